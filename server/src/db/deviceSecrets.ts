import { randomBytes } from 'node:crypto';
import { type Db, sql } from './database.ts';
import { hashToken } from './sessions.ts';
import type { Store } from './store.ts';

/** Devices a member keeps trusted; the least recently used beyond this are forgotten. */
export const DEVICE_SECRETS_PER_MEMBER = 10;
const MAX_SECRET_LENGTH = 128;

/** The device row of a secret that belongs to this member; anything else (garbage, another member's) is none. */
export async function trustedDevice(store: Store, memberId: number, secret: string | null | undefined): Promise<number | null> {
  if (!secret || secret.length > MAX_SECRET_LENGTH) return null;
  const row = await store.selectFrom('device_secrets').select('id').where('secret_hash', '=', hashToken(secret)).where('member_id', '=', memberId).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * The secret a device keeps after a sign-in: the one it already holds (a trusted device stays one), else a new
 * one. Only its hash is kept, like a session token's.
 */
export function deviceSecretAfterSignin(
  db: Db,
  memberId: number,
  presented: { id: number; secret: string } | undefined,
  now: Date,
): { id: number; secret: string } {
  if (presented) {
    sql(db, 'UPDATE device_secrets SET used_at = ? WHERE id = ?').run(now.getTime(), presented.id);
    return presented;
  }
  const secret = randomBytes(32).toString('base64url');
  const { id } = sql(
    db,
    'INSERT INTO device_secrets (member_id, secret_hash, created_at, used_at) VALUES (?, ?, ?, ?) RETURNING id',
  ).get(memberId, hashToken(secret), now.getTime(), now.getTime()) as { id: number };
  sql(
    db,
    `DELETE FROM device_secrets WHERE member_id = ? AND id NOT IN
       (SELECT id FROM device_secrets WHERE member_id = ? ORDER BY used_at DESC, id DESC LIMIT ?)`,
  ).run(memberId, memberId, DEVICE_SECRETS_PER_MEMBER);
  return { id, secret };
}
