import { DateUtils, isValidTimestamp } from '../../components/DateUtils';
import { answerData, isRecord, type UnknownRecord } from '../../api/answers';

type Id = string | number;

export type Banner = {
  image_id?: Id | null;
  title?: string | null;
  link?: string | null;
  created_at?: string;
  dateText: string;
  [field: string]: unknown;
};

export type ResourceCategory = {
  resource_id: Id;
  display_name?: string | null;
  icon?: string | null;
  font_type?: string | null;
  [field: string]: unknown;
};

export type HomeEvent = {
  event_id: Id;
  event_name?: string | null;
  start_date?: string;
  image_id?: Id | null;
  [field: string]: unknown;
};

export type Newsletter = {
  title?: string | null;
  image_id?: Id | null;
  pdf_id?: Id | null;
  start_date?: string;
  end_date?: string;
  dateRangeText?: string;
  [field: string]: unknown;
};

export type ContactAddress = {
  latitude?: number | null;
  longitude?: number | null;
  address_line_1?: string | null;
  address_line_2?: string | null;
  city_name?: string | null;
  state_code?: string | null;
  zip_code?: string | null;
};

export type Contact = {
  address?: ContactAddress | null;
  ext?: string | null;
  number?: string | number;
  phoneText?: string;
  email?: string | null;
  [field: string]: unknown;
};

export type HomeDetails = {
  banner?: Banner[];
  resources?: ResourceCategory[];
  events?: HomeEvent[];
  newsletter?: Newsletter;
  contact?: Contact;
  notificationCount?: number;
  [field: string]: unknown;
};

/** A home answer whose shape the dashboard cannot be drawn from. */
export class HomeShapeError extends Error {
  constructor(message: string) {
    super(`Unusable home answer: ${message}`);
    this.name = 'HomeShapeError';
  }
}

/** The backend sends "nothing" as an empty record, an empty list or an empty text. */
function isEmptyValue(value: unknown): boolean {
  if (value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return isRecord(value) && Object.keys(value).length === 0;
}

function listOfRecords(data: UnknownRecord, field: string): UnknownRecord[] {
  const value = data[field];
  if (!Array.isArray(value)) throw new HomeShapeError(`${field} is not a list`);
  if (!value.every(isRecord))
    throw new HomeShapeError(`${field} holds an entry that is not a record`);
  return value;
}

function fieldsOf(timestamp: unknown) {
  return DateUtils.extract(DateUtils.convertServerTimestampToDate(timestamp));
}

/** "Sept, 2020"; empty for a timestamp that cannot be read. */
export function monthYearText(timestamp: unknown): string {
  if (!isValidTimestamp(timestamp)) return '';
  const { shortMonthName, year } = fieldsOf(timestamp);
  return `${shortMonthName}, ${year}`;
}

/** "SEPT 2020 - DEC 2020": both ends are always written, also within one month. */
export function newsletterRangeText(start: unknown, end: unknown): string {
  const part = (timestamp: unknown) => {
    const { shortMonthName, year } = fieldsOf(timestamp);
    return `${shortMonthName.toUpperCase()} ${year}`;
  };
  return `${part(start)} - ${part(end)}`;
}

/** 1234567890 → 123-456-7890; shorter numbers get no dangling "-" (1234 → 123-4, 123 → 123). */
export function formatPhoneNumber(number: string): string {
  return [number.slice(0, 3), number.slice(3, 6), number.slice(6)]
    .filter((piece) => piece !== '')
    .join('-');
}

export function phoneText(ext: unknown, number: string): string {
  const prefix = typeof ext === 'string' || typeof ext === 'number' ? String(ext) : '';
  return `${prefix} ${formatPhoneNumber(number)}`.trim();
}

function reshapeNewsletter(value: unknown): Newsletter {
  if (isEmptyValue(value)) return {};
  if (!isRecord(value)) throw new HomeShapeError('newsletter is not a record');
  if (!isValidTimestamp(value.start_date) || !isValidTimestamp(value.end_date)) {
    throw new HomeShapeError('newsletter lacks readable dates');
  }
  return { ...value, dateRangeText: newsletterRangeText(value.start_date, value.end_date) };
}

function reshapeContact(value: unknown): Contact {
  if (isEmptyValue(value)) return {};
  if (!isRecord(value)) throw new HomeShapeError('contact is not a record');
  const phone = value.phone;
  if (!isRecord(phone)) throw new HomeShapeError('contact lacks phone');
  if (typeof phone.number !== 'string' && typeof phone.number !== 'number') {
    throw new HomeShapeError('contact phone lacks a number');
  }
  // The contact's own fields win over the lifted phone fields.
  return { ...phone, phoneText: phoneText(phone.ext, String(phone.number)), ...value };
}

/**
 * Turns the `data` of a home answer into the slice's ready-to-draw details, once, on arrival.
 * Throws a HomeShapeError when the dashboard could not be drawn from it.
 */
export function reshapeHome(data: unknown): HomeDetails {
  if (!isRecord(data)) throw new HomeShapeError('data is not a record');
  for (const field of ['newsletter', 'contact']) {
    if (data[field] === undefined || data[field] === null)
      throw new HomeShapeError(`${field} is missing`);
  }
  const banner = listOfRecords(data, 'banner').map((entry): Banner => ({
    ...entry,
    dateText: monthYearText(entry.created_at),
  }));
  const events = listOfRecords(data, 'events') as HomeEvent[];
  const resources =
    data.resources === undefined || data.resources === null
      ? data.resources
      : (listOfRecords(data, 'resources') as ResourceCategory[]);
  return {
    ...data,
    resources: resources as ResourceCategory[] | undefined,
    banner,
    events: [...events],
    newsletter: reshapeNewsletter(data.newsletter),
    contact: reshapeContact(data.contact),
    notificationCount: data.notification_count as number | undefined,
  };
}

/** A home answer checked and shaped once, inside the call, before anything is dispatched. */
export function homeDetails(answer: unknown): HomeDetails {
  return reshapeHome(answerData(answer));
}
