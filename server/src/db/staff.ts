import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import { HttpError, invalid } from '../errors.ts';
import { type Actor, audit, changedFields } from './audit.ts';
import { sql } from 'kysely';
import { type Db, sql as prepared } from './database.ts';
import type { Store } from './store.ts';
import { emailKey } from './members.ts';
import type { CodeSeal } from './signinCodes.ts';

export const STAFF_ROLES = ['owner', 'editor', 'support'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_CODE_LIFETIME_MS = 10 * 60_000;
export const STAFF_CHALLENGE_LIFETIME_MS = 10 * 60_000;
/** Wrong tries one mailed code or one second-factor challenge takes before it is void. */
export const STAFF_TRIES_PER_CODE = 5;
export const STAFF_SESSION_IDLE_MS = 12 * 60 * 60_000;
/** Last-seen times are written at most this often, so a busy console does not write on every call. */
const TOUCH_EVERY_MS = 60_000;
const TOTP_ISSUER = 'Quillmarsh console';

export interface StaffRecord {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  active: boolean;
  totp_ready: boolean;
  created_at: string;
  last_signin_at: string | null;
}

interface StaffRow {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  active: number;
  totp_sealed: string | null;
  totp_ready: number;
  totp_last_step: number | null;
  created_at: string;
  last_signin_at: string | null;
}

const shape = (row: StaffRow): StaffRecord => ({
  id: row.id,
  email: row.email,
  name: row.name,
  role: row.role,
  active: row.active === 1,
  totp_ready: row.totp_ready === 1,
  created_at: row.created_at,
  last_signin_at: row.last_signin_at,
});

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmail = (value: string) => value.length <= 320 && EMAIL.test(value.trim());

function row(db: Db, id: number): StaffRow | undefined {
  return prepared(db, 'SELECT * FROM staff WHERE id = ?').get(id) as StaffRow | undefined;
}

/** The account as the transactions below read it, on the driver with them. */
function staffRecord(db: Db, id: number): StaffRecord | undefined {
  const found = row(db, id);
  return found && shape(found);
}

export async function getStaff(store: Store, id: number): Promise<StaffRecord | undefined> {
  const found = await store.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
  return found && shape(found);
}

export async function findStaffByEmail(store: Store, email: string): Promise<StaffRecord | undefined> {
  const found = await store.selectFrom('staff').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
  return found && shape(found);
}

export async function countStaff(store: Store): Promise<number> {
  const { n } = await store.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

// Names fold case the same way on both engines through lower(); a sign-in time not yet there sorts as NULL
// does on SQLite (first going up) on PostgreSQL too.
const SORTS = {
  id: sql.ref('id'),
  email: sql.ref('email_key'),
  name: sql`lower(name)`,
  role: sql.ref('role'),
  created_at: sql.ref('created_at'),
  last_signin_at: sql.ref('last_signin_at'),
} as const;
export const STAFF_SORTS = Object.keys(SORTS);

export async function listStaff(store: Store, sort: string, order: 'ASC' | 'DESC', offset: number, limit: number): Promise<{ rows: StaffRecord[]; total: number }> {
  const column = SORTS[sort as keyof typeof SORTS] ?? SORTS.id;
  const direction = order === 'DESC' ? 'desc' : 'asc';
  const [rows, total] = await Promise.all([
    store
      .selectFrom('staff')
      .selectAll()
      .orderBy(column, (ob) => (direction === 'asc' ? ob.asc().nullsFirst() : ob.desc().nullsLast()))
      .orderBy('id', direction)
      .limit(limit)
      .offset(offset)
      .execute(),
    countStaff(store),
  ]);
  return { rows: rows.map(shape), total };
}

export interface NewStaff {
  email: string;
  name: string;
  role: StaffRole;
}

export function createStaff(db: Db, actor: Actor, input: NewStaff, now: Date): StaffRecord {
  const email = input.email.trim();
  const name = input.name.trim();
  if (!isEmail(email)) throw invalid({ email: 'Enter a valid e-mail address' });
  if (!name || name.length > 100) throw invalid({ name: 'Enter a name of 1 to 100 characters' });
  if (!STAFF_ROLES.includes(input.role)) throw invalid({ role: 'The role is owner, editor or support' });
  return db.transaction(() => {
    if (prepared(db, 'SELECT 1 FROM staff WHERE email_key = ?').get(emailKey(email))) {
      throw new HttpError(409, 'This e-mail address already belongs to a member of staff', {}, { field: 'email', errors: { email: 'Already used by a member of staff' } });
    }
    const { id } = prepared(
      db,
      'INSERT INTO staff (email, email_key, name, role, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    ).get(email, emailKey(email), name, input.role, now.toISOString()) as { id: number };
    audit(db, actor, { resource: 'staff', recordId: id, action: 'create', summary: `role ${input.role}` }, now);
    return shape(row(db, id)!);
  })();
}

function activeOwners(db: Db): number {
  return (prepared(db, "SELECT count(*) AS n FROM staff WHERE role = 'owner' AND active = 1").get() as { n: number }).n;
}

export interface StaffChange {
  name?: string;
  role?: StaffRole;
  active?: boolean;
}

/** The last active owner can be neither demoted nor disabled: nobody could manage staff any more. */
export function updateStaff(db: Db, actor: Actor, id: number, change: StaffChange, now: Date): StaffRecord {
  if (change.name !== undefined && (!change.name.trim() || change.name.trim().length > 100)) {
    throw invalid({ name: 'Enter a name of 1 to 100 characters' });
  }
  if (change.role !== undefined && !STAFF_ROLES.includes(change.role)) throw invalid({ role: 'The role is owner, editor or support' });
  return db.transaction(() => {
    const before = staffRecord(db, id);
    if (!before) throw new HttpError(404, 'No such member of staff');
    const after = { name: change.name?.trim() ?? before.name, role: change.role ?? before.role, active: change.active ?? before.active };
    const losesOwner = before.role === 'owner' && before.active && (after.role !== 'owner' || !after.active);
    if (losesOwner && activeOwners(db) <= 1) {
      const field = after.active ? 'role' : 'active';
      throw new HttpError(409, 'The last active owner cannot be demoted or disabled', {}, { field, errors: { [field]: 'The last active owner' } });
    }
    const changed = changedFields(before, after);
    if (changed.length === 0) return before;
    prepared(db, 'UPDATE staff SET name = ?, role = ?, active = ? WHERE id = ?').run(after.name, after.role, after.active ? 1 : 0, id);
    if (!after.active || after.role !== before.role) prepared(db, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(id);
    const summary = changed.map((field) => (field === 'name' ? 'name' : `${field} ${String(after[field as keyof typeof after])}`)).join(', ');
    audit(db, actor, { resource: 'staff', recordId: id, action: 'update', summary }, now);
    return staffRecord(db, id)!;
  })();
}

/** The member of staff sets up a new authenticator at the next sign-in; their sessions end now. */
export function resetStaffTotp(db: Db, actor: Actor, id: number, now: Date): StaffRecord {
  return db.transaction(() => {
    if (!row(db, id)) throw new HttpError(404, 'No such member of staff');
    prepared(db, 'UPDATE staff SET totp_sealed = NULL, totp_ready = 0, totp_last_step = NULL WHERE id = ?').run(id);
    prepared(db, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(id);
    prepared(db, 'DELETE FROM staff_challenges WHERE staff_id = ?').run(id);
    audit(db, actor, { resource: 'staff', recordId: id, action: 'reset-totp', summary: 'second factor' }, now);
    return staffRecord(db, id)!;
  })();
}

export function isStaffLocked(db: Db, id: number): boolean {
  return prepared(db, 'SELECT 1 FROM staff_locks WHERE staff_id = ?').get(id) !== undefined;
}

export function unlockStaff(db: Db, actor: Actor, id: number, now: Date): boolean {
  return db.transaction(() => {
    const lifted = prepared(db, 'DELETE FROM staff_locks WHERE staff_id = ?').run(id).changes > 0;
    prepared(db, 'DELETE FROM staff_failures WHERE staff_id = ?').run(id);
    if (lifted) audit(db, actor, { resource: 'staff', recordId: id, action: 'unlock' }, now);
    return lifted;
  })();
}

// ---- Sign-in ---------------------------------------------------------------------------------

export interface StaffLockLimit {
  lockAfterFailures: number;
  failureWindowMs: number;
}

const hashSecret = (value: string, salt = '') => createHash('sha256').update(salt).update(value).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Counts one wrong code (mailed or second factor) against the account; true when this one locked it. */
function countFailure(db: Db, staffId: number, now: Date, limit: StaffLockLimit): boolean {
  prepared(db, 'DELETE FROM staff_failures WHERE staff_id = ? AND failed_at <= ?').run(staffId, now.getTime() - limit.failureWindowMs);
  prepared(db, 'INSERT INTO staff_failures (staff_id, failed_at) VALUES (?, ?)').run(staffId, now.getTime());
  const { n } = prepared(db, 'SELECT count(*) AS n FROM staff_failures WHERE staff_id = ?').get(staffId) as { n: number };
  if (n < limit.lockAfterFailures) return false;
  prepared(db, 'INSERT OR IGNORE INTO staff_locks (staff_id, locked_at) VALUES (?, ?)').run(staffId, now.toISOString());
  prepared(db, 'DELETE FROM staff_codes WHERE staff_id = ?').run(staffId);
  prepared(db, 'DELETE FROM staff_challenges WHERE staff_id = ?').run(staffId);
  return true;
}

/** A fresh six-digit code, replacing any earlier one; only its salted hash is kept. */
export function issueStaffCode(db: Db, staffId: number, now: Date): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  prepared(
    db,
    `INSERT INTO staff_codes (staff_id, code_hash, salt, expires_at, failed_attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (staff_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       expires_at = excluded.expires_at, failed_attempts = 0`,
  ).run(staffId, hashSecret(code, salt), salt, now.getTime() + STAFF_CODE_LIFETIME_MS);
  return code;
}

export type StaffCheck = 'ok' | 'wrong' | 'locked';

/** Checks the mailed code; a good one is used up and opens a second-factor challenge (its token answered). */
export function checkStaffCode(db: Db, staffId: number, code: string, now: Date, limit: StaffLockLimit): { result: StaffCheck; challenge?: string } {
  return db.transaction(() => {
    if (isStaffLocked(db, staffId)) return { result: 'locked' as const };
    const current = prepared(db, 'SELECT * FROM staff_codes WHERE staff_id = ?').get(staffId) as
      | { code_hash: string; salt: string; expires_at: number; failed_attempts: number }
      | undefined;
    const live = current && current.expires_at > now.getTime() && current.failed_attempts < STAFF_TRIES_PER_CODE;
    if (live && sameHash(current.code_hash, hashSecret(code, current.salt))) {
      prepared(db, 'DELETE FROM staff_codes WHERE staff_id = ?').run(staffId);
      const challenge = randomBytes(32).toString('base64url');
      prepared(db, 'DELETE FROM staff_challenges WHERE staff_id = ? OR expires_at <= ?').run(staffId, now.getTime());
      prepared(db, 'INSERT INTO staff_challenges (token_hash, staff_id, expires_at) VALUES (?, ?, ?)').run(
        hashSecret(challenge),
        staffId,
        now.getTime() + STAFF_CHALLENGE_LIFETIME_MS,
      );
      return { result: 'ok' as const, challenge };
    }
    if (current) prepared(db, 'UPDATE staff_codes SET failed_attempts = failed_attempts + 1 WHERE staff_id = ?').run(staffId);
    return { result: countFailure(db, staffId, now, limit) ? ('locked' as const) : ('wrong' as const) };
  })();
}

export interface TotpSetup {
  secret: string;
  uri: string;
}

/**
 * While the account has no confirmed second factor, the secret to set up (sealed in the row until the
 * first good code confirms it). Asking again shows the same secret, so an authenticator already set up
 * with it keeps working; one sealed under an earlier key is replaced.
 */
export function pendingTotpSetup(db: Db, seal: CodeSeal, staffId: number): TotpSetup | undefined {
  const found = row(db, staffId);
  if (!found || found.totp_ready) return undefined;
  let secret = found.totp_sealed ? seal.open(found.totp_sealed, staffId) : undefined;
  if (!secret) {
    secret = generateSecret();
    prepared(db, 'UPDATE staff SET totp_sealed = ? WHERE id = ?').run(seal.seal(secret, staffId), staffId);
  }
  return { secret, uri: generateURI({ issuer: TOTP_ISSUER, label: found.email, secret }) };
}

/** The member of staff a live challenge belongs to, without using it up. */
export function challengeOwner(db: Db, challenge: string, now: Date): number | undefined {
  const found = prepared(db, 'SELECT staff_id, expires_at, failed_attempts FROM staff_challenges WHERE token_hash = ?').get(hashSecret(challenge)) as
    | { staff_id: number; expires_at: number; failed_attempts: number }
    | undefined;
  if (!found || found.expires_at <= now.getTime() || found.failed_attempts >= STAFF_TRIES_PER_CODE) return undefined;
  return found.staff_id;
}

/**
 * Checks a TOTP code against a challenge. A good code confirms a pending set-up, is remembered so that it
 * cannot be used again (nor any earlier one), and ends the challenge.
 */
export async function checkTotp(
  db: Db,
  seal: CodeSeal,
  challenge: string,
  code: string,
  now: Date,
  limit: StaffLockLimit,
): Promise<{ result: StaffCheck | 'expired'; staffId?: number }> {
  const staffId = challengeOwner(db, challenge, now);
  if (staffId === undefined) return { result: 'expired' };
  const found = row(db, staffId);
  if (!found || !found.active) return { result: 'expired' };
  const secret = found.totp_sealed ? seal.open(found.totp_sealed, staffId) : undefined;
  const outcome =
    secret && /^\d{6}$/.test(code)
      ? await verify({
          secret,
          token: code,
          epoch: Math.floor(now.getTime() / 1000),
          epochTolerance: 30,
          ...(found.totp_last_step !== null ? { afterTimeStep: found.totp_last_step } : {}),
        })
      : { valid: false as const };
  return db.transaction(() => {
    if (isStaffLocked(db, staffId)) return { result: 'locked' as const };
    // Re-checked after the await: a parallel try may have used the challenge or counted it out.
    if (challengeOwner(db, challenge, now) !== staffId) return { result: 'expired' as const };
    if (outcome.valid) {
      const step = (outcome as { timeStep: number }).timeStep;
      const fresh = prepared(db, 'SELECT totp_last_step FROM staff WHERE id = ?').get(staffId) as { totp_last_step: number | null };
      if (fresh.totp_last_step === null || step > fresh.totp_last_step) {
        prepared(db, 'DELETE FROM staff_challenges WHERE token_hash = ?').run(hashSecret(challenge));
        prepared(db, 'UPDATE staff SET totp_ready = 1, totp_last_step = ?, last_signin_at = ? WHERE id = ?').run(step, now.toISOString(), staffId);
        prepared(db, 'DELETE FROM staff_failures WHERE staff_id = ?').run(staffId);
        return { result: 'ok' as const, staffId };
      }
    }
    prepared(db, 'UPDATE staff_challenges SET failed_attempts = failed_attempts + 1 WHERE token_hash = ?').run(hashSecret(challenge));
    return { result: countFailure(db, staffId, now, limit) ? ('locked' as const) : ('wrong' as const) };
  })();
}

// ---- Sessions --------------------------------------------------------------------------------

export interface StaffSession {
  sessionId: number;
  staff: StaffRecord;
}

/** 256 random bits in the cookie; only the hash is stored. */
export async function createStaffSession(store: Store, staffId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store
    .insertInto('staff_sessions')
    .values({ staff_id: staffId, token_hash: hashSecret(token), created_at: now.toISOString(), last_seen_at: now.getTime() })
    .execute();
  return token;
}

/** The live session of an active account; an idle one is ended here. */
export async function findStaffSession(store: Store, token: string, now: Date): Promise<StaffSession | undefined> {
  const found = await store
    .selectFrom('staff_sessions as ss')
    .innerJoin('staff as s', 's.id', 'ss.staff_id')
    .selectAll('s')
    .select(['ss.id as session_id', 'ss.last_seen_at'])
    .where('ss.token_hash', '=', hashSecret(token))
    .where('s.active', '=', 1)
    .executeTakeFirst();
  if (!found) return undefined;
  if (now.getTime() - found.last_seen_at >= STAFF_SESSION_IDLE_MS) {
    await endStaffSession(store, found.session_id);
    return undefined;
  }
  if (now.getTime() - found.last_seen_at >= TOUCH_EVERY_MS) {
    await store.updateTable('staff_sessions').set({ last_seen_at: now.getTime() }).where('id', '=', found.session_id).execute();
  }
  const { session_id, last_seen_at: _seen, ...staff } = found;
  return { sessionId: session_id, staff: shape(staff as StaffRow) };
}

export async function endStaffSession(store: Store, sessionId: number): Promise<void> {
  await store.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}
