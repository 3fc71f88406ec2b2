/*
 * Stores and reads groups, and keeps their names unique by a folded key rather than by the text as
 * typed. Reads share one query that computes the member count in a subquery, so no count is stored
 * on the group. Each write runs in a transaction together with its audit row, so neither is kept
 * without the other. Rename and delete first lock the group's row and then read it, so they act on
 * its current state.
 */
import { type Expression, type SqlBool, sql } from 'kysely';
import { HttpError, invalid } from '../errors.ts';
import { type Actor, recordAudit } from './audit.ts';
import { isUniqueViolation } from './dialect/conflicts.ts';
import { among } from './dialect/lists.ts';
import { lockedForUpdate } from './dialect/locks.ts';
import { writeTransaction } from './dialect/transactions.ts';
import type { Store } from './store.ts';

export interface GroupRecord {
  id: number;
  name: string;
  member_count: number;
}

/**
 * Two names are the same group when their keys match: " Choir " and "CHOIR" both give "choir".
 * Stored keys and lookups must use this same folding, or equal names stop matching.
 */
const nameKey = (name: string) => name.trim().normalize('NFKC').toLowerCase();

/**
 * Maps the public sort names to column references, so the request's text is not itself put into
 * ORDER BY. `member_count` has no table prefix because it is the alias of the subquery.
 */
const SORTS = { id: 'g.id', name: 'g.name_key', member_count: 'member_count' } as const;
export const GROUP_SORTS = Object.keys(SORTS);

function groupRecords(store: Store) {
  return store
    .selectFrom('groups as g')
    .select((eb) => [
      'g.id',
      'g.name',
      eb.selectFrom('member_groups as mg').select(eb.fn.countAll<number>().as('n')).whereRef('mg.group_id', '=', 'g.id').as('member_count'),
    ]);
}

/**
 * Drivers may return a count as a string or bigint, hence the conversion to a number.
 */
const toGroup = (row: { id: number; name: string; member_count: number | null }): GroupRecord => ({ ...row, member_count: Number(row.member_count ?? 0) });

export async function getGroup(store: Store, id: number): Promise<GroupRecord | undefined> {
  const row = await groupRecords(store).where('g.id', '=', id).executeTakeFirst();
  return row && toGroup(row);
}

export async function listGroups(
  store: Store,
  filter: { q?: string; ids?: number[] },
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): Promise<{ rows: GroupRecord[]; total: number }> {
  const conditions: Expression<SqlBool>[] = [];
  // name_key is folded already, so LIKE matches alike on both engines (PostgreSQL's LIKE is case-sensitive).
  if (filter.q) conditions.push(sql<boolean>`g.name_key LIKE ${`%${nameKey(filter.q).replace(/[\\%_]/g, (c) => `\\${c}`)}%`} ESCAPE '\\'`);
  // An empty array is truthy and still adds its condition, whereas an empty `q` adds none.
  if (filter.ids) conditions.push(among(store, 'g.id', filter.ids));
  // Applied to both the page and the count query, so `total` covers the same filter as the rows.
  const where = <Q extends { where(e: Expression<SqlBool>): Q }>(query: Q): Q => (conditions.length ? query.where(sql<SqlBool>`(${sql.join(conditions, sql`) AND (`)})`) : query);
  const direction = order === 'DESC' ? 'desc' : 'asc';
  const column = SORTS[sort as keyof typeof SORTS] ?? SORTS.id;
  // The second sort on id settles ties: groups with equal member counts keep a fixed order, so
  // pages neither repeat nor skip them.
  const [rows, count] = await Promise.all([
    where(groupRecords(store)).orderBy(sql.ref(column), direction).orderBy('g.id', direction).limit(limit).offset(offset).execute(),
    where(store.selectFrom('groups as g')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(toGroup), total: Number(count.n) };
}

/** Group ids by case-folded name, for the CSV import's `groups` column. */
export async function groupIdsByName(store: Store): Promise<Map<string, number>> {
  const rows = await store.selectFrom('groups').select(['id', 'name_key']).execute();
  // Keys are folded, so a caller has to pass a name through `groupNameKey` before looking it up.
  return new Map(rows.map((r) => [r.name_key, r.id]));
}

export { nameKey as groupNameKey };

function checkName(name: string): string {
  const trimmed = name.trim();
  // The length is taken after trimming and in UTF-16 units, so most emoji count as two or more.
  if (!trimmed || trimmed.length > 100) throw invalid({ name: 'Enter a name of 1 to 100 characters' });
  if (trimmed.includes(';')) throw invalid({ name: 'A group name cannot contain ";" (it separates groups in a CSV file)' });
  return trimmed;
}

/**
 * `except` is the group being renamed: changing "choir" to "Choir" finds its own row, which is no
 * conflict.
 */
async function taken(trx: Store, name: string, except?: number): Promise<boolean> {
  const found = await trx.selectFrom('groups').select('id').where('name_key', '=', nameKey(name)).executeTakeFirst();
  return found !== undefined && found.id !== except;
}

const duplicate = () => new HttpError(409, 'A group with this name exists already', {}, { field: 'name', errors: { name: 'Already used by another group' } });

/** The group's row held for the rest of the transaction, as it reads then; 404 when there is none. */
async function lockedGroup(trx: Store, id: number): Promise<GroupRecord> {
  // The lock comes before the full read; in the other order, the name or count could change while
  // waiting for it.
  const row = await lockedForUpdate(trx, trx.selectFrom('groups').select('id').where('id', '=', id)).executeTakeFirst();
  if (!row) throw new HttpError(404, 'No such group');
  return (await getGroup(trx, id))!;
}

export async function createGroup(store: Store, actor: Actor, input: { name: string }, now: Date): Promise<GroupRecord> {
  const name = checkName(input.name);
  return writeTransaction(store, async (trx) => {
    // The unique name decides, so two servers adding the same name at once cannot both succeed.
    const added = await trx
      .insertInto('groups')
      .values({ name, name_key: nameKey(name), created_at: now.toISOString() })
      .onConflict((oc) => oc.column('name_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    // On a conflict `doNothing` inserts nothing and returns no row, so undefined means the key is
    // in use.
    if (!added) throw duplicate();
    await recordAudit(trx, actor, { resource: 'groups', recordId: added.id, action: 'create', summary: 'name' }, now);
    return (await getGroup(trx, added.id))!;
  });
}

export async function renameGroup(store: Store, actor: Actor, id: number, input: { name: string }, now: Date): Promise<GroupRecord> {
  const name = checkName(input.name);
  try {
    return await writeTransaction(store, async (trx) => {
      const before = await lockedGroup(trx, id);
      // Compares the exact spelling, so a change of case is still written, while an identical name
      // leaves no audit row.
      if (before.name === name) return before;
      if (await taken(trx, name, id)) throw duplicate();
      // Both columns change together, since searches and uniqueness go by the key.
      await trx.updateTable('groups').set({ name, name_key: nameKey(name) }).where('id', '=', id).execute();
      await recordAudit(trx, actor, { resource: 'groups', recordId: id, action: 'update', summary: 'name' }, now);
      return (await getGroup(trx, id))!;
    });
  } catch (error) {
    // Another server gave a group this name after the check.
    if (isUniqueViolation(error)) throw duplicate();
    throw error;
  }
}

/** Removes the group and its memberships; the members stay. */
export async function deleteGroup(store: Store, actor: Actor, id: number, now: Date): Promise<GroupRecord> {
  return writeTransaction(store, async (trx) => {
    // Read before the delete, because the audit summary and the returned record need the count as
    // it was.
    const before = await lockedGroup(trx, id);
    await trx.deleteFrom('groups').where('id', '=', id).execute();
    await recordAudit(trx, actor, { resource: 'groups', recordId: id, action: 'delete', summary: `${before.member_count} membership(s) removed` }, now);
    return before;
  });
}
