import type { Expression, SqlBool } from 'kysely';
import { HttpError, invalid } from '../errors.ts';
import { type Actor, audit, changedFields } from './audit.ts';
import { checkFileRef, checkText, orderBy } from './contentRules.ts';
import { type Db, sql } from './database.ts';
import { among } from './dialect/lists.ts';
import { containsText } from './dialect/text.ts';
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
  const zoned = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/i.test(value);
  const date = day ? new Date(`${value}T00:00:00Z`) : zoned ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime()) || (day && date.getUTCDate() !== Number(day[3]))) {
    throw invalid({ [field]: 'Enter a date like 2027-01-05' });
  }
  return date.toISOString();
}

function checkNewsletter(db: Db, input: NewsletterInput) {
  const start_date = storedNewsletterDate(input.start_date, 'start_date');
  const end_date = storedNewsletterDate(input.end_date, 'end_date');
  if (end_date < start_date) throw invalid({ end_date: 'The end cannot be before the start' });
  return {
    title: checkText('title', typeof input.title === 'string' ? input.title : '', { required: true, max: NEWSLETTER_LIMITS.title }),
    start_date,
    end_date,
    image_id: checkFileRef(db, 'image_id', input.image_id, 'picture', false),
    pdf_id: checkFileRef(db, 'pdf_id', input.pdf_id, 'document', true)!,
    archived: input.archived === true,
  };
}

/** Adds a newsletter without an audit row: the import's and the console's one way in. */
export function insertNewsletter(db: Db, input: NewsletterInput): number {
  const n = checkNewsletter(db, input);
  const { id } = sql(
    db,
    'INSERT INTO newsletters (title, image_id, pdf_id, start_date, end_date, is_archived) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  ).get(n.title, n.image_id, n.pdf_id, n.start_date, n.end_date, n.archived ? 1 : 0) as { id: number };
  return id;
}

const ADMIN_SELECT = 'SELECT id, title, start_date, end_date, image_id, pdf_id, is_archived FROM newsletters';
type Row = Omit<NewsletterAdminRecord, 'archived'> & { is_archived: number };
const record = ({ is_archived, ...row }: Row): NewsletterAdminRecord => ({ ...row, archived: is_archived === 1 });

export function getNewsletter(db: Db, id: number): NewsletterAdminRecord | undefined {
  const row = sql(db, `${ADMIN_SELECT} WHERE id = ?`).get(id) as Row | undefined;
  return row && record(row);
}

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
  const base = store.selectFrom('newsletters').where((eb) => {
    const where: Expression<SqlBool>[] = [];
    if (filter.ids) where.push(among(store, 'id', filter.ids));
    if (filter.q) where.push(containsText(store, 'title', filter.q));
    if (filter.archived !== undefined) where.push(eb('is_archived', '=', filter.archived ? 1 : 0));
    return eb.and(where);
  });
  const rows = await base
    .select(['id', 'title', 'start_date', 'end_date', 'image_id', 'pdf_id', 'is_archived'])
    .orderBy(orderBy(SORTS, sort, order))
    .limit(limit)
    .offset(offset)
    .execute();
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows: rows.map(record), total: Number(n) };
}

const missing = () => new HttpError(404, 'No such newsletter');

export function createNewsletter(db: Db, actor: Actor, input: NewsletterInput, now: Date): NewsletterAdminRecord {
  return db.transaction(() => {
    const id = insertNewsletter(db, input);
    audit(db, actor, { resource: 'newsletters', recordId: id, action: 'create', summary: 'title, dates, pdf_id' }, now);
    return getNewsletter(db, id)!;
  })();
}

export function updateNewsletter(db: Db, actor: Actor, id: number, input: Partial<NewsletterInput>, now: Date): NewsletterAdminRecord {
  return db.transaction(() => {
    const before = getNewsletter(db, id);
    if (!before) throw missing();
    const { id: _id, ...stored } = before;
    const next = checkNewsletter(db, { ...stored, ...input });
    const changed = changedFields(before, next);
    if (!changed.length) return before;
    sql(db, 'UPDATE newsletters SET title = ?, image_id = ?, pdf_id = ?, start_date = ?, end_date = ?, is_archived = ? WHERE id = ?').run(
      next.title,
      next.image_id,
      next.pdf_id,
      next.start_date,
      next.end_date,
      next.archived ? 1 : 0,
      id,
    );
    audit(db, actor, { resource: 'newsletters', recordId: id, action: changed.length === 1 && changed[0] === 'archived' ? (next.archived ? 'archive' : 'unarchive') : 'update', summary: changed.join(', ') }, now);
    return getNewsletter(db, id)!;
  })();
}

export function deleteNewsletter(db: Db, actor: Actor, id: number, now: Date): NewsletterAdminRecord {
  return db.transaction(() => {
    const before = getNewsletter(db, id);
    if (!before) throw missing();
    sql(db, 'DELETE FROM newsletters WHERE id = ?').run(id);
    audit(db, actor, { resource: 'newsletters', recordId: id, action: 'delete', summary: before.title }, now);
    return before;
  })();
}
