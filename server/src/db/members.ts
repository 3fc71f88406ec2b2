/*
 * Looks up, lists, exports and changes members, for sign-in by address as well as for staff tools.
 * Reads for the console run in two steps: filteredMembers and ordered produce the matching ids,
 * then memberRecords turns those ids into full records. Staff changes run in one writeTransaction,
 * which locks the row when it exists already, applies the change, writes an audit entry and reads
 * the record back through the same transaction. Addresses are matched by emailKey, so every write
 * and lookup of email_key has to go through it.
 */
import { type Expression, type SelectQueryBuilder, sql } from 'kysely';
import { HttpError, invalid } from '../errors.ts';
import { type Actor, changedFields, recordAudit } from './audit.ts';
import { among } from './dialect/lists.ts';
import { lockedForUpdate } from './dialect/locks.ts';
import { memberMatches } from './dialect/memberSearch.ts';
import { caseless } from './dialect/text.ts';
import { writeTransaction } from './dialect/transactions.ts';
import type { Schema } from './schema.ts';
import { FREE_FAILURES, unlockSignin } from './signinCodes.ts';
import type { Store } from './store.ts';

export interface Member {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  /**
   * Kept as stored, 1 or 0; MemberRecord carries the same flag as a boolean.
   */
  active: number;
}

/** Lookup key: trimmed and case-folded; the stored address keeps the member's own spelling. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * A disabled member and an unknown address both give undefined, so the caller cannot tell them
 * apart from the result.
 */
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
  /**
   * Left out counts as true; only an explicit false stores 0.
   */
  active?: boolean;
}

/** Adds a member, or updates (and re-activates unless told otherwise) the one with that address. */
export async function upsertMember(store: Store, input: MemberInput, now: Date): Promise<number> {
  const email = input.email.trim();
  const { id } = await store
    .insertInto('members')
    .values({
      email,
      email_key: emailKey(email),
      first_name: input.first_name,
      last_name: input.last_name,
      active: input.active === false ? 0 : 1,
      created_at: now.toISOString(),
    })
    .onConflict((oc) =>
      oc.column('email_key').doUpdateSet((eb) => ({
        email: eb.ref('excluded.email'),
        first_name: eb.ref('excluded.first_name'),
        last_name: eb.ref('excluded.last_name'),
        active: eb.ref('excluded.active'),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  // Sessions refer to the member's row, which still exists, so nothing cascades from the flag:
  // they have to be deleted here. Their device tokens then go by cascade.
  if (input.active === false) await store.deleteFrom('sessions').where('member_id', '=', id).execute();
  return id;
}

export async function activeMemberIds(store: Store): Promise<number[]> {
  const rows = await store.selectFrom('members').select('id').where('active', '=', 1).orderBy('id').execute();
  return rows.map((r) => r.id);
}

// ---- Staff console and admin CLI ---------------------------------------------------------------

export interface MemberRecord {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  active: boolean;
  /**
   * Worked out from the signin_failures rows at read time, not a column of members.
   */
  locked: boolean;
  /**
   * In ascending order; empty when the member is in no group.
   */
  group_ids: number[];
  /**
   * Counts device tokens over all of the member's sessions, so a session without a token adds
   * nothing.
   */
  devices: number;
  created_at: string;
  last_signin_at: string | null;
}

/**
 * The fields that are set combine with AND. An undefined field does not restrict, which makes
 * active: false (only disabled members) different from leaving it out.
 */
export interface MemberFilter {
  q?: string;
  active?: boolean;
  locked?: boolean;
  group_id?: number;
  ids?: number[];
}

// Each order matches an index, so a deep page walks the index instead of sorting the table.
const MEMBER_ORDERS: Record<string, (store: Store) => Expression<unknown>[]> = {
  // The id comes last to break ties: without it, members with equal names could swap places
  // between two queries and be repeated or skipped across pages.
  last_name: (store) => [caseless(store, 'm.last_name'), caseless(store, 'm.first_name'), sql.ref('m.id')],
  first_name: (store) => [caseless(store, 'm.first_name'), caseless(store, 'm.last_name'), sql.ref('m.id')],
  // email_key is unique, so it needs no tie-breaker.
  email: () => [sql.ref('m.email_key')],
  created_at: () => [sql.ref('m.created_at'), sql.ref('m.id')],
  id: () => [sql.ref('m.id')],
};
/**
 * Derived from the table above, so a newly added order appears here by itself.
 */
export const MEMBER_SORTS = Object.keys(MEMBER_ORDERS);

/**
 * The members table under the alias m. Both starting points in filteredMembers are typed as this,
 * so filters and orders can refer to m.* whether or not a search is joined in.
 */
type MemberQuery = SelectQueryBuilder<Schema & { m: Schema['members'] }, 'm', object>;

/** Members whose untrusted sign-in budget is past its free wrong codes: their sign-in is slowed until a success or an unlock. */
const slowedMembers = (store: Store) =>
  store
    .selectFrom('signin_failures')
    .select('member_id')
    .where('device_id', 'is', null)
    .groupBy('member_id')
    .having((eb) => eb.fn.countAll(), '>=', FREE_FAILURES);

/**
 * The members the filter keeps. A search's matches are found once, and the page is drawn from them: SQLite's
 * CROSS JOIN keeps them as the outer loop instead of walking the whole order's index testing each member
 * (PostgreSQL's planner picks either by its estimates).
 */
async function filteredMembers(store: Store, filter: MemberFilter): Promise<{ query: MemberQuery; count?: number }> {
  // A blank search trims to an empty string, which is falsy and so means no search at all.
  const q = filter.q?.trim();
  const matches = q ? await memberMatches(store, q) : undefined;
  // The cast hides the joined search source from the type; the where on matched.value is what
  // turns the cross join into a match by id.
  let query = matches
    ? (store.selectFrom(matches.source).crossJoin('members as m').whereRef('m.id', '=', 'matched.value') as unknown as MemberQuery)
    : store.selectFrom('members as m');
  let filtered = false;
  // Kysely's builders are immutable, so each condition returns a new query that must be stored
  // back. The flag records that the search's own count no longer fits the narrowed result.
  const and = (next: MemberQuery) => {
    filtered = true;
    query = next;
  };
  if (filter.active !== undefined) and(query.where('m.active', '=', filter.active ? 1 : 0));
  // NOT IN works here because signin_failures.member_id is NOT NULL; a single null in the subquery
  // would keep the condition from ever being true.
  if (filter.locked !== undefined) and(query.where('m.id', filter.locked ? 'in' : 'not in', slowedMembers(store)));
  if (filter.group_id !== undefined) {
    // A subquery instead of a join keeps one row per member, so counting the query still counts
    // members.
    and(query.where('m.id', 'in', store.selectFrom('member_groups').select('member_id').where('group_id', '=', filter.group_id)));
  }
  if (filter.ids !== undefined) and(query.where(among(store, 'm.id', filter.ids)));
  // A search alone counts its matches without reading the members.
  return { query, count: filtered ? undefined : matches?.count };
}

function ordered(store: Store, query: MemberQuery, sort: string, order: 'ASC' | 'DESC'): MemberQuery {
  const direction = order === 'DESC' ? 'desc' : 'asc';
  // An unknown sort name falls back to id. Every column gets the same direction, so a descending
  // list is the exact reverse of the ascending one and can walk the same index backwards.
  return (MEMBER_ORDERS[sort] ?? MEMBER_ORDERS.id!)(store).reduce<MemberQuery>((q, column) => q.orderBy(column, direction), query);
}

/** The records of the members with these ids, in the order of the ids (a missing id is left out). */
async function memberRecords(store: Store, ids: readonly number[]): Promise<MemberRecord[]> {
  if (ids.length === 0) return [];
  // Memberships are read separately because joining them would repeat a member's row once per
  // group. Their order by group_id is what makes each group_ids list ascending.
  const [rows, memberships] = await Promise.all([
    store
      .selectFrom('members as m')
      .select((eb) => [
        'm.id',
        'm.email',
        'm.first_name',
        'm.last_name',
        'm.active',
        'm.created_at',
        'm.last_signin_at',
        eb.case().when('m.id', 'in', slowedMembers(store)).then(1).else(0).end().as('locked'),
        eb
          .selectFrom('sessions as s')
          .innerJoin('device_tokens as d', 'd.session_id', 's.id')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('s.member_id', '=', 'm.id')
          .as('devices'),
      ])
      .where(among(store, 'm.id', ids))
      .execute(),
    store.selectFrom('member_groups').select(['member_id', 'group_id']).where(among(store, 'member_id', ids)).orderBy('group_id').execute(),
  ]);
  const groupIds = new Map<number, number[]>();
  for (const { member_id, group_id } of memberships) {
    const list = groupIds.get(member_id);
    if (list) list.push(group_id);
    else groupIds.set(member_id, [group_id]);
  }
  // The rows arrive in no promised order, so they are keyed by id here and put in order at the
  // end. Number() is applied to the computed columns because a driver may return a count as a
  // string, as pg does for bigint.
  const found = new Map(
    rows.map((r) => [
      r.id,
      {
        id: r.id,
        email: r.email,
        first_name: r.first_name,
        last_name: r.last_name,
        active: r.active === 1,
        locked: Number(r.locked) === 1,
        group_ids: groupIds.get(r.id) ?? [],
        devices: Number(r.devices ?? 0),
        created_at: r.created_at,
        last_signin_at: r.last_signin_at,
      },
    ]),
  );
  // For ids [7, 3, 9] where 9 has no row, the result is the records of 7 and 3, in that order.
  return ids.map((id) => found.get(id)).filter((r): r is MemberRecord => r !== undefined);
}

export async function listMembers(
  store: Store,
  filter: MemberFilter,
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): Promise<{ rows: MemberRecord[]; total: number }> {
  // count is set only when a search is the sole filter; otherwise the same query is counted
  // without order or limit. A search with no matches has count 0, which ?? keeps, so no count
  // query runs for it.
  const { query, count } = await filteredMembers(store, filter);
  // The page's ids first, walking the order's index; then the per-member extras for those rows only.
  const [page, total] = await Promise.all([
    ordered(store, query, sort, order).select('m.id').limit(limit).offset(offset).execute(),
    count ?? query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n)),
  ]);
  // total covers the whole filter, not the page: an offset past the end gives no rows but still
  // the full total.
  return { rows: await memberRecords(store, page.map((r) => r.id)), total };
}

const EXPORT_CHUNK = 1000;

/** Every member the filter matches, in the order given, for the CSV export: the ids at once, the records in chunks. */
export async function* exportMembers(
  store: Store,
  filter: MemberFilter,
  sort: string,
  order: 'ASC' | 'DESC',
): AsyncGenerator<MemberRecord & { groups: string[] }> {
  // The ids are fixed before the first record is yielded, so a member added during the export is
  // not in it. Each record is read when its chunk is reached, and one deleted by then is left out.
  const { query } = await filteredMembers(store, filter);
  const [ids, groups] = await Promise.all([
    ordered(store, query, sort, order).select('m.id').execute(),
    store.selectFrom('groups').select(['id', 'name']).execute(),
  ]);
  const names = new Map(groups.map((g) => [g.id, g.name]));
  // With 2500 ids the slices start at 0, 1000 and 2000, the last holding 500.
  for (let at = 0; at < ids.length; at += EXPORT_CHUNK) {
    const chunk = ids.slice(at, at + EXPORT_CHUNK).map((r) => r.id);
    for (const record of await memberRecords(store, chunk)) {
      // A group created after the names were read has no entry in the map, so its id stands in as
      // text.
      yield { ...record, groups: record.group_ids.map((id) => names.get(id) ?? String(id)) };
    }
  }
}

export async function getMemberRecord(store: Store, id: number): Promise<MemberRecord | undefined> {
  return (await memberRecords(store, [id]))[0];
}

const NAME_MAX = 100;

/** Field errors of a member's address and names, keyed by field. */
export function memberFieldErrors(input: { email?: string; first_name: string; last_name: string }): Record<string, string> {
  const errors: Record<string, string> = {};
  if (input.email !== undefined && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(input.email.trim())) errors.email = 'Enter a valid e-mail address';
  else if (input.email !== undefined && input.email.trim().length > 320) errors.email = 'At most 320 characters';
  // Both names are measured after trimming, as they are stored, so a name of spaces alone counts
  // as missing.
  for (const field of ['first_name', 'last_name'] as const) {
    const value = input[field].trim();
    if (!value) errors[field] = 'Required';
    else if (value.length > NAME_MAX) errors[field] = `At most ${NAME_MAX} characters`;
  }
  return errors;
}

/** Replaces the member's groups; the ids are checked by the caller. */
export async function setMemberGroups(store: Store, memberId: number, groupIds: readonly number[]): Promise<void> {
  await store.deleteFrom('member_groups').where('member_id', '=', memberId).execute();
  // Repeated ids collapse to one row each. An empty list stops after the delete, since an insert
  // needs at least one row.
  const unique = [...new Set(groupIds)];
  if (unique.length === 0) return;
  await store
    .insertInto('member_groups')
    .values(unique.map((group_id) => ({ group_id, member_id: memberId })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

async function assertGroups(store: Store, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const { n } = await store
    .selectFrom('groups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(among(store, 'id', ids))
    .executeTakeFirstOrThrow();
  // Compares groups found with distinct ids asked for: [2, 2, 5] needs a count of 2, and if group
  // 5 does not exist the count is 1 and the call throws.
  if (Number(n) !== new Set(ids).size) throw invalid({ group_ids: 'Unknown group' });
}

/** The member's row held for the rest of the transaction; 404 when there is none. */
async function lockMember(trx: Store, id: number): Promise<void> {
  // Called first in each staff change of an existing member, which is why the later
  // getMemberRecord calls can assert a result with !.
  const row = await lockedForUpdate(trx, trx.selectFrom('members').select('id').where('id', '=', id)).executeTakeFirst();
  if (!row) throw new HttpError(404, 'No such member');
}

export interface NewMember {
  email: string;
  first_name: string;
  last_name: string;
  group_ids?: number[];
}

export async function createMember(store: Store, actor: Actor, input: NewMember, now: Date): Promise<MemberRecord> {
  const errors = memberFieldErrors(input);
  // Checked before the transaction opens, so invalid input never takes the write lock.
  if (Object.keys(errors).length) throw invalid(errors);
  return writeTransaction(store, async (trx) => {
    await assertGroups(trx, input.group_ids ?? []);
    const email = input.email.trim();
    // The unique address decides, so two servers adding the same address at once cannot both succeed.
    const added = await trx
      .insertInto('members')
      .values({ email, email_key: emailKey(email), first_name: input.first_name.trim(), last_name: input.last_name.trim(), active: 1, created_at: now.toISOString() })
      .onConflict((oc) => oc.column('email_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    // With DO NOTHING a taken address returns no row. Unlike upsertMember, this refuses instead of
    // updating, and a disabled member's address counts as taken too.
    if (!added) {
      throw new HttpError(409, 'A member with this e-mail address exists already', {}, { field: 'email', errors: { email: 'Already used by a member' } });
    }
    await setMemberGroups(trx, added.id, input.group_ids ?? []);
    await recordAudit(trx, actor, { resource: 'members', recordId: added.id, action: 'create', summary: `groups ${(input.group_ids ?? []).length}` }, now);
    return (await getMemberRecord(trx, added.id))!;
  });
}

/**
 * Holds no address, so an update leaves it as it is. group_ids is the complete new list, not an
 * addition to the present one.
 */
export interface MemberChange {
  first_name: string;
  last_name: string;
  group_ids: number[];
}

export async function updateMemberRecord(store: Store, actor: Actor, id: number, change: MemberChange, now: Date): Promise<MemberRecord> {
  const errors = memberFieldErrors(change);
  if (Object.keys(errors).length) throw invalid(errors);
  return writeTransaction(store, async (trx) => {
    await lockMember(trx, id);
    // Read after the lock, so the comparison below works on the row this transaction holds.
    const before = (await getMemberRecord(trx, id))!;
    await assertGroups(trx, change.group_ids);
    // Brought to the same form as the stored record before comparing: [10, 2, 10] becomes [2, 10].
    // The numeric comparator matters, because the default sort compares as text and would put 10
    // before 2.
    const after = { first_name: change.first_name.trim(), last_name: change.last_name.trim(), group_ids: [...new Set(change.group_ids)].sort((a, b) => a - b) };
    const changed = changedFields(before, after);
    // Saving without a change writes nothing and leaves no audit entry.
    if (changed.length === 0) return before;
    await trx.updateTable('members').set({ first_name: after.first_name, last_name: after.last_name }).where('id', '=', id).execute();
    await setMemberGroups(trx, id, after.group_ids);
    await recordAudit(trx, actor, { resource: 'members', recordId: id, action: 'update', summary: changed.join(', ') }, now);
    return (await getMemberRecord(trx, id))!;
  });
}

/** Ends every session of the member, and with them the device tokens (cascade): how many. */
async function endSessionsOf(trx: Store, memberId: number): Promise<number> {
  // Kysely reports the number as a bigint, hence the conversion by the return. It counts sessions
  // only, not the device tokens that cascade with them.
  const { numDeletedRows } = await trx.deleteFrom('sessions').where('member_id', '=', memberId).executeTakeFirst();
  return Number(numDeletedRows);
}

/** Disabling ends every session of the member at once, and with them the device tokens (cascade) and codes. */
export async function setMemberActive(store: Store, actor: Actor, id: number, active: boolean, now: Date): Promise<MemberRecord> {
  return writeTransaction(store, async (trx) => {
    await lockMember(trx, id);
    const before = (await getMemberRecord(trx, id))!;
    // Repeating the present state ends no sessions and adds no audit entry.
    if (before.active === active) return before;
    await trx.updateTable('members').set({ active: active ? 1 : 0 }).where('id', '=', id).execute();
    let ended = 0;
    if (!active) {
      ended = await endSessionsOf(trx, id);
      // Codes belong to the member, not to a session, so deleting the sessions does not remove
      // them.
      await trx.deleteFrom('signin_codes').where('member_id', '=', id).execute();
    }
    const summary = active ? 'active true' : `active false, ${ended} session(s) ended`;
    await recordAudit(trx, actor, { resource: 'members', recordId: id, action: active ? 'enable' : 'disable', summary }, now);
    return (await getMemberRecord(trx, id))!;
  });
}

/** Lifts a sign-in lock and forgets the failures that led to it. */
export async function unlockMember(store: Store, actor: Actor, id: number, now: Date): Promise<MemberRecord> {
  return writeTransaction(store, async (trx) => {
    await lockMember(trx, id);
    const lifted = await unlockSignin(trx, id);
    // Recorded even when there was nothing to lift; the summary tells the two cases apart.
    await recordAudit(trx, actor, { resource: 'members', recordId: id, action: 'unlock', summary: lifted ? 'sign-in waits lifted' : 'had no waits' }, now);
    return (await getMemberRecord(trx, id))!;
  });
}

/**
 * The member stays active, so this ends the present sessions without barring a new sign-in. The
 * audit entry is written even when none were open.
 */
export async function endMemberSessions(store: Store, actor: Actor, id: number, now: Date): Promise<MemberRecord> {
  return writeTransaction(store, async (trx) => {
    await lockMember(trx, id);
    const ended = await endSessionsOf(trx, id);
    await recordAudit(trx, actor, { resource: 'members', recordId: id, action: 'end-sessions', summary: `${ended} session(s) ended` }, now);
    return (await getMemberRecord(trx, id))!;
  });
}

/** Every member, active or not, by address: the CLI's list. */
export async function allMembersByEmail(store: Store): Promise<{ email: string; first_name: string; last_name: string; active: number }[]> {
  // Sorts by the stored spelling, not the folded key, so on SQLite capital letters come before
  // small ones.
  return store.selectFrom('members').select(['email', 'first_name', 'last_name', 'active']).orderBy('email').execute();
}

/**
 * Finds disabled members as well, unlike findActiveMember.
 */
export async function memberIdByEmail(store: Store, email: string): Promise<number | undefined> {
  return (await store.selectFrom('members').select('id').where('email_key', '=', emailKey(email)).executeTakeFirst())?.id;
}

/** Active members in any of the groups, each once. */
export async function activeMemberIdsInGroups(store: Store, groupIds: readonly number[]): Promise<number[]> {
  // A member in two of the groups comes out of the join twice; DISTINCT reduces that to one id.
  const rows = await store
    .selectFrom('member_groups as mg')
    .innerJoin('members as m', (join) => join.onRef('m.id', '=', 'mg.member_id').on('m.active', '=', 1))
    .select('m.id')
    .distinct()
    .where(among(store, 'mg.group_id', groupIds))
    .orderBy('m.id')
    .execute();
  return rows.map((r) => r.id);
}

export async function memberCounts(store: Store): Promise<{ active: number; disabled: number }> {
  // Starting from zero matters because GROUP BY returns no row for a state without members: if all
  // are active, disabled stays 0.
  const counts = { active: 0, disabled: 0 };
  const rows = await store.selectFrom('members').select(['active', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('active').execute();
  for (const row of rows) counts[row.active === 1 ? 'active' : 'disabled'] += Number(row.n);
  return counts;
}
