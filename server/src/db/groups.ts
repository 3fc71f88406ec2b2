import { HttpError, invalid } from '../errors.ts';
import { type Actor, audit } from './audit.ts';
import { type Db, sql } from './database.ts';

export interface GroupRecord {
  id: number;
  name: string;
  member_count: number;
}

const nameKey = (name: string) => name.trim().normalize('NFKC').toLowerCase();

const SELECT = `SELECT g.id, g.name, (SELECT count(*) FROM member_groups mg WHERE mg.group_id = g.id) AS member_count FROM groups g`;
const SORTS: Record<string, string> = { id: 'g.id', name: 'g.name_key', member_count: 'member_count' };
export const GROUP_SORTS = Object.keys(SORTS);

export function getGroup(db: Db, id: number): GroupRecord | undefined {
  return sql(db, `${SELECT} WHERE g.id = ?`).get(id) as GroupRecord | undefined;
}

export function listGroups(
  db: Db,
  filter: { q?: string; ids?: number[] },
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): { rows: GroupRecord[]; total: number } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.q) {
    where.push("g.name_key LIKE ? ESCAPE '\\'");
    params.push(`%${nameKey(filter.q).replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  if (filter.ids) {
    where.push('g.id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(filter.ids));
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const direction = order === 'DESC' ? 'DESC' : 'ASC';
  const rows = db
    .prepare(`${SELECT} ${clause} ORDER BY ${SORTS[sort] ?? 'g.id'} ${direction}, g.id ${direction} LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as GroupRecord[];
  const { n } = db.prepare(`SELECT count(*) AS n FROM groups g ${clause}`).get(...params) as { n: number };
  return { rows, total: n };
}

/** Group ids by case-folded name, for the CSV import's `groups` column. */
export function groupIdsByName(db: Db): Map<string, number> {
  const rows = sql(db, 'SELECT id, name_key FROM groups').all() as { id: number; name_key: string }[];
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
  const found = sql(db, 'SELECT id FROM groups WHERE name_key = ?').get(nameKey(name)) as { id: number } | undefined;
  return found !== undefined && found.id !== except;
}

const duplicate = () => new HttpError(409, 'A group with this name exists already', {}, { field: 'name', errors: { name: 'Already used by another group' } });

export function createGroup(db: Db, actor: Actor, input: { name: string }, now: Date): GroupRecord {
  const name = checkName(input.name);
  return db.transaction(() => {
    if (taken(db, name)) throw duplicate();
    const { id } = sql(db, 'INSERT INTO groups (name, name_key, created_at) VALUES (?, ?, ?) RETURNING id').get(name, nameKey(name), now.toISOString()) as { id: number };
    audit(db, actor, { resource: 'groups', recordId: id, action: 'create', summary: 'name' }, now);
    return getGroup(db, id)!;
  })();
}

export function renameGroup(db: Db, actor: Actor, id: number, input: { name: string }, now: Date): GroupRecord {
  const name = checkName(input.name);
  return db.transaction(() => {
    const before = getGroup(db, id);
    if (!before) throw new HttpError(404, 'No such group');
    if (before.name === name) return before;
    if (taken(db, name, id)) throw duplicate();
    sql(db, 'UPDATE groups SET name = ?, name_key = ? WHERE id = ?').run(name, nameKey(name), id);
    audit(db, actor, { resource: 'groups', recordId: id, action: 'update', summary: 'name' }, now);
    return getGroup(db, id)!;
  })();
}

/** Removes the group and its memberships; the members stay. */
export function deleteGroup(db: Db, actor: Actor, id: number, now: Date): GroupRecord {
  return db.transaction(() => {
    const before = getGroup(db, id);
    if (!before) throw new HttpError(404, 'No such group');
    sql(db, 'DELETE FROM groups WHERE id = ?').run(id);
    audit(db, actor, { resource: 'groups', recordId: id, action: 'delete', summary: `${before.member_count} membership(s) removed` }, now);
    return before;
  })();
}
