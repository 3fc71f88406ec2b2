import { HttpError } from '../errors.ts';
import { type Actor, audit } from './audit.ts';
import { type Db, sql } from './database.ts';

export interface ReasonRecord {
  contact_reason_id: number;
  name: string;
}

export function listReasons(db: Db): ReasonRecord[] {
  return sql(db, 'SELECT id AS contact_reason_id, name FROM contact_reasons ORDER BY position, id').all() as ReasonRecord[];
}

export function findReason(db: Db, id: number): ReasonRecord | undefined {
  return sql(db, 'SELECT id AS contact_reason_id, name FROM contact_reasons WHERE id = ?').get(id) as
    | ReasonRecord
    | undefined;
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
export function addContactRequest(db: Db, input: NewContactRequest, now: Date, queued: boolean): number {
  const at = now.toISOString();
  const row = sql(
    db,
    `INSERT INTO contact_requests (member_id, reason_id, reason_name, person_details, message, created_at, next_attempt_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).get(
    input.memberId,
    input.reason.contact_reason_id,
    input.reason.name,
    input.personDetails,
    input.message,
    at,
    queued ? at : null,
  ) as { id: number };
  return row.id;
}

/** Requests of one member since `since`, and the oldest of them (for Retry-After). */
export function recentContactRequests(db: Db, memberId: number, since: Date): { count: number; oldest: string | null } {
  return sql(
    db,
    'SELECT count(*) AS count, min(created_at) AS oldest FROM contact_requests WHERE member_id = ? AND created_at > ?',
  ).get(memberId, since.toISOString()) as { count: number; oldest: string | null };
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
 * process takes it while the lease runs, however long the send takes.
 */
export function claimDueContactRequest(
  db: Db,
  now: Date,
  nextTry: (attempts: number) => Date,
  newMessageId: () => string,
  lease: { owner: string; until: Date },
): ContactDelivery | undefined {
  return db
    .transaction(() => {
      const due = sql(
        db,
        `SELECT id, attempts FROM contact_requests
         WHERE next_attempt_at <= @now AND mailed_at IS NULL AND (lease_until IS NULL OR lease_until <= @now)
         ORDER BY next_attempt_at, id LIMIT 1`,
      ).get({ now: now.toISOString() }) as { id: number; attempts: number } | undefined;
      if (!due) return undefined;
      sql(
        db,
        `UPDATE contact_requests
         SET attempts = attempts + 1, last_attempt_at = ?, next_attempt_at = ?, message_id = coalesce(message_id, ?),
           lease_owner = ?, lease_until = ?
         WHERE id = ?`,
      ).run(now.toISOString(), nextTry(due.attempts + 1).toISOString(), newMessageId(), lease.owner, lease.until.toISOString(), due.id);
      return sql(
        db,
        `SELECT r.id, r.created_at, r.reason_name, r.person_details, r.message, r.attempts, r.message_id,
                m.first_name, m.last_name, m.email
         FROM contact_requests r JOIN members m ON m.id = r.member_id WHERE r.id = ?`,
      ).get(due.id) as ContactDelivery;
    })
    .immediate();
}

/** Delivered: leaves the queue in the same write that records it. */
export function markContactMailed(db: Db, id: number, now: Date): void {
  sql(
    db,
    'UPDATE contact_requests SET mailed_at = ?, next_attempt_at = NULL, last_error = NULL, lease_owner = NULL, lease_until = NULL WHERE id = ?',
  ).run(
    now.toISOString(),
    id,
  );
}

export function recordContactMailFailure(db: Db, id: number, error: string): void {
  sql(db, 'UPDATE contact_requests SET last_error = ?, lease_owner = NULL, lease_until = NULL WHERE id = ?').run(error.slice(0, 500), id);
}

/** Keeps a request this owner is still mailing out of other processes' hands. */
export function renewContactLease(db: Db, id: number, owner: string, until: Date): void {
  sql(db, 'UPDATE contact_requests SET lease_until = ? WHERE id = ? AND lease_owner = ?').run(until.toISOString(), id, owner);
}

/** When the earliest queued request is due, if any. */
export function nextContactAttempt(db: Db): string | undefined {
  const row = sql(db, 'SELECT min(next_attempt_at) AS at FROM contact_requests WHERE next_attempt_at IS NOT NULL').get() as {
    at: string | null;
  };
  return row.at ?? undefined;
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

export function listContactRequests(db: Db): ContactRequestState[] {
  return sql(
    db,
    `SELECT r.id, r.created_at, m.email, r.reason_name, r.attempts, r.mailed_at, r.next_attempt_at, r.last_error
     FROM contact_requests r JOIN members m ON m.id = r.member_id ORDER BY r.id`,
  ).all() as ContactRequestState[];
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

const CONTACT_SELECT = `SELECT r.id, r.created_at, r.member_id, m.first_name, m.last_name, m.email, r.reason_name, r.person_details,
  r.message, r.mailed_at, r.attempts, r.last_error, r.handled_at FROM contact_requests r JOIN members m ON m.id = r.member_id`;
const CONTACT_SORTS: Record<string, string> = { id: 'r.id', created_at: 'r.created_at', handled_at: 'r.handled_at', attempts: 'r.attempts', reason: 'r.reason_name' };
export const CONTACT_SORT_FIELDS = Object.keys(CONTACT_SORTS);

export function listContactRecords(
  db: Db,
  filter: { handled?: boolean; member_id?: number; ids?: number[] },
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): { rows: ContactRecord[]; total: number } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.handled !== undefined) where.push(`r.handled_at IS ${filter.handled ? 'NOT ' : ''}NULL`);
  if (filter.member_id !== undefined) {
    where.push('r.member_id = ?');
    params.push(filter.member_id);
  }
  if (filter.ids) {
    where.push('r.id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(filter.ids));
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const direction = order === 'DESC' ? 'DESC' : 'ASC';
  const rows = db
    .prepare(`${CONTACT_SELECT} ${clause} ORDER BY ${CONTACT_SORTS[sort] ?? 'r.id'} ${direction}, r.id ${direction} LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as ContactRow[];
  const { n } = db.prepare(`SELECT count(*) AS n FROM contact_requests r ${clause}`).get(...params) as { n: number };
  return { rows: rows.map(toContactRecord), total: n };
}

export function getContactRecord(db: Db, id: number): ContactRecord | undefined {
  const row = sql(db, `${CONTACT_SELECT} WHERE r.id = ?`).get(id) as ContactRow | undefined;
  return row && toContactRecord(row);
}

/** Contact requests whose mail is not yet sent. */
export function unsentContactMails(db: Db): number {
  return (sql(db, 'SELECT count(*) AS n FROM contact_requests WHERE next_attempt_at IS NOT NULL').get() as { n: number }).n;
}

export function openContactRequests(db: Db): number {
  return (sql(db, 'SELECT count(*) AS n FROM contact_requests WHERE handled_at IS NULL').get() as { n: number }).n;
}

export function setContactHandled(db: Db, actor: Actor, id: number, handled: boolean, now: Date): ContactRecord {
  return db.transaction(() => {
    const before = getContactRecord(db, id);
    if (!before) throw new HttpError(404, 'Contact request not found');
    if (before.handled === handled) return before;
    sql(db, 'UPDATE contact_requests SET handled_at = ? WHERE id = ?').run(handled ? now.toISOString() : null, id);
    audit(db, actor, { resource: 'contact-requests', recordId: id, action: 'update', summary: `handled ${handled}` }, now);
    return getContactRecord(db, id)!;
  })();
}

/** Puts a request whose mail failed back on the queue, due at once. */
export function resendContactRequest(db: Db, actor: Actor, id: number, now: Date): ContactRecord {
  return db.transaction(() => {
    const before = getContactRecord(db, id);
    if (!before) throw new HttpError(404, 'Contact request not found');
    if (before.mail_state !== 'failed') throw new HttpError(409, before.mail_state === 'sent' ? 'The mail of this request was sent already' : 'The mail of this request is queued already');
    sql(db, 'UPDATE contact_requests SET next_attempt_at = ? WHERE id = ?').run(now.toISOString(), id);
    audit(db, actor, { resource: 'contact-requests', recordId: id, action: 'resend' }, now);
    return getContactRecord(db, id)!;
  })();
}
