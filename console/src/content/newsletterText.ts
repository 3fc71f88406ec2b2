import { extractDateRange } from '../../../src/components/dateRanges';

/** "JAN 2020 - MAR 2020"; the start alone when the end falls on the start's date (the app's own text). */
export function newsletterDateRangeText(start: unknown, end?: unknown): string {
  const { startDateDetails: s, endDateDetails: e } = extractDateRange(start, end);
  if (!s) return '';
  const head = `${s.shortMonthName.toUpperCase()} ${s.year}`;
  return e ? `${head} - ${e.shortMonthName.toUpperCase()} ${e.year}` : head;
}
