import type { ExpressionBuilder } from 'kysely';
import { HttpError } from '../errors.ts';
import { type Actor, recordAudit } from './audit.ts';
import { among } from './dialect/lists.ts';
import { lockedForUpdate } from './dialect/locks.ts';
import { writeTransaction } from './dialect/transactions.ts';
import type { Schema } from './schema.ts';
import type { Store } from './store.ts';

export interface ReasonRecord {
  contact_reason_id: number;
  name: string;
}

export async function listReasons(store: Store): Promise<ReasonRecord[]> {
  return store.selectFrom('contact_reasons').select(['id as contact_reason_id', 'name']).orderBy('position').orderBy('id').execute();
}

export async function findReason(store: Store, id: number): Promise<ReasonRecord | undefined> {
  return store.selectFrom('contact_reasons').select(['id as contact_reason_id', 'name']).where('id', '=', id).executeTakeFirst();
}

export interface NewContactRequest {
  memberId: number;
  reason: ReasonRecord;
  personDetails: string;
  message: string;
}

/**
 * Stores a request; `queued` puts it on the mail queue, due at once. Unqueued requests (no CONTACT_TO)
 * are kept for the admin listing only.
 */
export async function addContactRequest(store: Store, input: NewContactRequest, now: Date, queued: boolean): Promise<number> {
  const at = now.toISOString();
  const { id } = await store
    .insertInto('contact_requests')
    .values({
      member_id: input.memberId,
      reason_id: input.reason.contact_reason_id,
      reason_name: input.reason.name,
      person_details: input.personDetails,
      message: input.message,
      created_at: at,
      next_attempt_at: queued ? at : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Requests of one member since `since`, and the oldest of them (for Retry-After). Inside a write
 * transaction the member's row is held, so that requests of one member sent at once are counted in turn.
 */
export async function recentContactRequests(store: Store, memberId: number, since: Date): Promise<{ count: number; oldest: string | null }> {
  await lockedForUpdate(store, store.selectFrom('members').select('id').where('id', '=', memberId)).execute();
  const row = await store
    .selectFrom('contact_requests')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('created_at').as('oldest')])
    .where('member_id', '=', memberId)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), oldest: row.oldest ?? null };
}

export interface ContactDelivery {
  id: number;
  created_at: string;
  reason_name: string;
  person_details: string;
  message: string;
  attempts: number;
  message_id: string;
  first_name: string;
  last_name: string;
  email: string;
}

/**
 * Takes the oldest due request for one attempt under a lease (owner and expiry): counts the attempt and
 * moves its next try on before anything is sent, so a crash mid-send leaves it queued, and no other
 * process takes it while the lease runs, however long the send takes. The take is one conditional update
 * on the row as it was read (attempts unchanged, still free), so two servers never both win it, on either
 * engine and without holding a transaction open; the loser looks again.
 */
export async function claimDueContactRequest(
  store: Store,
  now: Date,
  nextTry: (attempts: number) => Date,
  newMessageId: () => string,
  lease: { owner: string; until: Date },
): Promise<ContactDelivery | undefined> {
  const at = now.toISOString();
  const free = (eb: ExpressionBuilder<Schema, 'contact_requests'>) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', at)]);
  for (;;) {
    const due = await store
      .selectFrom('contact_requests')
      .select(['id', 'attempts'])
      .where('next_attempt_at', '<=', at)
      .where('mailed_at', 'is', null)
      .where(free)
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!due) return undefined;
    const taken = await store
      .updateTable('contact_requests')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        last_attempt_at: at,
        next_attempt_at: nextTry(due.attempts + 1).toISOString(),
        message_id: eb.fn.coalesce('message_id', eb.val(newMessageId())),
        lease_owner: lease.owner,
        lease_until: lease.until.toISOString(),
      }))
      .where('id', '=', due.id)
      .where('attempts', '=', due.attempts)
      .where('mailed_at', 'is', null)
      .where(free)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) continue;
    return store
      .selectFrom('contact_requests as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['r.id', 'r.created_at', 'r.reason_name', 'r.person_details', 'r.message', 'r.attempts', 'r.message_id', 'm.first_name', 'm.last_name', 'm.email'])
      .where('r.id', '=', due.id)
      .executeTakeFirstOrThrow() as Promise<ContactDelivery>;
  }
}

/** Delivered: leaves the queue in the same write that records it. */
export async function markContactMailed(store: Store, id: number, now: Date): Promise<void> {
  await store
    .updateTable('contact_requests')
    .set({ mailed_at: now.toISOString(), next_attempt_at: null, last_error: null, lease_owner: null, lease_until: null })
    .where('id', '=', id)
    .execute();
}

export async function recordContactMailFailure(store: Store, id: number, error: string): Promise<void> {
  await store.updateTable('contact_requests').set({ last_error: error.slice(0, 500), lease_owner: null, lease_until: null }).where('id', '=', id).execute();
}

/** Keeps a request this owner is still mailing out of other processes' hands. */
export async function renewContactLease(store: Store, id: number, owner: string, until: Date): Promise<void> {
  await store.updateTable('contact_requests').set({ lease_until: until.toISOString() }).where('id', '=', id).where('lease_owner', '=', owner).execute();
}

/** When the earliest queued request is due, if any. */
export async function nextContactAttempt(store: Store): Promise<string | undefined> {
  const row = await store
    .selectFrom('contact_requests')
    .select((eb) => eb.fn.min('next_attempt_at').as('at'))
    .where('next_attempt_at', 'is not', null)
    .executeTakeFirst();
  return row?.at ?? undefined;
}

export interface ContactRequestState {
  id: number;
  created_at: string;
  email: string;
  reason_name: string;
  attempts: number;
  mailed_at: string | null;
  next_attempt_at: string | null;
  last_error: string | null;
}

export async function listContactRequests(store: Store): Promise<ContactRequestState[]> {
  return store
    .selectFrom('contact_requests as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.id', 'r.created_at', 'm.email', 'r.reason_name', 'r.attempts', 'r.mailed_at', 'r.next_attempt_at', 'r.last_error'])
    .orderBy('r.id')
    .execute();
}

// ---- Staff console ------------------------------------------------------------------------------

export interface ContactRecord {
  id: number;
  created_at: string;
  member_id: number;
  member_name: string;
  member_email: string;
  reason: string;
  contact_person: string;
  message: string;
  mail_state: 'sent' | 'queued' | 'failed';
  attempts: number;
  last_error: string | null;
  handled: boolean;
  handled_at: string | null;
}

interface ContactRow {
  id: number;
  created_at: string;
  member_id: number;
  first_name: string;
  last_name: string;
  email: string;
  reason_name: string;
  person_details: string;
  message: string;
  mailed_at: string | null;
  attempts: number;
  last_error: string | null;
  handled_at: string | null;
}

/** Sent once the mail server took it; failed while its last attempt failed (it may still be retried); else queued. */
const mailState = (r: ContactRow): ContactRecord['mail_state'] => (r.mailed_at ? 'sent' : r.last_error ? 'failed' : 'queued');

const toContactRecord = (r: ContactRow): ContactRecord => ({
  id: r.id,
  created_at: r.created_at,
  member_id: r.member_id,
  member_name: `${r.first_name} ${r.last_name}`,
  member_email: r.email,
  reason: r.reason_name,
  contact_person: r.person_details,
  message: r.message,
  mail_state: mailState(r),
  attempts: r.attempts,
  last_error: r.last_error,
  handled: r.handled_at !== null,
  handled_at: r.handled_at,
});

const CONTACT_SORTS = { id: 'r.id', created_at: 'r.created_at', handled_at: 'r.handled_at', attempts: 'r.attempts', reason: 'r.reason_name' } as const;
export const CONTACT_SORT_FIELDS = Object.keys(CONTACT_SORTS);

function contactRows(store: Store) {
  return store
    .selectFrom('contact_requests as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select([
      'r.id',
      'r.created_at',
      'r.member_id',
      'm.first_name',
      'm.last_name',
      'm.email',
      'r.reason_name',
      'r.person_details',
      'r.message',
      'r.mailed_at',
      'r.attempts',
      'r.last_error',
      'r.handled_at',
    ]);
}

export async function listContactRecords(
  store: Store,
  filter: { handled?: boolean; member_id?: number; ids?: number[] },
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): Promise<{ rows: ContactRecord[]; total: number }> {
  const matching = (eb: ExpressionBuilder<Schema & { r: Schema['contact_requests'] }, 'r'>) => {
    const conditions = [];
    if (filter.handled !== undefined) conditions.push(filter.handled ? eb('r.handled_at', 'is not', null) : eb('r.handled_at', 'is', null));
    if (filter.member_id !== undefined) conditions.push(eb('r.member_id', '=', filter.member_id));
    if (filter.ids) conditions.push(among(store, 'r.id', filter.ids));
    return eb.and(conditions);
  };
  const direction = order === 'DESC' ? 'desc' : 'asc';
  const column = CONTACT_SORTS[sort as keyof typeof CONTACT_SORTS] ?? CONTACT_SORTS.id;
  const [rows, count] = await Promise.all([
    contactRows(store)
      .where(matching)
      // Unhandled (no time) first going up, last going down, as SQLite orders NULL and PostgreSQL does not.
      .orderBy(column, (ob) => (column !== 'r.handled_at' ? ob[direction]() : direction === 'asc' ? ob.asc().nullsFirst() : ob.desc().nullsLast()))
      .orderBy('r.id', direction).limit(limit).offset(offset).execute(),
    store
      .selectFrom('contact_requests as r')
      .where(matching)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(toContactRecord), total: Number(count.n) };
}

export async function getContactRecord(store: Store, id: number): Promise<ContactRecord | undefined> {
  const row = await contactRows(store).where('r.id', '=', id).executeTakeFirst();
  return row && toContactRecord(row);
}

/** Contact requests whose mail is not yet sent. */
export async function unsentContactMails(store: Store): Promise<number> {
  const row = await store
    .selectFrom('contact_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('next_attempt_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function openContactRequests(store: Store): Promise<number> {
  const row = await store.selectFrom('contact_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('handled_at', 'is', null).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function setContactHandled(store: Store, actor: Actor, id: number, handled: boolean, now: Date): Promise<ContactRecord> {
  return writeTransaction(store, async (trx) => {
    const before = await lockedContactRecord(trx, id);
    if (before.handled === handled) return before;
    await trx.updateTable('contact_requests').set({ handled_at: handled ? now.toISOString() : null }).where('id', '=', id).execute();
    await recordAudit(trx, actor, { resource: 'contact-requests', recordId: id, action: 'update', summary: `handled ${handled}` }, now);
    return (await getContactRecord(trx, id))!;
  });
}

/** Puts a request whose mail failed back on the queue, due at once. */
export async function resendContactRequest(store: Store, actor: Actor, id: number, now: Date): Promise<ContactRecord> {
  return writeTransaction(store, async (trx) => {
    const before = await lockedContactRecord(trx, id);
    if (before.mail_state !== 'failed') throw new HttpError(409, before.mail_state === 'sent' ? 'The mail of this request was sent already' : 'The mail of this request is queued already');
    await trx.updateTable('contact_requests').set({ next_attempt_at: now.toISOString() }).where('id', '=', id).execute();
    await recordAudit(trx, actor, { resource: 'contact-requests', recordId: id, action: 'resend' }, now);
    return (await getContactRecord(trx, id))!;
  });
}

/** The request as a change decides on it, held to the end of that change's transaction. */
async function lockedContactRecord(trx: Store, id: number): Promise<ContactRecord> {
  const row = await lockedForUpdate(trx, contactRows(trx).where('r.id', '=', id)).executeTakeFirst();
  if (!row) throw new HttpError(404, 'Contact request not found');
  return toContactRecord(row);
}
