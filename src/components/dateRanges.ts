/*
 * Turns one or two timestamps into the short date and time texts of the app's labels. The text
 * functions call an extract function, which has `readings` convert the stamps and drop unreadable
 * ones, then drops an end that would repeat the start. Ranges use the server conversion and
 * `dateTimeTexts` the device one. When no stamp can be read, the details are null and the text is
 * empty.
 */
import { DateUtils, type DateValue } from './DateUtils';

export type DateDetails = {
  day: string;
  month: string;
  monthName: string;
  shortMonthName: string;
  year: string;
};

export type TimeDetails = { hours: string; minutes: string; amPmIdentifier: 'AM' | 'PM' };

const twoDigits = (text: string) => text.padStart(2, '0');

function readings(start: unknown, end: unknown, deviceReading: boolean): DateValue[] {
  // The chosen function is called detached from DateUtils, so neither of the two may rely on
  // `this`.
  const convert = deviceReading
    ? DateUtils.convertServerTimestampDateToLocalDate
    : DateUtils.convertServerTimestampToDate;
  const stamps = end === undefined || end === null || end === '' ? [start] : [start, end];
  // An unreadable stamp has an instant whose time is NaN. Callers must therefore cope with an
  // empty list.
  return stamps.map(convert).filter((value) => !Number.isNaN(value.instant.getTime()));
}

/** Start and end calendar dates; an end on the start's date (year included) is dropped. */
export function extractDateRange(
  start: unknown,
  end?: unknown,
  deviceReading = false,
): { startDateDetails: DateDetails | null; endDateDetails: DateDetails | null } {
  const records = readings(start, end, deviceReading).map((value): DateDetails => {
    const fields = DateUtils.extract(value);
    return {
      day: twoDigits(fields.day),
      month: twoDigits(fields.month),
      monthName: fields.monthName,
      shortMonthName: fields.shortMonthName,
      year: fields.year,
    };
  });
  const [first, second] = records;
  // The year takes part although `dateRangeText` does not print it: 2020-05-07 to 2021-05-07 stays
  // a range and reads "May 07 - May 07".
  const same =
    first !== undefined &&
    second !== undefined &&
    (Object.keys(first) as (keyof DateDetails)[]).every((key) => first[key] === second[key]);
  return { startDateDetails: first ?? null, endDateDetails: second && !same ? second : null };
}

/** Hour 0 reads 12 AM and hour 12 reads 12 PM, as on any 12-hour clock. */
export function toTwelveHour(hours: number): { hours: string; amPmIdentifier: 'AM' | 'PM' } {
  const amPmIdentifier = hours >= 12 ? 'PM' : 'AM';
  // Expects 0 to 23. Hours 0 and 12 leave no remainder and become 12; 13 leaves 1, which is padded
  // to "01".
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return { hours: twoDigits(String(twelve)), amPmIdentifier };
}

/** Start and end clock times; an end at the start's clock time is dropped, whatever its date. */
export function extractTimeRange(
  start: unknown,
  end?: unknown,
  deviceReading = false,
): { startTimeDetails: TimeDetails | null; endTimeDetails: TimeDetails | null } {
  const records = readings(start, end, deviceReading).map((value): TimeDetails => {
    const fields = DateUtils.extract(value);
    return { ...toTwelveHour(Number(fields.hours)), minutes: twoDigits(fields.minutes) };
  });
  const [first, second] = records;
  // Seconds are not compared: 10:00:05 and 10:00:50 count as the same time.
  const same =
    first !== undefined &&
    second !== undefined &&
    first.hours === second.hours &&
    first.minutes === second.minutes &&
    first.amPmIdentifier === second.amPmIdentifier;
  return { startTimeDetails: first ?? null, endTimeDetails: second && !same ? second : null };
}

export function dateRangeText(start: unknown, end?: unknown): string {
  const { startDateDetails: s, endDateDetails: e } = extractDateRange(start, end);
  if (!s) return '';
  const head = `${s.shortMonthName} ${s.day}`;
  return e ? `${head} - ${e.shortMonthName} ${e.day}` : head;
}

export function timeText(t: TimeDetails): string {
  return `${t.hours}:${t.minutes} ${t.amPmIdentifier}`;
}

export function timeRangeText(start: unknown, end?: unknown): string {
  const { startTimeDetails: s, endTimeDetails: e } = extractTimeRange(start, end);
  if (!s) return '';
  return e ? `${timeText(s)} - ${timeText(e)}` : timeText(s);
}

/** The device-zone date and time of one timestamp, as the notification rows show them. */
export function dateTimeTexts(timestamp: unknown): { date: string; time: string } {
  // Both calls must pass true: with one server reading among them, the day and the hour could come
  // from different zones.
  const { startDateDetails: d } = extractDateRange(timestamp, undefined, true);
  const { startTimeDetails: t } = extractTimeRange(timestamp, undefined, true);
  if (!d || !t) return { date: '', time: '' };
  return { date: `${d.shortMonthName} ${d.day} ${d.year}`, time: timeText(t) };
}
