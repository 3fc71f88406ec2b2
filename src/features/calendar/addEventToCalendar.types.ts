import type { CalendarRecord } from './calendarEvent';

/** `downloaded`: the web hands the member an .ics file; `denied`: calendar access was refused. */
export type CalendarOutcome = 'added' | 'updated' | 'downloaded' | 'denied';

export type AddEventToCalendar = (eventId: string | number, record: CalendarRecord) => Promise<CalendarOutcome>;
