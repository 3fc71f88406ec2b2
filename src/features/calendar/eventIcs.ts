import ical from 'ical-generator';

import { eventUid, type CalendarRecord } from './calendarEvent';

/**
 * The RFC 5545 text of one event (UID, DTSTAMP, escaped and folded by the generator). Times are
 * floating: the wall-clock reading the screen shows, which the calendar app keeps in its own zone.
 */
export function eventIcs(eventId: string | number, record: CalendarRecord, now: Date): string {
  const calendar = ical({ prodId: { company: 'quillmarsh', product: 'member-app' } });
  calendar.createEvent({
    id: eventUid(eventId),
    // Floating times and whole days are both written from the UTC fields, the screen's reading.
    start: record.start,
    end: record.end,
    allDay: record.allDay,
    floating: !record.allDay,
    stamp: now,
    summary: record.title,
    url: record.url,
    location: record.location !== '' ? record.location : null,
    description: record.notes !== '' ? record.notes : null,
  });
  return calendar.toString();
}

/** A file name the member recognises, without characters file systems refuse. */
export function icsFileName(record: CalendarRecord): string {
  const base = record.title.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 60);
  return `${base || 'event'}.ics`;
}
