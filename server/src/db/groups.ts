import { HttpError, invalid } from '../errors.ts';
import { type Actor, audit } from './audit.ts';
import { type Expression, type SqlBool, sql } from 'kysely';
import { type Db, sql as prepared } from './database.ts';
import { among } from './dialect/lists.ts';
import type { Store } from './store.ts';

export interface GroupRecord {
  id: number;
  name: string;
  member_count: number;
}

const nameKey = (name: string) => name.trim().normalize('NFKC').toLowerCase();

const SELECT = `SELECT g.id, g.name, (SELECT count(*) FROM member_groups mg WHERE mg.group_id = g.id) AS member_count FROM groups g`;
const SORTS = { id: 'g.id', name: 'g.name_key', member_count: 'member_count' } as const;
export const GROUP_SORTS = Object.keys(SORTS);

/** The group as the transactions below read it, on the driver with them. */
function groupRow(db: Db, id: number): GroupRecord | undefined {
  return prepared(db, `${SELECT} WHERE g.id = ?`).get(id) as GroupRecord | undefined;
}

function groupRecords(store: Store) {
  return store
    .selectFrom('groups as g')
    .select((eb) => [
      'g.id',
      'g.name',
      eb.selectFrom('member_groups as mg').select(eb.fn.countAll<number>().as('n')).whereRef('mg.group_id', '=', 'g.id').as('member_count'),
    ]);
}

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
  if (filter.ids) conditions.push(among(store, 'g.id', filter.ids));
  const where = <Q extends { where(e: Expression<SqlBool>): Q }>(query: Q): Q => (conditions.length ? query.where(sql<SqlBool>`(${sql.join(conditions, sql`) AND (`)})`) : query);
  const direction = order === 'DESC' ? 'desc' : 'asc';
  const column = SORTS[sort as keyof typeof SORTS] ?? SORTS.id;
  const [rows, count] = await Promise.all([
    where(groupRecords(store)).orderBy(sql.ref(column), direction).orderBy('g.id', direction).limit(limit).offset(offset).execute(),
    where(store.selectFrom('groups as g')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(toGroup), total: Number(count.n) };
}

/** Group ids by case-folded name, for the CSV import's `groups` column. */
export async function groupIdsByName(store: Store): Promise<Map<string, number>> {
  const rows = await store.selectFrom('groups').select(['id', 'name_key']).execute();
  return new Map(rows.map((r) => [r.name_key, r.id]));
}

export { nameKey as groupNameKey };

function checkName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed || trimmed.length > 100) throw invalid({ name: 'Enter a name of 1 to 100 characters' });
  if (trimmed.includes(';')) throw invalid({ name: 'A group name cannot contain ";" (it separates groups in a CSV file)' });
  return trimmed;
}

function taken(db: Db, name: string, except?: number): boolean {
  const found = prepared(db, 'SELECT id FROM groups WHERE name_key = ?').get(nameKey(name)) as { id: number } | undefined;
  return found !== undefined && found.id !== except;
}

const duplicate = () => new HttpError(409, 'A group with this name exists already', {}, { field: 'name', errors: { name: 'Already used by another group' } });

export function createGroup(db: Db, actor: Actor, input: { name: string }, now: Date): GroupRecord {
  const name = checkName(input.name);
  return db.transaction(() => {
    if (taken(db, name)) throw duplicate();
    const { id } = prepared(db, 'INSERT INTO groups (name, name_key, created_at) VALUES (?, ?, ?) RETURNING id').get(name, nameKey(name), now.toISOString()) as { id: number };
    audit(db, actor, { resource: 'groups', recordId: id, action: 'create', summary: 'name' }, now);
    return groupRow(db, id)!;
  })();
}

export function renameGroup(db: Db, actor: Actor, id: number, input: { name: string }, now: Date): GroupRecord {
  const name = checkName(input.name);
  return db.transaction(() => {
    const before = groupRow(db, id);
    if (!before) throw new HttpError(404, 'No such group');
    if (before.name === name) return before;
    if (taken(db, name, id)) throw duplicate();
    prepared(db, 'UPDATE groups SET name = ?, name_key = ? WHERE id = ?').run(name, nameKey(name), id);
    audit(db, actor, { resource: 'groups', recordId: id, action: 'update', summary: 'name' }, now);
    return groupRow(db, id)!;
  })();
}

/** Removes the group and its memberships; the members stay. */
export function deleteGroup(db: Db, actor: Actor, id: number, now: Date): GroupRecord {
  return db.transaction(() => {
    const before = groupRow(db, id);
    if (!before) throw new HttpError(404, 'No such group');
    prepared(db, 'DELETE FROM groups WHERE id = ?').run(id);
    audit(db, actor, { resource: 'groups', recordId: id, action: 'delete', summary: `${before.member_count} membership(s) removed` }, now);
    return before;
  })();
}
