import { createHash, randomBytes } from 'node:crypto';
import { type Db, sql } from './database.ts';

export interface Session {
  sessionId: number;
  memberId: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** 256 random bits; only the hash is kept, so a copy of the database signs nobody in. */
export function createSession(db: Db, memberId: number, now: Date, deviceId: number | null = null): string {
  const token = randomBytes(32).toString('base64url');
  sql(db, 'INSERT INTO sessions (member_id, token_hash, created_at, device_id) VALUES (?, ?, ?, ?)').run(
    memberId,
    hashToken(token),
    now.toISOString(),
    deviceId,
  );
  sql(db, 'UPDATE members SET last_signin_at = ? WHERE id = ?').run(now.toISOString(), memberId);
  return token;
}

export function findSession(db: Db, token: string): Session | undefined {
  return sql(
    db,
    `SELECT s.id AS sessionId, s.member_id AS memberId
     FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.token_hash = ? AND m.active = 1`,
  ).get(hashToken(token)) as Session | undefined;
}

/** Device tokens of the session go with it (ON DELETE CASCADE). */
export function endSession(db: Db, sessionId: number): void {
  sql(db, 'DELETE FROM sessions WHERE id = ?').run(sessionId);
}

export function endOtherSessions(db: Db, session: Session): number {
  return sql(db, 'DELETE FROM sessions WHERE member_id = ? AND id <> ?').run(session.memberId, session.sessionId).changes;
}
