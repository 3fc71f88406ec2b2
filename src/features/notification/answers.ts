import type { NotificationDetailsRecord, NotificationRecord } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const dataOf = (answer: unknown) => (isRecord(answer) ? answer.data : undefined);

/** One page of the list; an answer that holds no list of records fails like a failed request. */
export function notificationPage(answer: unknown): NotificationRecord[] {
  const data = dataOf(answer);
  if (!Array.isArray(data) || !data.every(isRecord)) throw new Error('The answer holds no list of notifications');
  return data as NotificationRecord[];
}

export function notificationDetailsRecord(answer: unknown): NotificationDetailsRecord {
  const data = dataOf(answer);
  if (!isRecord(data)) throw new Error('The answer holds no notification record');
  return data;
}

/** A member's text, or '' for anything that is not one. */
export const shownText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
