import { HttpError, invalid } from '../errors.ts';
import { type Actor, audit, changedFields, recordAudit } from './audit.ts';
import { type Db, sql } from './database.ts';
import { FREE_FAILURES, unlockSignin } from './signinCodes.ts';
import { writeTransaction } from './dialect/transactions.ts';
import { sqliteStore, type Store } from './store.ts';

export interface Member {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  active: number;
}

/** Lookup key: trimmed and case-folded; the stored address keeps the member's own spelling. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export async function findActiveMember(store: Store, email: string): Promise<Member | undefined> {
  return store
    .selectFrom('members')
    .select(['id', 'email', 'first_name', 'last_name', 'active'])
    .where('email_key', '=', emailKey(email))
    .where('active', '=', 1)
    .executeTakeFirst();
}

export interface MemberInput {
  email: string;
  first_name: string;
  last_name: string;
  active?: boolean;
}

/** Adds a member, or updates (and re-activates unless told otherwise) the one with that address. */
export function upsertMember(db: Db, input: MemberInput, now: Date): number {
  const email = input.email.trim();
  const row = sql(
    db,
    `INSERT INTO members (email, email_key, first_name, last_name, active, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (email_key) DO UPDATE SET
       email = excluded.email, first_name = excluded.first_name,
       last_name = excluded.last_name, active = excluded.active
     RETURNING id`,
  ).get(email, emailKey(email), input.first_name, input.last_name, input.active === false ? 0 : 1, now.toISOString()) as {
    id: number;
  };
  if (input.active === false) endAllSessions(db, row.id);
  return row.id;
}

function endAllSessions(db: Db, memberId: number): void {
  sql(db, 'DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

export function activeMemberIds(db: Db): number[] {
  return (sql(db, 'SELECT id FROM members WHERE active = 1 ORDER BY id').all() as { id: number }[]).map((r) => r.id);
}

// ---- Staff console and admin CLI ---------------------------------------------------------------

export interface MemberRecord {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  active: boolean;
  locked: boolean;
  group_ids: number[];
  devices: number;
  created_at: string;
  last_signin_at: string | null;
}

export interface MemberFilter {
  q?: string;
  active?: boolean;
  locked?: boolean;
  group_id?: number;
  ids?: number[];
}

interface MemberListRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  active: number;
  locked: number;
  group_ids: string;
  devices: number;
  created_at: string;
  last_signin_at: string | null;
}

const toRecord = (r: MemberListRow): MemberRecord => ({
  id: r.id,
  email: r.email,
  first_name: r.first_name,
  last_name: r.last_name,
  active: r.active === 1,
  locked: r.locked === 1,
  group_ids: JSON.parse(r.group_ids) as number[],
  devices: r.devices,
  created_at: r.created_at,
  last_signin_at: r.last_signin_at,
});

// Each order matches an index, so a deep page walks the index instead of sorting the table.
const MEMBER_ORDERS: Record<string, (d: string) => string> = {
  last_name: (d) => `m.last_name COLLATE NOCASE ${d}, m.first_name COLLATE NOCASE ${d}, m.id ${d}`,
  first_name: (d) => `m.first_name COLLATE NOCASE ${d}, m.last_name COLLATE NOCASE ${d}, m.id ${d}`,
  email: (d) => `m.email_key ${d}`,
  created_at: (d) => `m.created_at ${d}, m.id ${d}`,
  id: (d) => `m.id ${d}`,
};
export const MEMBER_SORTS = Object.keys(MEMBER_ORDERS);

/**
 * Three characters or more search anywhere in the address and names through the trigram index; one or two
 * characters match the start of the address or a name. A search's matches are found once, and the page is
 * drawn from them (not by walking the whole order's index and testing each member against them).
 */
function memberWhere(db: Db, filter: MemberFilter): { from: string; clause: string; params: unknown[]; matched?: string } {
  const where: string[] = [];
  const params: unknown[] = [];
  let from = 'members m';
  let searched: string | undefined;
  const q = filter.q?.trim();
  if (q) {
    let matched: { ids: string };
    if ([...q].length >= 3) {
      matched = sql(db, 'SELECT json_group_array(rowid) AS ids FROM members_search WHERE members_search MATCH ?').get(`"${q.replace(/"/g, '""')}"`) as {
        ids: string;
      };
    } else {
      // One index range per column: an OR of ranges would scan the table.
      const low = q.toLowerCase();
      const high = `${low}\uffff`;
      matched = sql(
        db,
        `SELECT json_group_array(id) AS ids FROM (
           SELECT id FROM members WHERE email_key >= ? AND email_key < ?
           UNION SELECT id FROM members WHERE last_name COLLATE NOCASE >= ? AND last_name COLLATE NOCASE < ?
           UNION SELECT id FROM members WHERE first_name COLLATE NOCASE >= ? AND first_name COLLATE NOCASE < ?)`,
      ).get(low, high, low, high, low, high) as { ids: string };
    }
    // CROSS JOIN keeps the matches as the outer loop.
    from = 'json_each(?) matched CROSS JOIN members m ON m.id = matched.value';
    params.push(matched.ids);
    searched = matched.ids;
  }
  if (filter.active !== undefined) {
    where.push('m.active = ?');
    params.push(filter.active ? 1 : 0);
  }
  if (filter.locked !== undefined) {
    where.push(`m.id ${filter.locked ? '' : 'NOT '}IN (${SLOWED_MEMBERS})`);
  }
  if (filter.group_id !== undefined) {
    where.push('m.id IN (SELECT member_id FROM member_groups WHERE group_id = ?)');
    params.push(filter.group_id);
  }
  if (filter.ids !== undefined) {
    where.push('m.id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(filter.ids));
  }
  return { from, clause: where.length ? `WHERE ${where.join(' AND ')}` : '', params, matched: searched };
}

/** Members whose untrusted sign-in budget is past its free wrong codes: their sign-in is slowed until a success or an unlock. */
const SLOWED_MEMBERS = `SELECT member_id FROM signin_failures WHERE device_id IS NULL GROUP BY member_id HAVING count(*) >= ${FREE_FAILURES}`;

const RECORD_COLUMNS = `m.id, m.email, m.first_name, m.last_name, m.active, m.created_at, m.last_signin_at,
  m.id IN (${SLOWED_MEMBERS}) AS locked,
  (SELECT json_group_array(group_id) FROM (SELECT group_id FROM member_groups WHERE member_id = m.id ORDER BY group_id)) AS group_ids,
  (SELECT count(*) FROM sessions s JOIN device_tokens d ON d.session_id = s.id WHERE s.member_id = m.id) AS devices`;

export function listMembers(
  db: Db,
  filter: MemberFilter,
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): { rows: MemberRecord[]; total: number } {
  const { from, clause, params, matched } = memberWhere(db, filter);
  const orderBy = (MEMBER_ORDERS[sort] ?? MEMBER_ORDERS.id!)(order === 'DESC' ? 'DESC' : 'ASC');
  // The page's ids first, walking the order's index; then the per-member extras for those rows only.
  const ids = (sql(db, `SELECT m.id FROM ${from} ${clause} ORDER BY ${orderBy} LIMIT ? OFFSET ?`).all(...params, limit, offset) as { id: number }[]).map(
    (r) => r.id,
  );
  const found = new Map(
    (sql(db, `SELECT ${RECORD_COLUMNS} FROM members m WHERE m.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as MemberListRow[]).map(
      (r) => [r.id, r],
    ),
  );
  const rows = ids.map((id) => found.get(id)).filter((r): r is MemberListRow => r !== undefined);
  // A search alone counts its matches without reading the members.
  const total =
    matched !== undefined && !clause
      ? (JSON.parse(matched) as number[]).length
      : (sql(db, `SELECT count(*) AS n FROM ${from} ${clause}`).get(...params) as { n: number }).n;
  return { rows: rows.map(toRecord), total };
}

/** Every member the filter matches, in the order given, for the CSV export. */
export function* exportMembers(db: Db, filter: MemberFilter, sort: string, order: 'ASC' | 'DESC'): Generator<MemberRecord & { groups: string[] }> {
  const { from, clause, params } = memberWhere(db, filter);
  const orderBy = (MEMBER_ORDERS[sort] ?? MEMBER_ORDERS.id!)(order === 'DESC' ? 'DESC' : 'ASC');
  const names = new Map((sql(db, 'SELECT id, name FROM groups').all() as { id: number; name: string }[]).map((g) => [g.id, g.name]));
  const statement = db.prepare(`SELECT ${RECORD_COLUMNS} FROM ${from} ${clause} ORDER BY ${orderBy}`);
  for (const row of statement.iterate(...params) as IterableIterator<MemberListRow>) {
    const record = toRecord(row);
    yield { ...record, groups: record.group_ids.map((id) => names.get(id) ?? String(id)) };
  }
}

export function getMemberRecord(db: Db, id: number): MemberRecord | undefined {
  const row = sql(db, `SELECT ${RECORD_COLUMNS} FROM members m WHERE m.id = ?`).get(id) as MemberListRow | undefined;
  return row && toRecord(row);
}

const NAME_MAX = 100;

/** Field errors of a member's address and names, keyed by field. */
export function memberFieldErrors(input: { email?: string; first_name: string; last_name: string }): Record<string, string> {
  const errors: Record<string, string> = {};
  if (input.email !== undefined && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(input.email.trim())) errors.email = 'Enter a valid e-mail address';
  else if (input.email !== undefined && input.email.trim().length > 320) errors.email = 'At most 320 characters';
  for (const field of ['first_name', 'last_name'] as const) {
    const value = input[field].trim();
    if (!value) errors[field] = 'Required';
    else if (value.length > NAME_MAX) errors[field] = `At most ${NAME_MAX} characters`;
  }
  return errors;
}

/** Replaces the member's groups; the ids are checked by the caller. */
export function setMemberGroups(db: Db, memberId: number, groupIds: readonly number[]): void {
  sql(db, 'DELETE FROM member_groups WHERE member_id = ?').run(memberId);
  const insert = sql(db, 'INSERT OR IGNORE INTO member_groups (group_id, member_id) VALUES (?, ?)');
  for (const groupId of groupIds) insert.run(groupId, memberId);
}

function assertGroups(db: Db, ids: readonly number[]): void {
  if (ids.length === 0) return;
  const { n } = sql(db, 'SELECT count(*) AS n FROM groups WHERE id IN (SELECT DISTINCT value FROM json_each(?))').get(JSON.stringify(ids)) as { n: number };
  if (n !== new Set(ids).size) throw invalid({ group_ids: 'Unknown group' });
}

export interface NewMember {
  email: string;
  first_name: string;
  last_name: string;
  group_ids?: number[];
}

export function createMember(db: Db, actor: Actor, input: NewMember, now: Date): MemberRecord {
  const errors = memberFieldErrors(input);
  if (Object.keys(errors).length) throw invalid(errors);
  return db.transaction(() => {
    assertGroups(db, input.group_ids ?? []);
    const email = input.email.trim();
    if (sql(db, 'SELECT 1 FROM members WHERE email_key = ?').get(emailKey(email))) {
      throw new HttpError(409, 'A member with this e-mail address exists already', {}, { field: 'email', errors: { email: 'Already used by a member' } });
    }
    const { id } = sql(
      db,
      'INSERT INTO members (email, email_key, first_name, last_name, active, created_at) VALUES (?, ?, ?, ?, 1, ?) RETURNING id',
    ).get(email, emailKey(email), input.first_name.trim(), input.last_name.trim(), now.toISOString()) as { id: number };
    setMemberGroups(db, id, input.group_ids ?? []);
    audit(db, actor, { resource: 'members', recordId: id, action: 'create', summary: `groups ${(input.group_ids ?? []).length}` }, now);
    return getMemberRecord(db, id)!;
  })();
}

export interface MemberChange {
  first_name: string;
  last_name: string;
  group_ids: number[];
}

export function updateMemberRecord(db: Db, actor: Actor, id: number, change: MemberChange, now: Date): MemberRecord {
  const errors = memberFieldErrors(change);
  if (Object.keys(errors).length) throw invalid(errors);
  return db.transaction(() => {
    const before = getMemberRecord(db, id);
    if (!before) throw new HttpError(404, 'No such member');
    assertGroups(db, change.group_ids);
    const after = { first_name: change.first_name.trim(), last_name: change.last_name.trim(), group_ids: [...new Set(change.group_ids)].sort((a, b) => a - b) };
    const changed = changedFields(before, after);
    if (changed.length === 0) return before;
    sql(db, 'UPDATE members SET first_name = ?, last_name = ? WHERE id = ?').run(after.first_name, after.last_name, id);
    setMemberGroups(db, id, after.group_ids);
    audit(db, actor, { resource: 'members', recordId: id, action: 'update', summary: changed.join(', ') }, now);
    return getMemberRecord(db, id)!;
  })();
}

/** Disabling ends every session of the member at once, and with them the device tokens (cascade) and codes. */
export function setMemberActive(db: Db, actor: Actor, id: number, active: boolean, now: Date): MemberRecord {
  return db.transaction(() => {
    const before = getMemberRecord(db, id);
    if (!before) throw new HttpError(404, 'No such member');
    if (before.active === active) return before;
    sql(db, 'UPDATE members SET active = ? WHERE id = ?').run(active ? 1 : 0, id);
    let ended = 0;
    if (!active) {
      ended = sql(db, 'DELETE FROM sessions WHERE member_id = ?').run(id).changes;
      sql(db, 'DELETE FROM signin_codes WHERE member_id = ?').run(id);
    }
    const summary = active ? 'active true' : `active false, ${ended} session(s) ended`;
    audit(db, actor, { resource: 'members', recordId: id, action: active ? 'enable' : 'disable', summary }, now);
    return getMemberRecord(db, id)!;
  })();
}

/** Lifts a sign-in lock and forgets the failures that led to it. */
export async function unlockMember(db: Db, actor: Actor, id: number, now: Date): Promise<MemberRecord> {
  // The driver reads run on the transaction's own connection, inside it.
  return writeTransaction(sqliteStore(db), async (trx) => {
    if (!getMemberRecord(db, id)) throw new HttpError(404, 'No such member');
    const lifted = await unlockSignin(trx, id);
    await recordAudit(trx, actor, { resource: 'members', recordId: id, action: 'unlock', summary: lifted ? 'sign-in waits lifted' : 'had no waits' }, now);
    return getMemberRecord(db, id)!;
  });
}

export function endMemberSessions(db: Db, actor: Actor, id: number, now: Date): MemberRecord {
  return db.transaction(() => {
    if (!getMemberRecord(db, id)) throw new HttpError(404, 'No such member');
    const ended = sql(db, 'DELETE FROM sessions WHERE member_id = ?').run(id).changes;
    audit(db, actor, { resource: 'members', recordId: id, action: 'end-sessions', summary: `${ended} session(s) ended` }, now);
    return getMemberRecord(db, id)!;
  })();
}

/** Every member, active or not, by address: the CLI's list. */
export async function allMembersByEmail(store: Store): Promise<{ email: string; first_name: string; last_name: string; active: number }[]> {
  return store.selectFrom('members').select(['email', 'first_name', 'last_name', 'active']).orderBy('email').execute();
}

export function memberIdByEmail(db: Db, email: string): number | undefined {
  return (sql(db, 'SELECT id FROM members WHERE email_key = ?').get(emailKey(email)) as { id: number } | undefined)?.id;
}

/** Active members in any of the groups, each once. */
export function activeMemberIdsInGroups(db: Db, groupIds: readonly number[]): number[] {
  return (
    sql(
      db,
      `SELECT DISTINCT m.id FROM member_groups mg JOIN members m ON m.id = mg.member_id AND m.active = 1
       WHERE mg.group_id IN (SELECT value FROM json_each(?)) ORDER BY m.id`,
    ).all(JSON.stringify(groupIds)) as { id: number }[]
  ).map((r) => r.id);
}

export async function memberCounts(store: Store): Promise<{ active: number; disabled: number }> {
  const counts = { active: 0, disabled: 0 };
  const rows = await store.selectFrom('members').select(['active', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('active').execute();
  for (const row of rows) counts[row.active === 1 ? 'active' : 'disabled'] += Number(row.n);
  return counts;
}
