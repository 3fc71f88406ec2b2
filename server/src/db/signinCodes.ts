import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type Db, sql } from './database.ts';
import { among } from './dialect/lists.ts';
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

export function currentCode(db: Db, memberId: number): CodeRow | undefined {
  return sql(db, 'SELECT * FROM signin_codes WHERE member_id = ?').get(memberId) as CodeRow | undefined;
}

export function isLive(row: CodeRow, now: Date): boolean {
  return !row.consumed && now.getTime() < row.expires_at;
}

/** Replaces any earlier code of the member; callers issue one only when none is live. */
export function issueCode(db: Db, seal: CodeSeal, memberId: number, now: Date): string {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const salt = randomBytes(16).toString('hex');
  sql(
    db,
    `INSERT INTO signin_codes (member_id, code_hash, salt, issued_at, expires_at, failed_attempts, consumed, sealed_code,
       last_mailed_at, resent_at)
     VALUES (?, ?, ?, ?, ?, 0, 0, ?, NULL, NULL)
     ON CONFLICT (member_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       issued_at = excluded.issued_at, expires_at = excluded.expires_at, failed_attempts = 0, consumed = 0,
       sealed_code = excluded.sealed_code, last_mailed_at = NULL, resent_at = NULL`,
  ).run(memberId, hashCode(code, salt), salt, now.getTime(), now.getTime() + CODE_LIFETIME_MS, seal.seal(code, memberId));
  return code;
}

export function markMailed(db: Db, memberId: number, now: Date, resend: boolean): void {
  sql(
    db,
    `UPDATE signin_codes SET last_mailed_at = ?, resent_at = CASE WHEN ? THEN ? ELSE resent_at END WHERE member_id = ?`,
  ).run(now.getTime(), resend ? 1 : 0, now.getTime(), memberId);
}

export function withdrawCode(db: Db, memberId: number): void {
  sql(db, 'DELETE FROM signin_codes WHERE member_id = ?').run(memberId);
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

/** The milliseconds a budget must still wait before its next guess (0: it may guess now). */
export function budgetWait(db: Db, memberId: number, deviceId: number | null, now: Date): { waitMs: number; failures: number } {
  const since = now.getTime() - FAILURE_WINDOW_MS;
  const { n, last } = sql(
    db,
    'SELECT count(*) AS n, max(failed_at) AS last FROM signin_failures WHERE member_id = ? AND device_id IS ? AND failed_at > ?',
  ).get(memberId, deviceId, since) as { n: number; last: number | null };
  const waitMs = last === null ? 0 : Math.max(0, last + guessWaitMs(n) - now.getTime());
  return { waitMs, failures: n };
}

/** A code request starts the caller's per-code count afresh. */
export function noteCodeRequest(db: Db, memberId: number, client: string, now: Date): void {
  const row = currentCode(db, memberId);
  if (!row) return;
  sql(
    db,
    `INSERT INTO signin_clients (member_id, client, code_issued_at, failures, updated_at) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT (member_id, client) DO UPDATE SET code_issued_at = excluded.code_issued_at, failures = 0,
       updated_at = excluded.updated_at`,
  ).run(memberId, client, row.issued_at, now.getTime());
}

/** Lifts every wait of the member at once: the failures of every budget, and the per-code counts. */
/** Lifts every sign-in wait of a member: wrong codes of every budget, per-client counts, code-mail windows (pass the transaction). */
export async function unlockSignin(store: Store, memberId: number): Promise<boolean> {
  const deleted = async (query: { executeTakeFirst(): Promise<{ numDeletedRows: bigint }> }) => Number((await query.executeTakeFirst()).numDeletedRows);
  const failures = await deleted(store.deleteFrom('signin_failures').where('member_id', '=', memberId));
  const clients = await deleted(store.deleteFrom('signin_clients').where('member_id', '=', memberId));
  const locks = await deleted(store.deleteFrom('signin_locks').where('member_id', '=', memberId));
  const { email_key } = await store.selectFrom('members').select('email_key').where('id', '=', memberId).executeTakeFirstOrThrow();
  const devices = await store.selectFrom('device_secrets').select('id').where('member_id', '=', memberId).execute();
  const keys = [`mail:${email_key}`, ...devices.map((d) => `mail:device:${d.id}`)];
  const windows = await deleted(store.deleteFrom('signin_counters').where(among(store, 'key', keys)));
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
 * Checks a code against the guesser's budget, in one write transaction so that parallel guesses (from any
 * process) are counted before any is answered. A wrong code counts against the guesser's budget and the
 * caller's per-code count; it never withdraws the code, so a stranger's guesses cannot end the sign-in a member
 * is typing. A success consumes the code and forgets the earlier failures of its budget.
 */
export function checkCode(db: Db, memberId: number, code: string, now: Date, guesser: Guesser): CheckOutcome {
  return db
    .transaction((): CheckOutcome => {
      const row = currentCode(db, memberId);
      if (!row || row.consumed) return { result: 'none' };
      if (now.getTime() >= row.expires_at) return { result: 'expired' };
      const client = sql(db, 'SELECT code_issued_at, failures FROM signin_clients WHERE member_id = ? AND client = ?').get(
        memberId,
        guesser.client,
      ) as { code_issued_at: number; failures: number } | undefined;
      const clientFailures = client?.code_issued_at === row.issued_at ? client.failures : 0;
      if (clientFailures >= FAILURES_PER_CODE_REQUEST) return { result: 'dead' };
      const { waitMs, failures } = budgetWait(db, memberId, guesser.deviceId, now);
      if (waitMs > 0) return { result: 'wait', waitMs };
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(hashCode(code, row.salt), 'hex');
      if (timingSafeEqual(expected, given)) {
        sql(db, 'UPDATE signin_codes SET consumed = 1, sealed_code = NULL WHERE member_id = ?').run(memberId);
        sql(db, 'DELETE FROM signin_failures WHERE member_id = ? AND device_id IS ?').run(memberId, guesser.deviceId);
        sql(db, 'DELETE FROM signin_clients WHERE member_id = ?').run(memberId);
        return { result: 'ok' };
      }
      sql(db, 'DELETE FROM signin_failures WHERE member_id = ? AND device_id IS ? AND failed_at <= ?').run(
        memberId,
        guesser.deviceId,
        now.getTime() - FAILURE_WINDOW_MS,
      );
      sql(db, 'INSERT INTO signin_failures (member_id, device_id, failed_at) VALUES (?, ?, ?)').run(
        memberId,
        guesser.deviceId,
        now.getTime(),
      );
      sql(
        db,
        `INSERT INTO signin_clients (member_id, client, code_issued_at, failures, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (member_id, client) DO UPDATE SET code_issued_at = excluded.code_issued_at,
           failures = excluded.failures, updated_at = excluded.updated_at`,
      ).run(memberId, guesser.client, row.issued_at, clientFailures + 1, now.getTime());
      const notice = guesser.deviceId === null && failures + 1 === NOTICE_AT_FAILURES;
      return { result: clientFailures + 1 >= FAILURES_PER_CODE_REQUEST ? 'dead' : 'wrong', notice };
    })
    .immediate();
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
