import { createEvent, type DateArray, type EventAttributes } from 'ics';

import { eventUid, type CalendarRecord } from './calendarEvent';

const utcDay = (date: Date): DateArray => [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];

/** The RFC 5545 text of one event (UID, DTSTAMP, UTC times, escaped and folded by `ics`). */
export function eventIcs(eventId: string | number, record: CalendarRecord, now: Date): string {
  const times = record.allDay
    ? { start: utcDay(record.start), end: utcDay(record.end) }
    : {
        start: record.start.getTime(),
        startInputType: 'utc',
        startOutputType: 'utc',
        end: record.end.getTime(),
        endInputType: 'utc',
        endOutputType: 'utc',
      };
  const attributes = {
    ...times,
    title: record.title,
    uid: eventUid(eventId),
    url: record.url,
    productId: 'quillmarsh/member-app',
    // DTSTAMP: when this file was made. `ics` reads `timestamp` though its types leave it out.
    timestamp: now.getTime(),
    ...(record.location !== '' ? { location: record.location } : {}),
    ...(record.notes !== '' ? { description: record.notes } : {}),
  } as unknown as EventAttributes;
  const { error, value } = createEvent(attributes);
  if (error || !value) throw error ?? new Error('No calendar text was made');
  return value;
}

/** A file name the member recognises, without characters file systems refuse. */
export function icsFileName(record: CalendarRecord): string {
  const base = record.title.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 60);
  return `${base || 'event'}.ics`;
}
