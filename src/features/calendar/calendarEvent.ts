import { addressLine, type Address } from '../../components/AddressText';

/** What the calendar needs of an event's details answer. */
export type CalendarSource = {
  event_name?: string;
  description?: string;
  start_date?: string;
  end_date?: string | null;
  address?: Address | null;
};

/**
 * One calendar entry, in the backend's reading: the UTC fields of `start` and `end` are the
 * wall-clock times and dates the screen shows (not instants to convert). All-day entries carry whole days.
 */
export type CalendarRecord = {
  title: string;
  start: Date;
  end: Date;
  allDay: boolean;
  location: string;
  notes: string;
  url: string;
};

export const EVENT_LINK_PREFIX = 'quillmarsh://events/';

export const eventLink = (eventId: string | number) => `${EVENT_LINK_PREFIX}${encodeURIComponent(String(eventId))}`;

/** A file name the member recognises, without characters file systems refuse. */
export function icsFileName(record: CalendarRecord): string {
  const base = record.title.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 60);
  return `${base || 'event'}.ics`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function instant(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const dateOnly = (text: unknown) => typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text);
const midnight = (date: Date) => date.getTime() % DAY_MS === 0;

/**
 * The entry for an event, or null when its start cannot be read. An event without times (date-only
 * texts, or both ends at 00:00 UTC) becomes all-day; its end is the day after its last day, as
 * calendars count all-day ends. A missing or earlier end makes a one-hour (or one-day) entry.
 */
export function calendarRecord(eventId: string | number, source: CalendarSource): CalendarRecord | null {
  const start = instant(source.start_date);
  if (!start) return null;
  const given = instant(source.end_date);
  const end = given && given.getTime() > start.getTime() ? given : null;
  const allDay = dateOnly(source.start_date) || (midnight(start) && (end === null || midnight(end)));
  let until: Date;
  if (allDay) {
    // A date-only end names the last day itself; a midnight timestamp end already is the day after.
    if (!end) until = new Date(start.getTime() + DAY_MS);
    else until = dateOnly(source.end_date) ? new Date(end.getTime() + DAY_MS) : end;
  } else {
    until = end ?? new Date(start.getTime() + 60 * 60 * 1000);
  }
  return {
    title: typeof source.event_name === 'string' && source.event_name !== '' ? source.event_name : 'Event',
    start,
    end: until,
    allDay,
    location: addressLine(source.address),
    notes: typeof source.description === 'string' ? source.description : '',
    url: eventLink(eventId),
  };
}
