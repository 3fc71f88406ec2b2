import { email, maxLength, required } from 'react-admin';

/** One place for the limits every form checks before it sends (the server checks them again). */
export const LIMITS = { name: 100, email: 254, title: 200, text: 4000, html: 50_000 } as const;

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const validateEmail = [
  required(),
  maxLength(LIMITS.email),
  email('Enter an e-mail address like name@example.org'),
];
export const validateName = [required(), maxLength(LIMITS.name)];
export const validateTitle = [required(), maxLength(LIMITS.title)];
export const validateText = [required(), maxLength(LIMITS.text)];
export const validateHtml = [maxLength(LIMITS.html)];

const YEAR_MS = 365 * 24 * 3600_000;

/** A time for a schedule: ahead (a minute at least, so it does not pass while sending), within a year. */
export const inFuture = (value: unknown) => {
  if (value === null || value === undefined || value === '') return undefined;
  const time = new Date(String(value)).getTime();
  if (Number.isNaN(time)) return 'Enter a date and time';
  if (time < Date.now() + 60_000) return 'Choose a time at least a minute from now';
  return time > Date.now() + YEAR_MS ? 'Choose a time within the next year' : undefined;
};
