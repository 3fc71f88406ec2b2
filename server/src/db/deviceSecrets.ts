import { randomBytes } from 'node:crypto';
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
export async function deviceSecretAfterSignin(
  trx: Store,
  memberId: number,
  presented: { id: number; secret: string } | undefined,
  now: Date,
): Promise<{ id: number; secret: string }> {
  if (presented) {
    await trx.updateTable('device_secrets').set({ used_at: now.getTime() }).where('id', '=', presented.id).execute();
    return presented;
  }
  const secret = randomBytes(32).toString('base64url');
  const { id } = await trx
    .insertInto('device_secrets')
    .values({ member_id: memberId, secret_hash: hashToken(secret), created_at: now.getTime(), used_at: now.getTime() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const kept = trx
    .selectFrom('device_secrets')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('used_at', 'desc')
    .orderBy('id', 'desc')
    .limit(DEVICE_SECRETS_PER_MEMBER);
  await trx
    .deleteFrom('device_secrets')
    .where('member_id', '=', memberId)
    .where('id', 'not in', kept)
    .execute();
  return { id, secret };
}
