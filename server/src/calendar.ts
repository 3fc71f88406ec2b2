import { createEvent, type DateArray, type EventAttributes } from 'ics';
import type { EventDetails } from './db/events.ts';

/** Stable per event, so a subscribed and a downloaded copy, or a second import, are the one entry. */
export const eventUid = (id: number) => `event-${id}@quillmarsh`;
export const eventLink = (id: number) => `quillmarsh://events/${id}`;

const DAY_MS = 24 * 60 * 60 * 1000;
const dateOnly = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text);
const utcDay = (date: Date): DateArray => [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
const pad = (n: number) => String(n).padStart(2, '0');
// A floating DATE-TIME (no Z, no TZID) of the UTC fields: `ics` passes a text through unchanged.
const floating = (date: Date) =>
  `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}T` +
  `${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}`;

function addressText(address: EventDetails['address']): string {
  return [address.address_line_1, address.address_line_2, address.city_name, address.state_code, address.zip_code]
    .filter((part) => part !== undefined && part !== null && part !== '')
    .join(', ');
}

/**
 * RFC 5545 text for one event. The app shows event times as their UTC reading, the same wall clock
 * on every device, so the file carries that reading as floating times, never as UTC instants (an
 * instant would land at another hour in every other zone); whole days when both ends fall on midnight UTC.
 */
export function eventCalendar(event: EventDetails, now: Date): string {
  const start = new Date(event.start_date);
  const given = new Date(event.end_date);
  const validEnd = given.getTime() > start.getTime() ? given : null;
  const midnight = (date: Date) => date.getTime() % DAY_MS === 0;
  const allDay = dateOnly(event.start_date) || (midnight(start) && (validEnd === null || midnight(validEnd)));
  // As the app reads it: a date-only end names the last day itself; a midnight timestamp end already is the day after.
  const end = validEnd
    ? allDay && dateOnly(event.end_date)
      ? new Date(validEnd.getTime() + DAY_MS)
      : validEnd
    : new Date(start.getTime() + (allDay ? DAY_MS : 60 * 60 * 1000));
  const times = allDay
    ? { start: utcDay(start), end: utcDay(end) }
    : { start: floating(start), end: floating(end) };
  const location = addressText(event.address);
  const attributes = {
    ...times,
    title: event.event_name || 'Event',
    uid: eventUid(event.event_id),
    url: eventLink(event.event_id),
    productId: 'quillmarsh/member-app',
    // `ics` reads `timestamp` (DTSTAMP) though its types leave it out.
    timestamp: now.getTime(),
    ...(location ? { location } : {}),
    ...(event.description ? { description: event.description } : {}),
  } as unknown as EventAttributes;
  const { error, value } = createEvent(attributes);
  if (error || !value) throw error ?? new Error('No calendar text was made');
  return value;
}
