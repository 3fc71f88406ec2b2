import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type Db, sql } from './database.ts';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const RESEND_WAIT_MS = 30_000;
export const MAX_FAILED_ATTEMPTS = 5;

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
  return !row.consumed && row.failed_attempts < MAX_FAILED_ATTEMPTS && now.getTime() < row.expires_at;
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

export function isLocked(db: Db, memberId: number): boolean {
  return sql(db, 'SELECT 1 FROM signin_locks WHERE member_id = ?').get(memberId) !== undefined;
}

/** Lifts a lock and forgets the failures that led to it. */
export function unlockSignin(db: Db, memberId: number): boolean {
  return db.transaction(() => {
    const lifted = sql(db, 'DELETE FROM signin_locks WHERE member_id = ?').run(memberId).changes > 0;
    sql(db, 'DELETE FROM signin_failures WHERE member_id = ?').run(memberId);
    return lifted;
  })();
}

export type CheckResult = 'ok' | 'none' | 'expired' | 'dead' | 'wrong' | 'locked';

export interface FailureLimit {
  lockAfterFailures: number;
  failureWindowMs: number;
}

/**
 * Counts a wrong try before answering, so parallel guesses cannot exceed the limits. Wrong tries also count
 * against the member across codes: at `lockAfterFailures` within the window the sign-in is locked ('locked'
 * is answered once, by the try that locked it; later calls see `isLocked`).
 */
export function checkCode(db: Db, memberId: number, code: string, now: Date, limit: FailureLimit): CheckResult {
  return db.transaction((): CheckResult => {
    const row = currentCode(db, memberId);
    if (!row || row.consumed) return 'none';
    if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) return 'dead';
    if (now.getTime() >= row.expires_at) return 'expired';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(hashCode(code, row.salt), 'hex');
    if (timingSafeEqual(expected, given)) {
      sql(db, 'UPDATE signin_codes SET consumed = 1, sealed_code = NULL WHERE member_id = ?').run(memberId);
      return 'ok';
    }
    sql(db, 'UPDATE signin_codes SET failed_attempts = failed_attempts + 1 WHERE member_id = ?').run(memberId);
    const since = now.getTime() - limit.failureWindowMs;
    sql(db, 'DELETE FROM signin_failures WHERE member_id = ? AND failed_at <= ?').run(memberId, since);
    sql(db, 'INSERT INTO signin_failures (member_id, failed_at) VALUES (?, ?)').run(memberId, now.getTime());
    const { n } = sql(db, 'SELECT count(*) AS n FROM signin_failures WHERE member_id = ?').get(memberId) as { n: number };
    if (n >= limit.lockAfterFailures) {
      sql(db, 'INSERT OR IGNORE INTO signin_locks (member_id, locked_at) VALUES (?, ?)').run(memberId, now.toISOString());
      sql(db, 'DELETE FROM signin_codes WHERE member_id = ?').run(memberId);
      return 'locked';
    }
    return row.failed_attempts + 1 >= MAX_FAILED_ATTEMPTS ? 'dead' : 'wrong';
  })();
}
