import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import { lockedForWrite } from './dialect/locks.ts';
import type { Schema } from './schema.ts';
import type { Store } from './store.ts';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const RESEND_WAIT_MS = 30_000;

export interface CodeRow {
  member_id: number;
  code_hash: string;
  salt: string;
  issued_at: number;
  expires_at: number;
  failed_attempts: number;
  consumed: number;
  sealed_code: string | null;
  last_mailed_at: number | null;
  resent_at: number | null;
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(salt).update(code).digest('hex');
}

/**
 * A live code is kept sealed (AES-256-GCM, bound to its member) beside its hash, so that asking again
 * re-sends the very code the member may be typing; the database alone never yields a code.
 */
export class CodeSeal {
  constructor(private readonly key: Buffer) {}

  seal(code: string, memberId: number): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv).setAAD(Buffer.from(String(memberId)));
    const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  /** Undefined when the seal was made with another key (e.g. a per-process key before a restart). */
  open(sealed: string, memberId: number): string | undefined {
    try {
      const raw = Buffer.from(sealed, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12)).setAAD(Buffer.from(String(memberId)));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}

export async function currentCode(store: Store, memberId: number): Promise<CodeRow | undefined> {
  return store.selectFrom('signin_codes').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

export function isLive(row: CodeRow, now: Date): boolean {
  return !row.consumed && now.getTime() < row.expires_at;
}

/** Replaces any earlier code of the member; callers issue one only when none is live. */
export async function issueCode(store: Store, seal: CodeSeal, memberId: number, now: Date): Promise<string> {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const salt = randomBytes(16).toString('hex');
  const fresh = {
    code_hash: hashCode(code, salt),
    salt,
    issued_at: now.getTime(),
    expires_at: now.getTime() + CODE_LIFETIME_MS,
    failed_attempts: 0,
    consumed: 0,
    sealed_code: seal.seal(code, memberId),
    last_mailed_at: null,
    resent_at: null,
  };
  await store
    .insertInto('signin_codes')
    .values({ member_id: memberId, ...fresh })
    .onConflict((conflict) => conflict.column('member_id').doUpdateSet(fresh))
    .execute();
  return code;
}

export async function markMailed(store: Store, memberId: number, now: Date, resend: boolean): Promise<void> {
  await store
    .updateTable('signin_codes')
    .set(resend ? { last_mailed_at: now.getTime(), resent_at: now.getTime() } : { last_mailed_at: now.getTime() })
    .where('member_id', '=', memberId)
    .execute();
}

export async function withdrawCode(store: Store, memberId: number): Promise<void> {
  await store.deleteFrom('signin_codes').where('member_id', '=', memberId).execute();
}

/**
 * Who is guessing: a device that signed in before (its device secret) spends a budget of its own; every other
 * call spends the address's untrusted budget. `client` names the caller for the per-code count: the device,
 * or the client address.
 */
export interface Guesser {
  deviceId: number | null;
  client: string;
}

/** Wrong codes one client may send for one code request before it must ask again; the code stays live for others. */
export const FAILURES_PER_CODE_REQUEST = 5;
/** Wrong codes of the untrusted budget that cost nothing; past them the address is "slowed" (shown as locked to staff). */
export const FREE_FAILURES = 5;
const PLATEAU_FROM = 40;
const PLATEAU_WAIT_MS = 14 * 60_000;
const MAX_WAIT_MS = 30 * 24 * 60 * 60_000;
/** Failures of a budget count for this long (or until a success on it). */
export const FAILURE_WINDOW_MS = 30 * 24 * 60 * 60_000;
/** The untrusted failure that starts the long waits; the member is told by mail. */
export const NOTICE_AT_FAILURES = PLATEAU_FROM;

/**
 * The wait before a budget with `failures` wrong codes may send the next one. A few mistakes cost nothing; then
 * the wait doubles from 10 s up to 14 minutes, so someone on a new device gets a turn within 15 minutes while an
 * attack is young; from the 40th failure it doubles on from there, which keeps an attacker with any number of
 * client addresses near 50 guesses in 30 days (about 0.5 %). Never a lock: the waits only slow down.
 */
export function guessWaitMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  if (failures < PLATEAU_FROM) return Math.min(PLATEAU_WAIT_MS, 10_000 * 2 ** (failures - FREE_FAILURES));
  return Math.min(MAX_WAIT_MS, PLATEAU_WAIT_MS * 2 ** (failures - PLATEAU_FROM + 1));
}

/** The failures of one budget: a trusted device's own, or (`null`) the untrusted one. */
const ofBudget = (deviceId: number | null) => (eb: ExpressionBuilder<Schema, 'signin_failures'>) =>
  deviceId === null ? eb('device_id', 'is', null) : eb('device_id', '=', deviceId);

/** The milliseconds a budget must still wait before its next guess (0: it may guess now). */
export async function budgetWait(store: Store, memberId: number, deviceId: number | null, now: Date): Promise<{ waitMs: number; failures: number }> {
  const since = now.getTime() - FAILURE_WINDOW_MS;
  const row = await store
    .selectFrom('signin_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('failed_at').as('last')])
    .where('member_id', '=', memberId)
    .where(ofBudget(deviceId))
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow();
  const n = Number(row.n);
  const last = row.last === null ? null : Number(row.last);
  const waitMs = last === null ? 0 : Math.max(0, last + guessWaitMs(n) - now.getTime());
  return { waitMs, failures: n };
}

/** A code request starts the caller's per-code count afresh. */
export async function noteCodeRequest(store: Store, memberId: number, client: string, now: Date): Promise<void> {
  const row = await currentCode(store, memberId);
  if (!row) return;
  const count = { code_issued_at: row.issued_at, failures: 0, updated_at: now.getTime() };
  await store
    .insertInto('signin_clients')
    .values({ member_id: memberId, client, ...count })
    .onConflict((conflict) => conflict.columns(['member_id', 'client']).doUpdateSet(count))
    .execute();
}

/**
 * Lifts every sign-in wait of a member: wrong codes of every budget, per-client counts, code-mail windows.
 * Pass the transaction of the unlock it belongs to.
 */
export async function unlockSignin(trx: Store, memberId: number): Promise<boolean> {
  const removed = async (query: { executeTakeFirst(): Promise<{ numDeletedRows: bigint }> }) => Number((await query.executeTakeFirst()).numDeletedRows);
  const failures = await removed(trx.deleteFrom('signin_failures').where('member_id', '=', memberId));
  const clients = await removed(trx.deleteFrom('signin_clients').where('member_id', '=', memberId));
  const locks = await removed(trx.deleteFrom('signin_locks').where('member_id', '=', memberId));
  const { email_key } = await trx.selectFrom('members').select('email_key').where('id', '=', memberId).executeTakeFirstOrThrow();
  const devices = await trx.selectFrom('device_secrets').select('id').where('member_id', '=', memberId).execute();
  const keys = [`mail:${email_key}`, ...devices.map((d) => `mail:device:${d.id}`)];
  const windows = await removed(trx.deleteFrom('signin_counters').where('key', 'in', keys));
  return failures + clients + locks + windows > 0;
}

export type CheckResult = 'ok' | 'none' | 'expired' | 'dead' | 'wrong' | 'wait';

export interface CheckOutcome {
  result: CheckResult;
  /** With 'wait': how long the guesser's budget must still wait. */
  waitMs?: number;
  /** The untrusted budget just reached the long waits: the member should hear of it. */
  notice?: boolean;
}

/**
 * Checks a code against the guesser's budget, inside the caller's write transaction (`trx`), so that parallel
 * guesses (from any process) are counted before any is answered: the member's row stays locked until the commit.
 * A wrong code counts against the guesser's budget and the caller's per-code count; it never withdraws
 * the code, so a stranger's guesses cannot end the sign-in a member is typing. A success consumes the code and
 * forgets the earlier failures of its budget.
 */
export async function checkCode(trx: Store, memberId: number, code: string, now: Date, guesser: Guesser): Promise<CheckOutcome> {
  // The member's row, which the sign-in updates anyway, taken first as a disable does: no lock waits in a circle.
  await lockedForWrite(trx, trx.selectFrom('members').select('id').where('id', '=', memberId)).execute();
  const row = await currentCode(trx, memberId);
  if (!row || row.consumed) return { result: 'none' };
  if (now.getTime() >= row.expires_at) return { result: 'expired' };
  const client = await trx
    .selectFrom('signin_clients')
    .select(['code_issued_at', 'failures'])
    .where('member_id', '=', memberId)
    .where('client', '=', guesser.client)
    .executeTakeFirst();
  const clientFailures = client !== undefined && Number(client.code_issued_at) === Number(row.issued_at) ? client.failures : 0;
  if (clientFailures >= FAILURES_PER_CODE_REQUEST) return { result: 'dead' };
  const { waitMs, failures } = await budgetWait(trx, memberId, guesser.deviceId, now);
  if (waitMs > 0) return { result: 'wait', waitMs };
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hashCode(code, row.salt), 'hex');
  if (timingSafeEqual(expected, given)) {
    await trx.updateTable('signin_codes').set({ consumed: 1, sealed_code: null }).where('member_id', '=', memberId).execute();
    await trx.deleteFrom('signin_failures').where('member_id', '=', memberId).where(ofBudget(guesser.deviceId)).execute();
    await trx.deleteFrom('signin_clients').where('member_id', '=', memberId).execute();
    return { result: 'ok' };
  }
  await trx
    .deleteFrom('signin_failures')
    .where('member_id', '=', memberId)
    .where(ofBudget(guesser.deviceId))
    .where('failed_at', '<=', now.getTime() - FAILURE_WINDOW_MS)
    .execute();
  await trx.insertInto('signin_failures').values({ member_id: memberId, device_id: guesser.deviceId, failed_at: now.getTime() }).execute();
  const count = { code_issued_at: row.issued_at, failures: clientFailures + 1, updated_at: now.getTime() };
  await trx
    .insertInto('signin_clients')
    .values({ member_id: memberId, client: guesser.client, ...count })
    .onConflict((conflict) => conflict.columns(['member_id', 'client']).doUpdateSet(count))
    .execute();
  const notice = guesser.deviceId === null && failures + 1 === NOTICE_AT_FAILURES;
  return { result: clientFailures + 1 >= FAILURES_PER_CODE_REQUEST ? 'dead' : 'wrong', notice };
}

/**
 * Without SIGNIN_CODE_KEY (refused in production): one key kept in the database, so that every process on the
 * file can re-send a live code. It sits beside the seals, which is why production must set its own key.
 */
export async function databaseCodeKey(store: Store): Promise<Buffer> {
  const read = async () => (await store.selectFrom('signin_key').select('key').where('id', '=', 1).executeTakeFirst())?.key;
  let key = await read();
  if (key === undefined) {
    // Processes starting together may both write one: the first stays, and every process reads that one.
    await store.insertInto('signin_key').values({ id: 1, key: randomBytes(32).toString('hex') }).onConflict((conflict) => conflict.doNothing()).execute();
    key = (await read())!;
  }
  return Buffer.from(key, 'hex');
}
