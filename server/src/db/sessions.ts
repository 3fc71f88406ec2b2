import { createHash, randomBytes } from 'node:crypto';
import { type Db, sql } from './database.ts';
import type { Store } from './store.ts';

export interface Session {
  sessionId: number;
  memberId: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * 256 random bits; only the hash is kept, so a copy of the database signs nobody in. Synchronous: it commits
 * in the one sign-in transaction with the code check, which still runs on the driver directly.
 */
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

export async function findSession(store: Store, token: string): Promise<Session | undefined> {
  return store
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.id as sessionId', 's.member_id as memberId'])
    .where('s.token_hash', '=', hashToken(token))
    .where('m.active', '=', 1)
    .executeTakeFirst();
}

/** Device tokens of the session go with it (ON DELETE CASCADE). */
export async function endSession(store: Store, sessionId: number): Promise<void> {
  await store.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

export async function endOtherSessions(store: Store, session: Session): Promise<number> {
  const { numDeletedRows } = await store
    .deleteFrom('sessions')
    .where('member_id', '=', session.memberId)
    .where('id', '<>', session.sessionId)
    .executeTakeFirst();
  return Number(numDeletedRows);
}
