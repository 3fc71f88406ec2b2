/*
 * Stores and serves rows of the `newsletters` table. The member-facing reads share one ordered
 * query, while the console works with records whose boolean `archived` stands for the 0/1 column
 * `is_archived`. Input for an insert or update goes through `checkNewsletter`, which normalises
 * it, and then through `stored`, which shapes it for the table. Create, update and delete each run
 * in a write transaction together with their audit entry, so neither is kept without the other.
 */
import type { Expression, SqlBool } from 'kysely';
import { HttpError, invalid } from '../errors.ts';
import { type Actor, changedFields, recordAudit } from './audit.ts';
import { checkFileRef, checkText, orderBy } from './contentRules.ts';
import { among } from './dialect/lists.ts';
import { containsText } from './dialect/text.ts';
import { writeTransaction } from './dialect/transactions.ts';
import type { Store } from './store.ts';

export interface NewsletterRecord {
  newsletter_id: number;
  title: string;
  image_id: string | null;
  pdf_id: string;
  start_date: string;
  end_date: string;
}

const COLUMNS = ['id as newsletter_id', 'title', 'image_id', 'pdf_id', 'start_date', 'end_date'] as const;

/**
 * The id breaks ties between equal start dates, so the first row of the list and the single row of
 * `latestNewsletter` are the same newsletter.
 */
const current = (store: Store, archived: boolean) =>
  store
    .selectFrom('newsletters')
    .select(COLUMNS)
    .where('is_archived', '=', archived ? 1 : 0)
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc');

/** Latest first: the app shows the first one as "Latest Newsletter". */
export async function listNewsletters(store: Store, archived: boolean): Promise<NewsletterRecord[]> {
  return current(store, archived).execute();
}

export async function latestNewsletter(store: Store): Promise<NewsletterRecord | undefined> {
  return current(store, false).limit(1).executeTakeFirst();
}

export async function hasArchive(store: Store): Promise<boolean> {
  return (await store.selectFrom('newsletters').select('id').where('is_archived', '=', 1).limit(1).executeTakeFirst()) !== undefined;
}

// ---- the console's side -------------------------------------------------------------------------

/** A newsletter as the console edits it; `archived` moves it from the current list to the archive. */
export interface NewsletterAdminRecord {
  id: number;
  title: string;
  start_date: string;
  end_date: string;
  image_id: string | null;
  pdf_id: string;
  archived: boolean;
}

export interface NewsletterInput {
  title: string;
  start_date: string;
  end_date: string;
  image_id?: string | null;
  pdf_id: string;
  archived?: boolean;
}

export const NEWSLETTER_LIMITS = { title: 200 } as const;

/**
 * A newsletter's dates are shown as month and year of their UTC reading; a plain date is that day's
 * start (UTC), so the month a person picks is the month members see.
 */
export function storedNewsletterDate(text: unknown, field: string): string {
  const value = typeof text === 'string' ? text.trim() : '';
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // A time must carry `Z` or an offset; without one, `Date` would read it in the server's own time
  // zone.
  const zoned = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/i.test(value);
  const date = day ? new Date(`${value}T00:00:00Z`) : zoned ? new Date(value) : null;
  // A day that does not exist may roll over instead of failing: 2027-02-30 can become 2 March, and
  // 2 differs from the 30 typed, so it is refused.
  if (!date || Number.isNaN(date.getTime()) || (day && date.getUTCDate() !== Number(day[3]))) {
    throw invalid({ [field]: 'Enter a date like 2027-01-05' });
  }
  // Every accepted form ends as the same UTC text, so dates sort and compare as strings:
  // 2027-01-05T01:00+02:00 becomes 2027-01-04T23:00:00.000Z.
  return date.toISOString();
}

async function checkNewsletter(store: Store, input: NewsletterInput) {
  const start_date = storedNewsletterDate(input.start_date, 'start_date');
  const end_date = storedNewsletterDate(input.end_date, 'end_date');
  // Comparing text compares time here because both values come from `toISOString`. Equal dates
  // pass.
  if (end_date < start_date) throw invalid({ end_date: 'The end cannot be before the start' });
  return {
    title: checkText('title', typeof input.title === 'string' ? input.title : '', { required: true, max: NEWSLETTER_LIMITS.title }),
    start_date,
    end_date,
    image_id: await checkFileRef(store, 'image_id', input.image_id, 'picture', false),
    pdf_id: (await checkFileRef(store, 'pdf_id', input.pdf_id, 'document', true))!,
    archived: input.archived === true,
  };
}

/**
 * Swaps the boolean for the 0/1 column; `record` does the reverse when a row is read.
 */
const stored = ({ archived, ...n }: Awaited<ReturnType<typeof checkNewsletter>>) => ({ ...n, is_archived: archived ? 1 : 0 });

/** Adds a newsletter without an audit row: the import's and the console's one way in. */
export async function insertNewsletter(store: Store, input: NewsletterInput): Promise<number> {
  const n = await checkNewsletter(store, input);
  const { id } = await store.insertInto('newsletters').values(stored(n)).returning('id').executeTakeFirstOrThrow();
  return id;
}

const ADMIN_COLUMNS = ['id', 'title', 'start_date', 'end_date', 'image_id', 'pdf_id', 'is_archived'] as const;
type Row = Omit<NewsletterAdminRecord, 'archived'> & { is_archived: number };
const record = ({ is_archived, ...row }: Row): NewsletterAdminRecord => ({ ...row, archived: is_archived === 1 });

export async function getNewsletter(store: Store, id: number): Promise<NewsletterAdminRecord | undefined> {
  const row = await store.selectFrom('newsletters').select(ADMIN_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && record(row);
}

/**
 * Maps the sort names callers use to columns; only `archived` differs from its column.
 */
const SORTS: Record<string, string> = { id: 'id', title: 'title', start_date: 'start_date', end_date: 'end_date', archived: 'is_archived' };
export const NEWSLETTER_SORTS = Object.keys(SORTS);

export async function listNewsletterRecords(
  store: Store,
  filter: { ids?: number[]; q?: string; archived?: boolean },
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): Promise<{ rows: NewsletterAdminRecord[]; total: number }> {
  // The page and the total are both built from this one filtered query, so `total` counts every
  // match, whatever the limit and offset.
  const base = store.selectFrom('newsletters').where((eb) => {
    const where: Expression<SqlBool>[] = [];
    // An empty `ids` array still counts as a filter, whereas an empty `q` does not.
    if (filter.ids) where.push(among(store, 'id', filter.ids));
    if (filter.q) where.push(containsText(store, 'title', filter.q));
    // Compared with undefined because false is a real choice: it asks for the current newsletters
    // only.
    if (filter.archived !== undefined) where.push(eb('is_archived', '=', filter.archived ? 1 : 0));
    // With no filters the list is empty, and `and` of nothing matches every row.
    return eb.and(where);
  });
  const rows = await base
    .select(ADMIN_COLUMNS)
    .orderBy(orderBy(SORTS, sort, order))
    .limit(limit)
    .offset(offset)
    .execute();
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // PostgreSQL drivers commonly return a count as a string, whatever the type argument says, hence
  // the conversion.
  return { rows: rows.map(record), total: Number(n) };
}

const missing = () => new HttpError(404, 'No such newsletter');

export async function createNewsletter(store: Store, actor: Actor, input: NewsletterInput, now: Date): Promise<NewsletterAdminRecord> {
  return writeTransaction(store, async (trx) => {
    const id = await insertNewsletter(trx, input);
    await recordAudit(trx, actor, { resource: 'newsletters', recordId: id, action: 'create', summary: 'title, dates, pdf_id' }, now);
    return (await getNewsletter(trx, id))!;
  });
}

export async function updateNewsletter(
  store: Store,
  actor: Actor,
  id: number,
  input: Partial<NewsletterInput>,
  now: Date,
): Promise<NewsletterAdminRecord> {
  return writeTransaction(store, async (trx) => {
    const before = await getNewsletter(trx, id);
    if (!before) throw missing();
    const { id: _id, ...kept } = before;
    // The merged whole is checked, not just the change, so moving only `end_date` to before the
    // kept `start_date` is refused. Kept dates pass through unchanged, being in the stored form
    // already.
    const next = await checkNewsletter(trx, { ...kept, ...input });
    const changed = changedFields(before, next);
    // An edit that changes nothing writes neither the row nor an audit entry.
    if (!changed.length) return before;
    await trx.updateTable('newsletters').set(stored(next)).where('id', '=', id).execute();
    // Archiving gets its own action only when it is the sole change; a new title together with
    // `archived` is logged as `update`.
    const action = changed.length === 1 && changed[0] === 'archived' ? (next.archived ? 'archive' : 'unarchive') : 'update';
    await recordAudit(trx, actor, { resource: 'newsletters', recordId: id, action, summary: changed.join(', ') }, now);
    return (await getNewsletter(trx, id))!;
  });
}

export async function deleteNewsletter(store: Store, actor: Actor, id: number, now: Date): Promise<NewsletterAdminRecord> {
  return writeTransaction(store, async (trx) => {
    // Read before deleting, since the title for the audit entry and the returned record are gone
    // from the table afterwards.
    const before = await getNewsletter(trx, id);
    if (!before) throw missing();
    await trx.deleteFrom('newsletters').where('id', '=', id).execute();
    await recordAudit(trx, actor, { resource: 'newsletters', recordId: id, action: 'delete', summary: before.title }, now);
    return before;
  });
}
