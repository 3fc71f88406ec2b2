const LONG = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;
const SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'] as const;

/**
 * An instant and the clock it is read on: 'utc' shows the backend's own reading on every device,
 * 'device' the device zone's. Reading UTC fields (rather than shifting the instant by the zone
 * offset) stays right on and around daylight-saving changes.
 */
export type DateValue = { instant: Date; reading: 'utc' | 'device' };

export type FieldRecord = {
  year: string;
  month: string;
  monthName: string;
  shortMonthName: string;
  day: string;
  hours: string;
  minutes: string;
};

function months(short = false): string[] {
  return [...(short ? SHORT : LONG)];
}

function parse(timestamp: unknown): Date {
  if (typeof timestamp !== 'string' && typeof timestamp !== 'number') return new Date(NaN);
  return new Date(timestamp);
}

export function isValidTimestamp(timestamp: unknown): boolean {
  return !Number.isNaN(parse(timestamp).getTime());
}

function convertServerTimestampToDate(timestamp: unknown): DateValue {
  return { instant: parse(timestamp), reading: 'utc' };
}

function convertServerTimestampDateToLocalDate(timestamp: unknown): DateValue {
  return { instant: parse(timestamp), reading: 'device' };
}

const EMPTY_FIELDS: FieldRecord = {
  year: '', month: '', monthName: '', shortMonthName: '', day: '', hours: '', minutes: '',
};

/** The calendar and clock fields; every field is empty for a timestamp that could not be read. */
function extract(value: DateValue): FieldRecord {
  const { instant, reading } = value;
  if (Number.isNaN(instant.getTime())) return { ...EMPTY_FIELDS };
  const utc = reading === 'utc';
  const monthIndex = utc ? instant.getUTCMonth() : instant.getMonth();
  return {
    year: String(utc ? instant.getUTCFullYear() : instant.getFullYear()),
    month: String(monthIndex + 1),
    monthName: LONG[monthIndex] ?? '',
    shortMonthName: SHORT[monthIndex] ?? '',
    day: String(utc ? instant.getUTCDate() : instant.getDate()),
    hours: String(utc ? instant.getUTCHours() : instant.getHours()),
    minutes: String(utc ? instant.getUTCMinutes() : instant.getMinutes()),
  };
}

/**
 * The moment at which this device's clock reads what the screen shows for a backend time (its UTC
 * reading): what a calendar entry or a reminder is set to, so they agree with the screen in any zone.
 * A wall-clock time the device's zone skips (a daylight-saving gap) moves to just after the gap.
 */
export function deviceMomentOfServerReading(timestamp: unknown): Date {
  const utc = parse(timestamp);
  const moment = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  moment.setHours(utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds(), 0);
  // Years below 100 would otherwise be read as 19xx.
  moment.setFullYear(utc.getUTCFullYear());
  return moment;
}

function formaServerDatetToUSDate(timestamp: unknown): string {
  const fields = extract(convertServerTimestampToDate(timestamp));
  if (fields.year === '') return '';
  return `${fields.month}/${fields.day}/${fields.year}`;
}

export const DateUtils = {
  months,
  convertServerTimestampToDate,
  convertServerTimestampDateToLocalDate,
  extract,
  formaServerDatetToUSDate,
};
