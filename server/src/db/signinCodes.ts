import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type Db, sql } from './database.ts';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const RESEND_WAIT_MS = 30_000;
export const MAX_FAILED_ATTEMPTS = 5;

interface CodeRow {
  member_id: number;
  code_hash: string;
  salt: string;
  issued_at: number;
  expires_at: number;
  failed_attempts: number;
  consumed: number;
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(salt).update(code).digest('hex');
}

export function currentCode(db: Db, memberId: number): CodeRow | undefined {
  return sql(db, 'SELECT * FROM signin_codes WHERE member_id = ?').get(memberId) as CodeRow | undefined;
}

export function isLive(row: CodeRow, now: Date): boolean {
  return !row.consumed && row.failed_attempts < MAX_FAILED_ATTEMPTS && now.getTime() < row.expires_at;
}

/** Replaces any earlier code of the member: only the newest one ever works. */
export function issueCode(db: Db, memberId: number, now: Date): string {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const salt = randomBytes(16).toString('hex');
  sql(
    db,
    `INSERT INTO signin_codes (member_id, code_hash, salt, issued_at, expires_at, failed_attempts, consumed)
     VALUES (?, ?, ?, ?, ?, 0, 0)
     ON CONFLICT (member_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       issued_at = excluded.issued_at, expires_at = excluded.expires_at, failed_attempts = 0, consumed = 0`,
  ).run(memberId, hashCode(code, salt), salt, now.getTime(), now.getTime() + CODE_LIFETIME_MS);
  return code;
}

export function withdrawCode(db: Db, memberId: number): void {
  sql(db, 'DELETE FROM signin_codes WHERE member_id = ?').run(memberId);
}

export type CheckResult = 'ok' | 'none' | 'expired' | 'dead' | 'wrong';

/** Counts a wrong try before answering, so parallel guesses cannot exceed the limit. */
export function checkCode(db: Db, memberId: number, code: string, now: Date): CheckResult {
  return db.transaction((): CheckResult => {
    const row = currentCode(db, memberId);
    if (!row || row.consumed) return 'none';
    if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) return 'dead';
    if (now.getTime() >= row.expires_at) return 'expired';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(hashCode(code, row.salt), 'hex');
    if (!timingSafeEqual(expected, given)) {
      sql(db, 'UPDATE signin_codes SET failed_attempts = failed_attempts + 1 WHERE member_id = ?').run(memberId);
      return row.failed_attempts + 1 >= MAX_FAILED_ATTEMPTS ? 'dead' : 'wrong';
    }
    sql(db, 'UPDATE signin_codes SET consumed = 1 WHERE member_id = ?').run(memberId);
    return 'ok';
  })();
}
