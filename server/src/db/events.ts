/*
 * Reads and writes the events table for two audiences: members get upcoming events and a nested
 * address, the console gets flat records it can filter, sort and change. Whether an event takes
 * whole days is not stored as a column but read from the length of start_date. Inserts and updates
 * both pass through checkEvent, which brings the two ends to one text form, so that comparing
 * strings compares times. Create, update and delete each share a write transaction with their
 * audit row, while insertEvent leaves both to its caller.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { HttpError, invalid } from '../errors.ts';
import { type Actor, changedFields, recordAudit } from './audit.ts';
import { checkFileRef, checkText, orderBy } from './contentRules.ts';
import { among } from './dialect/lists.ts';
import { containsText } from './dialect/text.ts';
import { writeTransaction } from './dialect/transactions.ts';
import type { Schema } from './schema.ts';
import type { Store } from './store.ts';
import type { Address } from './settings.ts';

export interface EventSummary {
  event_id: number;
  event_name: string;
  start_date: string;
  end_date: string;
  image_id: string | null;
}

export interface EventDetails extends EventSummary {
  description: string;
  pdf_id: string | null;
  address: Address;
}

/**
 * The events list shows the soonest upcoming events, never the whole table: what a member scrolls through
 * in one visit, however much content piles up.
 */
export const EVENT_LIST_LIMIT = 100;

/**
 * Upcoming means not yet ended, so an event under way still shows; soonest first. An all-day event's
 * end is its last date (a date-only text), which lasts until that day is over.
 */
export async function listUpcomingEvents(store: Store, now: Date, limit = EVENT_LIST_LIMIT): Promise<EventSummary[]> {
  // The id settles the order of events that start at the same time, so the cut at the limit is
  // stable.
  return store
    .selectFrom('events')
    .select(['id as event_id', 'name as event_name', 'start_date', 'end_date', 'image_id'])
    .where((eb) => ongoing(eb, now))
    .orderBy('start_date')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Not yet ended: a timed end has not passed, or an all-day event's last date (a date-only text) is today or later. */
function ongoing(eb: ExpressionBuilder<Schema, 'events'>, now: Date) {
  const iso = now.toISOString();
  // At 2027-01-05T09:00:00.000Z an all-day end of 2027-01-05 equals the first bound and passes by
  // its length of 10. A timed end of 2027-01-05T08:00:00.000Z also sorts after the bare date, but
  // fails against the full instant. Testing all-day ends against the instant too would drop them
  // on their last day, since a shorter prefix sorts first.
  return eb.and([eb('end_date', '>=', iso.slice(0, 10)), eb.or([eb(eb.fn('length', ['end_date']), '=', 10), eb('end_date', '>=', iso)])]);
}

interface EventRow extends Address {
  id: number;
  name: string;
  description: string;
  start_date: string;
  end_date: string;
  image_id: string | null;
  pdf_id: string | null;
}

export async function findEvent(store: Store, id: number): Promise<EventDetails | undefined> {
  const row: EventRow | undefined = await store.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return {
    event_id: row.id,
    event_name: row.name,
    description: row.description,
    start_date: row.start_date,
    end_date: row.end_date,
    image_id: row.image_id,
    pdf_id: row.pdf_id,
    address: {
      address_line_1: row.address_line_1,
      address_line_2: row.address_line_2,
      city_name: row.city_name,
      state_code: row.state_code,
      zip_code: row.zip_code,
      latitude: row.latitude,
      longitude: row.longitude,
    },
  };
}

// ---- the console's side -------------------------------------------------------------------------

const ADDRESS_FIELDS = ['address_line_1', 'address_line_2', 'city_name', 'state_code', 'zip_code'] as const;

/** An event as the console edits it: the table's columns, and whether it takes whole days. */
export interface EventAdminRecord {
  id: number;
  name: string;
  description: string;
  /**
   * Derived from start_date on reading; on writing it decides which form checkEvent gives both
   * ends.
   */
  all_day: boolean;
  start_date: string;
  end_date: string;
  image_id: string | null;
  pdf_id: string | null;
  address_line_1: string | null;
  address_line_2: string | null;
  city_name: string | null;
  state_code: string | null;
  zip_code: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Only the name and the two ends are required. checkEvent takes a description left out as empty
 * text, and an address field or coordinate left out as null.
 */
export interface EventInput {
  name: string;
  description?: string;
  all_day?: boolean;
  start_date: string;
  end_date: string;
  image_id?: string | null;
  pdf_id?: string | null;
  address_line_1?: string | null;
  address_line_2?: string | null;
  city_name?: string | null;
  state_code?: string | null;
  zip_code?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

/**
 * The address limit applies to each address field on its own, not to their sum.
 */
export const EVENT_LIMITS = { name: 200, description: 20_000, address: 200 } as const;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const WALL_CLOCK = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/;
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/i;

/**
 * The pattern checks digits only; reading the date back catches days a month lacks. If 2027-02-30
 * parses by rolling over to 2 March, its day 2 differs from the written 30.
 */
function validDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.getUTCDate() === Number(m[3]) && date.getUTCMonth() + 1 === Number(m[2]);
}

/**
 * One end of an event as stored. Members see an event's times as their UTC reading, the same on every
 * device, so a wall-clock time without a zone (what staff type: 09:00) is that reading (…T09:00:00Z).
 * A whole day is stored as its date alone, which the app and the calendar file both read as a whole day
 * (a date-only end naming the last day itself).
 */
export function storedEventTime(text: unknown, allDay: boolean, field: string): string {
  if (typeof text !== 'string' || !text.trim()) throw invalid({ [field]: allDay ? 'Enter a date' : 'Enter a date and time' });
  const value = text.trim();
  if (allDay) {
    // A time sent for a whole-day event is cut off, keeping the date as written rather than its
    // UTC day: 2027-01-05T23:00-05:00 gives 2027-01-05, though as a timed end it would become
    // 2027-01-06T04:00:00.000Z. Any other form gives an empty text, which validDate refuses.
    const day = DATE.test(value) ? value : ZONED.test(value) || WALL_CLOCK.test(value) ? value.slice(0, 10) : '';
    if (!validDate(day)) throw invalid({ [field]: 'Enter a date like 2027-01-05' });
    return day;
  }
  // The Z must be added before parsing, because JavaScript reads a date and time without a zone as
  // the server's local time. A bare date matches neither pattern, so a timed event refuses it.
  const zoned = WALL_CLOCK.test(value) ? `${value}Z` : ZONED.test(value) ? value : null;
  const instant = zoned ? new Date(zoned) : null;
  // The written date is checked as well, since a rolled-over day can still give a valid instant.
  if (!instant || Number.isNaN(instant.getTime()) || !validDate(value.slice(0, 10))) {
    throw invalid({ [field]: 'Enter a date and time like 2027-01-05T09:00' });
  }
  // Offsets and missing seconds end up in one form, which sorts by time: 2027-01-05T09:00+02:00
  // becomes 2027-01-05T07:00:00.000Z.
  return instant.toISOString();
}

/**
 * This object goes straight into the insert's values and the update's set, so its keys must all be
 * columns; all_day must stay out.
 */
interface CheckedEvent {
  name: string;
  description: string;
  start_date: string;
  end_date: string;
  image_id: string | null;
  pdf_id: string | null;
  address_line_1: string | null;
  address_line_2: string | null;
  city_name: string | null;
  state_code: string | null;
  zip_code: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Empty text counts as not given, while 0 is a real coordinate and is kept. Numbers sent as text
 * are refused, not converted.
 */
function coordinate(field: string, value: unknown, limit: number): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw invalid({ [field]: `A number from -${limit} to ${limit}` });
  }
  return value;
}

async function checkEvent(store: Store, input: EventInput): Promise<CheckedEvent> {
  const allDay = input.all_day === true;
  const start_date = storedEventTime(input.start_date, allDay, 'start_date');
  const end_date = storedEventTime(input.end_date, allDay, 'end_date');
  // Both ends have the same form here, so comparing the texts is enough. Equal ends are allowed: a
  // one-day event starts and ends on the same date.
  if (end_date < start_date) throw invalid({ end_date: 'The event cannot end before it starts' });
  const address = Object.fromEntries(
    ADDRESS_FIELDS.map((field) => {
      const value = input[field];
      if (value === null || value === undefined) return [field, null];
      if (typeof value !== 'string') throw invalid({ [field]: 'Text expected' });
      const text = checkText(field, value, { required: false, max: EVENT_LIMITS.address });
      return [field, text || null];
    }),
  ) as Pick<CheckedEvent, (typeof ADDRESS_FIELDS)[number]>;
  const latitude = coordinate('latitude', input.latitude, 90);
  const longitude = coordinate('longitude', input.longitude, 180);
  // Compared with null rather than by truthiness, because 0 is a valid latitude or longitude. The
  // error names the one that is absent.
  if ((latitude === null) !== (longitude === null)) {
    throw invalid({ [latitude === null ? 'latitude' : 'longitude']: 'Give both latitude and longitude, or neither' });
  }
  return {
    name: checkText('name', typeof input.name === 'string' ? input.name : '', { required: true, max: EVENT_LIMITS.name }),
    description: checkText('description', input.description ?? '', { required: false, max: EVENT_LIMITS.description }),
    start_date,
    end_date,
    image_id: await checkFileRef(store, 'image_id', input.image_id, 'picture', false),
    pdf_id: await checkFileRef(store, 'pdf_id', input.pdf_id, 'document', false),
    ...address,
    latitude,
    longitude,
  };
}

const COLUMNS = [
  'name', 'description', 'start_date', 'end_date', 'image_id', 'pdf_id',
  ...ADDRESS_FIELDS, 'latitude', 'longitude',
] as const;

/** Adds an event without an audit row: the import's and the console's one way in. */
export async function insertEvent(store: Store, input: EventInput): Promise<number> {
  // The check queries through the same store as the insert, so inside a transaction both run on
  // it.
  const event = await checkEvent(store, input);
  const { id } = await store.insertInto('events').values(event).returning('id').executeTakeFirstOrThrow();
  return id;
}

// All-day is read from the text rather than compared in SQL: SQLite answers 0/1, PostgreSQL a boolean.
const record = <T extends { start_date: string }>(row: T): T & { all_day: boolean } => ({ ...row, all_day: row.start_date.length === 10 });

export async function getEvent(store: Store, id: number): Promise<EventAdminRecord | undefined> {
  const row = await store.selectFrom('events').select(['id', ...COLUMNS]).where('id', '=', id).executeTakeFirst();
  return row && record(row);
}

/**
 * Doubles as the list of sort names offered to callers through EVENT_SORTS.
 */
const SORTS: Record<string, string> = { id: 'id', name: 'name', start_date: 'start_date', end_date: 'end_date' };
export const EVENT_SORTS = Object.keys(SORTS);

export async function listEventRecords(
  store: Store,
  filter: { ids?: number[]; q?: string; upcoming?: boolean },
  now: Date,
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): Promise<{ rows: EventAdminRecord[]; total: number }> {
  // Kysely's builders are immutable, so the page and the count both extend this one filter, and
  // the count is not touched by limit or offset.
  const base = store.selectFrom('events').where((eb) => {
    const where: Expression<SqlBool>[] = [];
    if (filter.ids) where.push(among(store, 'id', filter.ids));
    if (filter.q) where.push(containsText(store, 'name', filter.q));
    // Three states: true keeps events not yet ended, false only ended ones, undefined both.
    if (filter.upcoming !== undefined) where.push(filter.upcoming ? ongoing(eb, now) : eb.not(ongoing(eb, now)));
    return eb.and(where);
  });
  const rows = await base
    .select(['id', ...COLUMNS])
    .orderBy(orderBy(SORTS, sort, order))
    .limit(limit)
    .offset(offset)
    .execute();
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // PostgreSQL's driver may hand a count over as text, hence the conversion.
  return { rows: rows.map(record), total: Number(n) };
}

const missing = () => new HttpError(404, 'No such event');

export async function createEvent(store: Store, actor: Actor, input: EventInput, now: Date): Promise<EventAdminRecord> {
  return writeTransaction(store, async (trx) => {
    const id = await insertEvent(trx, input);
    await recordAudit(trx, actor, { resource: 'events', recordId: id, action: 'create', summary: 'name, dates' }, now);
    // Read back on the transaction, which sees its own uncommitted row.
    return (await getEvent(trx, id))!;
  });
}

/** Fields left out keep their value; the whole-day switch is taken from the stored event when not sent. */
export async function updateEvent(store: Store, actor: Actor, id: number, input: Partial<EventInput>, now: Date): Promise<EventAdminRecord> {
  return writeTransaction(store, async (trx) => {
    const before = await getEvent(trx, id);
    if (!before) throw missing();
    const { id: _id, ...stored } = before;
    // The merged event is checked whole, so a new end is also held against the stored start.
    // Switching to whole days cuts stored times to their dates; switching back needs both times
    // sent, as stored bare dates are refused.
    const next = await checkEvent(trx, { ...stored, ...input } as EventInput);
    const changed = changedFields(before, next);
    // Nothing changed means no write and no audit row.
    if (!changed.length) return before;
    await trx.updateTable('events').set(next).where('id', '=', id).execute();
    await recordAudit(trx, actor, { resource: 'events', recordId: id, action: 'update', summary: changed.join(', ') }, now);
    return (await getEvent(trx, id))!;
  });
}

export async function deleteEvent(store: Store, actor: Actor, id: number, now: Date): Promise<EventAdminRecord> {
  return writeTransaction(store, async (trx) => {
    const before = await getEvent(trx, id);
    if (!before) throw missing();
    await trx.deleteFrom('events').where('id', '=', id).execute();
    // The name goes into the audit row because the event itself is gone afterwards.
    await recordAudit(trx, actor, { resource: 'events', recordId: id, action: 'delete', summary: before.name }, now);
    return before;
  });
}
