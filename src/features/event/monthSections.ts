import { DateUtils } from '../../components/DateUtils';
import type { EventRecord, EventWithTitle, MonthSection } from './types';

/** "JAN 2021", "SEPT 2020": the start's month as the backend reads it (UTC), on every device. */
export function monthTitle(startDate: unknown): string {
  const fields = DateUtils.extract(DateUtils.convertServerTimestampToDate(startDate));
  if (fields.year === '') throw new Error(`No month title for start date ${String(startDate)}`);
  return `${fields.shortMonthName.toUpperCase()} ${fields.year}`;
}

/**
 * Groups events by the month they start in. Sections follow the first appearance of each month in
 * the answer and events keep the answer's order: the backend decides the order, nothing is sorted.
 * Throws when a start date cannot be read, so the whole answer fails rather than losing an event.
 */
export function monthSections(events: readonly EventRecord[]): MonthSection[] {
  const sections = new Map<string, EventWithTitle[]>();
  for (const event of events) {
    const yearTitle = monthTitle(event.start_date);
    const titled = { ...event, yearTitle };
    const section = sections.get(yearTitle);
    if (section) section.push(titled);
    else sections.set(yearTitle, [titled]);
  }
  return [...sections].map(([title, data]) => ({ title, data }));
}
