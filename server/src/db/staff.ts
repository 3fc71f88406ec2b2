import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import { HttpError, invalid } from '../errors.ts';
import { sql } from 'kysely';
import { type Actor, changedFields, recordAudit } from './audit.ts';
import { lockedForUpdate } from './dialect/locks.ts';
import { writeTransaction } from './dialect/transactions.ts';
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

async function row(store: Store, id: number): Promise<StaffRow | undefined> {
  return store.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function getStaff(store: Store, id: number): Promise<StaffRecord | undefined> {
  const found = await row(store, id);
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

export async function createStaff(store: Store, actor: Actor, input: NewStaff, now: Date): Promise<StaffRecord> {
  const email = input.email.trim();
  const name = input.name.trim();
  if (!isEmail(email)) throw invalid({ email: 'Enter a valid e-mail address' });
  if (!name || name.length > 100) throw invalid({ name: 'Enter a name of 1 to 100 characters' });
  if (!STAFF_ROLES.includes(input.role)) throw invalid({ role: 'The role is owner, editor or support' });
  const taken = () =>
    new HttpError(409, 'This e-mail address already belongs to a member of staff', {}, { field: 'email', errors: { email: 'Already used by a member of staff' } });
  return writeTransaction(store, async (trx) => {
    if (await trx.selectFrom('staff').select('id').where('email_key', '=', emailKey(email)).executeTakeFirst()) throw taken();
    // A parallel add of the same address on another server: the unique key refuses the second, answered alike.
    const added = await trx
      .insertInto('staff')
      .values({ email, email_key: emailKey(email), name, role: input.role, created_at: now.toISOString() })
      .onConflict((oc) => oc.column('email_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) throw taken();
    await recordAudit(trx, actor, { resource: 'staff', recordId: added.id, action: 'create', summary: `role ${input.role}` }, now);
    return (await getStaff(trx, added.id))!;
  });
}

export interface StaffChange {
  name?: string;
  role?: StaffRole;
  active?: boolean;
}

/** The last active owner can be neither demoted nor disabled: nobody could manage staff any more. */
export async function updateStaff(store: Store, actor: Actor, id: number, change: StaffChange, now: Date): Promise<StaffRecord> {
  if (change.name !== undefined && (!change.name.trim() || change.name.trim().length > 100)) {
    throw invalid({ name: 'Enter a name of 1 to 100 characters' });
  }
  if (change.role !== undefined && !STAFF_ROLES.includes(change.role)) throw invalid({ role: 'The role is owner, editor or support' });
  return writeTransaction(store, async (trx) => {
    // Every active owner is held, so two owners demoting each other at once cannot both pass the check.
    const owners = await lockedForUpdate(trx, trx.selectFrom('staff').select('id').where('role', '=', 'owner').where('active', '=', 1).orderBy('id')).execute();
    const found = await lockedForUpdate(trx, trx.selectFrom('staff').selectAll().where('id', '=', id)).executeTakeFirst();
    if (!found) throw new HttpError(404, 'No such member of staff');
    const before = shape(found);
    const after = { name: change.name?.trim() ?? before.name, role: change.role ?? before.role, active: change.active ?? before.active };
    const losesOwner = before.role === 'owner' && before.active && (after.role !== 'owner' || !after.active);
    if (losesOwner && owners.length <= 1) {
      const field = after.active ? 'role' : 'active';
      throw new HttpError(409, 'The last active owner cannot be demoted or disabled', {}, { field, errors: { [field]: 'The last active owner' } });
    }
    const changed = changedFields(before, after);
    if (changed.length === 0) return before;
    await trx.updateTable('staff').set({ name: after.name, role: after.role, active: after.active ? 1 : 0 }).where('id', '=', id).execute();
    if (!after.active || after.role !== before.role) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    const summary = changed.map((field) => (field === 'name' ? 'name' : `${field} ${String(after[field as keyof typeof after])}`)).join(', ');
    await recordAudit(trx, actor, { resource: 'staff', recordId: id, action: 'update', summary }, now);
    return (await getStaff(trx, id))!;
  });
}

/** The member of staff sets up a new authenticator at the next sign-in; their sessions end now. */
export async function resetStaffTotp(store: Store, actor: Actor, id: number, now: Date): Promise<StaffRecord> {
  return writeTransaction(store, async (trx) => {
    const { numUpdatedRows } = await trx.updateTable('staff').set({ totp_sealed: null, totp_ready: 0, totp_last_step: null }).where('id', '=', id).executeTakeFirst();
    if (Number(numUpdatedRows) === 0) throw new HttpError(404, 'No such member of staff');
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    await trx.deleteFrom('staff_challenges').where('staff_id', '=', id).execute();
    await recordAudit(trx, actor, { resource: 'staff', recordId: id, action: 'reset-totp', summary: 'second factor' }, now);
    return (await getStaff(trx, id))!;
  });
}

export async function isStaffLocked(store: Store, id: number): Promise<boolean> {
  return (await store.selectFrom('staff_locks').select('staff_id').where('staff_id', '=', id).executeTakeFirst()) !== undefined;
}

export async function unlockStaff(store: Store, actor: Actor, id: number, now: Date): Promise<boolean> {
  return writeTransaction(store, async (trx) => {
    const { numDeletedRows } = await trx.deleteFrom('staff_locks').where('staff_id', '=', id).executeTakeFirst();
    const lifted = Number(numDeletedRows) > 0;
    await trx.deleteFrom('staff_failures').where('staff_id', '=', id).execute();
    if (lifted) await recordAudit(trx, actor, { resource: 'staff', recordId: id, action: 'unlock' }, now);
    return lifted;
  });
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

/**
 * The account's row, held to the end of the sign-in transaction: checks of one account by several servers
 * at once take their turns, so no wrong code goes uncounted and no code or challenge is used twice.
 */
async function holdAccount(trx: Store, staffId: number): Promise<void> {
  await lockedForUpdate(trx, trx.selectFrom('staff').select('id').where('id', '=', staffId)).execute();
}

/** Counts one wrong code (mailed or second factor) against the account; true when this one locked it. */
async function countFailure(trx: Store, staffId: number, now: Date, limit: StaffLockLimit): Promise<boolean> {
  await trx.deleteFrom('staff_failures').where('staff_id', '=', staffId).where('failed_at', '<=', now.getTime() - limit.failureWindowMs).execute();
  await trx.insertInto('staff_failures').values({ staff_id: staffId, failed_at: now.getTime() }).execute();
  const { n } = await trx
    .selectFrom('staff_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('staff_id', '=', staffId)
    .executeTakeFirstOrThrow();
  if (Number(n) < limit.lockAfterFailures) return false;
  await trx
    .insertInto('staff_locks')
    .values({ staff_id: staffId, locked_at: now.toISOString() })
    .onConflict((oc) => oc.column('staff_id').doNothing())
    .execute();
  await trx.deleteFrom('staff_codes').where('staff_id', '=', staffId).execute();
  await trx.deleteFrom('staff_challenges').where('staff_id', '=', staffId).execute();
  return true;
}

/** A fresh six-digit code, replacing any earlier one; only its salted hash is kept. */
export async function issueStaffCode(store: Store, staffId: number, now: Date): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const values = { code_hash: hashSecret(code, salt), salt, expires_at: now.getTime() + STAFF_CODE_LIFETIME_MS, failed_attempts: 0 };
  await store
    .insertInto('staff_codes')
    .values({ staff_id: staffId, ...values })
    .onConflict((oc) => oc.column('staff_id').doUpdateSet(values))
    .execute();
  return code;
}

export type StaffCheck = 'ok' | 'wrong' | 'locked';

/** Checks the mailed code; a good one is used up and opens a second-factor challenge (its token answered). */
export async function checkStaffCode(
  store: Store,
  staffId: number,
  code: string,
  now: Date,
  limit: StaffLockLimit,
): Promise<{ result: StaffCheck; challenge?: string }> {
  return writeTransaction(store, async (trx) => {
    await holdAccount(trx, staffId);
    if (await isStaffLocked(trx, staffId)) return { result: 'locked' as const };
    const current = await trx.selectFrom('staff_codes').selectAll().where('staff_id', '=', staffId).executeTakeFirst();
    const live = current && current.expires_at > now.getTime() && current.failed_attempts < STAFF_TRIES_PER_CODE;
    if (live && sameHash(current.code_hash, hashSecret(code, current.salt))) {
      await trx.deleteFrom('staff_codes').where('staff_id', '=', staffId).execute();
      const challenge = randomBytes(32).toString('base64url');
      await trx
        .deleteFrom('staff_challenges')
        .where((eb) => eb.or([eb('staff_id', '=', staffId), eb('expires_at', '<=', now.getTime())]))
        .execute();
      await trx
        .insertInto('staff_challenges')
        .values({ token_hash: hashSecret(challenge), staff_id: staffId, expires_at: now.getTime() + STAFF_CHALLENGE_LIFETIME_MS })
        .execute();
      return { result: 'ok' as const, challenge };
    }
    if (current) {
      await trx
        .updateTable('staff_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('staff_id', '=', staffId)
        .execute();
    }
    return { result: (await countFailure(trx, staffId, now, limit)) ? ('locked' as const) : ('wrong' as const) };
  });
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
export async function pendingTotpSetup(store: Store, seal: CodeSeal, staffId: number): Promise<TotpSetup | undefined> {
  for (;;) {
    const found = await row(store, staffId);
    if (!found || found.totp_ready) return undefined;
    let secret = found.totp_sealed ? seal.open(found.totp_sealed, staffId) : undefined;
    if (!secret) {
      secret = generateSecret();
      // Only over the sealed value just read: of two set-ups at once one secret is kept, the other asks again.
      const { numUpdatedRows } = await store
        .updateTable('staff')
        .set({ totp_sealed: seal.seal(secret, staffId) })
        .where('id', '=', staffId)
        .where('totp_ready', '=', 0)
        .where('totp_sealed', found.totp_sealed === null ? 'is' : '=', found.totp_sealed)
        .executeTakeFirst();
      if (Number(numUpdatedRows) === 0) continue;
    }
    return { secret, uri: generateURI({ issuer: TOTP_ISSUER, label: found.email, secret }) };
  }
}

/** The member of staff a live challenge belongs to, without using it up. */
export async function challengeOwner(store: Store, challenge: string, now: Date): Promise<number | undefined> {
  const found = await store
    .selectFrom('staff_challenges')
    .select(['staff_id', 'expires_at', 'failed_attempts'])
    .where('token_hash', '=', hashSecret(challenge))
    .executeTakeFirst();
  if (!found || found.expires_at <= now.getTime() || found.failed_attempts >= STAFF_TRIES_PER_CODE) return undefined;
  return found.staff_id;
}

/**
 * Checks a TOTP code against a challenge. A good code confirms a pending set-up, is remembered so that it
 * cannot be used again (nor any earlier one), and ends the challenge.
 */
export async function checkTotp(
  store: Store,
  seal: CodeSeal,
  challenge: string,
  code: string,
  now: Date,
  limit: StaffLockLimit,
): Promise<{ result: StaffCheck | 'expired'; staffId?: number }> {
  const staffId = await challengeOwner(store, challenge, now);
  if (staffId === undefined) return { result: 'expired' };
  const found = await row(store, staffId);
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
  return writeTransaction(store, async (trx) => {
    await holdAccount(trx, staffId);
    if (await isStaffLocked(trx, staffId)) return { result: 'locked' as const };
    // Re-checked now that the account is held: a parallel try may have used the challenge or counted it out.
    if ((await challengeOwner(trx, challenge, now)) !== staffId) return { result: 'expired' as const };
    if (outcome.valid) {
      const step = (outcome as { timeStep: number }).timeStep;
      const fresh = await trx.selectFrom('staff').select('totp_last_step').where('id', '=', staffId).executeTakeFirstOrThrow();
      if (fresh.totp_last_step === null || step > fresh.totp_last_step) {
        await trx.deleteFrom('staff_challenges').where('token_hash', '=', hashSecret(challenge)).execute();
        await trx.updateTable('staff').set({ totp_ready: 1, totp_last_step: step, last_signin_at: now.toISOString() }).where('id', '=', staffId).execute();
        await trx.deleteFrom('staff_failures').where('staff_id', '=', staffId).execute();
        return { result: 'ok' as const, staffId };
      }
    }
    await trx
      .updateTable('staff_challenges')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('token_hash', '=', hashSecret(challenge))
      .execute();
    return { result: (await countFailure(trx, staffId, now, limit)) ? ('locked' as const) : ('wrong' as const) };
  });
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
