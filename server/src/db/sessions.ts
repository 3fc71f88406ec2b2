/*
 * Creates, resolves and ends member sessions identified by a random bearer token. createSession
 * returns the raw token once and stores its hash; findSession hashes what it is given and looks
 * for that row.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Store } from './store.ts';

export interface Session {
  sessionId: number;
  memberId: number;
}

/**
 * Unsalted on purpose of lookup: the same token must always give the same hash, because
 * findSession matches by equality.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** 256 random bits; only the hash is kept, so a copy of the database signs nobody in. */
export async function createSession(store: Store, memberId: number, now: Date, deviceId: number | null = null): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.insertInto('sessions').values({ member_id: memberId, token_hash: hashToken(token), created_at: now.toISOString(), device_id: deviceId }).execute();
  await store.updateTable('members').set({ last_signin_at: now.toISOString() }).where('id', '=', memberId).execute();
  return token;
}

export async function findSession(store: Store, token: string): Promise<Session | undefined> {
  // Undefined for an unknown token and equally for a member who is not active, whose session row
  // stays.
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
  // Kysely reports the deleted rows as a bigint; callers get a plain number, 0 when there was no
  // other session.
  return Number(numDeletedRows);
}
