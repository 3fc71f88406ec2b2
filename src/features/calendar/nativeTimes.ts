import { deviceMomentOfServerReading } from '../../components/DateUtils';
import type { CalendarRecord } from './calendarEvent';

/** The device's IANA zone, or undefined where the platform cannot name it (the calendar's own default then). */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/**
 * What the device calendar is handed. The screen shows the backend's wall-clock reading, and the
 * entry must read the same: timed entries are at that wall-clock time in the device's zone (device
 * calendars have no floating times), all-day entries the device's midnight of each date, last day
 * included.
 */
export function nativeTimes(record: CalendarRecord): { startDate: Date; endDate: Date; timeZone: string | undefined } {
  if (!record.allDay) {
    return {
      startDate: deviceMomentOfServerReading(record.start.toISOString()),
      endDate: deviceMomentOfServerReading(record.end.toISOString()),
      timeZone: deviceTimeZone(),
    };
  }
  const localDay = (date: Date) => new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  const lastDay = new Date(record.end.getTime() - 24 * 60 * 60 * 1000);
  return { startDate: localDay(record.start), endDate: localDay(lastDay), timeZone: undefined };
}
