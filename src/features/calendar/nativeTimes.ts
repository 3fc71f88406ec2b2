import type { CalendarRecord } from './calendarEvent';

/**
 * The dates handed to the device calendar. Timed entries keep their instants (UTC, as the backend
 * sends them). All-day entries are whole days of the backend's UTC dates, which device calendars
 * read in the device's zone: so they get the device's midnight of each UTC date, last day included.
 */
export function nativeTimes(record: CalendarRecord): { startDate: Date; endDate: Date } {
  if (!record.allDay) return { startDate: record.start, endDate: record.end };
  const localDay = (date: Date) => new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  const lastDay = new Date(record.end.getTime() - 24 * 60 * 60 * 1000);
  return { startDate: localDay(record.start), endDate: localDay(lastDay) };
}
