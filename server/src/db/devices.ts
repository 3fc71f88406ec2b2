import { DEFAULT_WEB_PUSH_HOSTS, endpointProblem } from '../push/endpoints.ts';
import { lockedForWrite } from './dialect/locks.ts';
import { writeTransaction } from './dialect/transactions.ts';
import type { Store } from './store.ts';

export type Platform = 'ios' | 'android' | 'web';

export interface DeviceTarget {
  token: string;
  platform: Platform;
}

/**
 * Why a token cannot be one the platform's push service issued, or undefined when it can: FCM tokens are
 * up to 1024 characters, APNs tokens hex, and a web registration is a Push API subscription as JSON text.
 */
export function deviceTokenProblem(
  token: string,
  platform: Platform,
  webPushHosts: readonly string[] = DEFAULT_WEB_PUSH_HOSTS,
): string | undefined {
  switch (platform) {
    case 'android':
      return token.length >= 1 && token.length <= 1024 ? undefined : 'an Android token has 1 to 1024 characters';
    case 'ios':
      return /^[0-9a-fA-F]{32,200}$/.test(token) ? undefined : 'an iOS token is 32 to 200 hex digits';
    case 'web': {
      if (token.length > 2048) return 'a web push subscription has at most 2048 characters';
      let subscription: unknown;
      try {
        subscription = JSON.parse(token);
      } catch {
        return 'a web push subscription is JSON text';
      }
      const { endpoint, keys } = (subscription ?? {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
      if (typeof endpoint !== 'string') return 'a web push subscription needs an https endpoint';
      const problem = endpointProblem(endpoint, webPushHosts);
      if (problem) return `a web push subscription ${problem}`;
      if (typeof keys?.p256dh !== 'string' || !keys.p256dh || typeof keys.auth !== 'string' || !keys.auth) {
        return 'a web push subscription needs the keys p256dh and auth';
      }
      return undefined;
    }
  }
}

export type RegisterOutcome = 'registered' | 'session-full' | 'held-elsewhere';

/** A web subscription as one spelling (endpoint and keys only), so that two spellings of it are one token. */
export function canonicalToken(token: string, platform: Platform): { token: string; endpoint: string | null } {
  if (platform !== 'web') return { token, endpoint: null };
  const { endpoint, keys } = JSON.parse(token) as { endpoint: string; keys: { p256dh: string; auth: string } };
  const href = new URL(endpoint).href;
  return { token: JSON.stringify({ endpoint: href, keys: { p256dh: keys.p256dh, auth: keys.auth } }), endpoint: href };
}

/**
 * Registers a token for a session, at most `maxPerSession` different ones; the same token again only
 * refreshes its row, so a re-registration never counts twice. A token (or web endpoint) that another member's
 * live session holds stays where it is unless both sessions signed in from the same device (its device secret):
 * whoever learns a phone's token must not get that phone their own notifications. The member's own other
 * sessions give it up, and a session that ended took its tokens with it.
 */
export async function registerDeviceWithin(
  store: Store,
  sessionId: number,
  rawToken: string,
  platform: Platform,
  now: Date,
  maxPerSession: number,
): Promise<RegisterOutcome> {
  const { token, endpoint } = canonicalToken(rawToken, platform);
  return writeTransaction(store, async (trx): Promise<RegisterOutcome> => {
    // Locked, so that parallel registrations of one session are counted one after the other.
    const caller = await lockedForWrite(trx, trx.selectFrom('sessions').select(['member_id', 'device_id']).where('id', '=', sessionId)).executeTakeFirst();
    if (!caller) return 'held-elsewhere';
    const holders = await trx
      .selectFrom('device_tokens as d')
      .innerJoin('sessions as s', 's.id', 'd.session_id')
      .select(['d.token', 'd.session_id', 's.member_id', 's.device_id'])
      .where((eb) => (endpoint === null ? eb('d.token', '=', token) : eb.or([eb('d.token', '=', token), eb('d.endpoint', '=', endpoint)])))
      .execute();
    const foreign = holders.some(
      (h) => h.member_id !== caller.member_id && !(h.device_id !== null && h.device_id === caller.device_id),
    );
    if (foreign) return 'held-elsewhere';
    const otherSpellings = holders.filter((h) => h.token !== token).map((h) => h.token);
    if (otherSpellings.length) await trx.deleteFrom('device_tokens').where('token', 'in', otherSpellings).execute();
    const own = holders.some((h) => h.token === token && h.session_id === sessionId);
    if (!own) {
      const { n } = await trx
        .selectFrom('device_tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('session_id', '=', sessionId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= maxPerSession) return 'session-full';
    }
    // A holder that registered the token since the read above (another server) keeps it unless it may move.
    const stored = await storeToken(trx, sessionId, token, platform, now, endpoint, { memberId: caller.member_id, deviceId: caller.device_id });
    return stored ? 'registered' : 'held-elsewhere';
  });
}

/** Stores a token for a session; registerDeviceWithin decides whether it may move from another one. */
export async function registerDevice(
  store: Store,
  sessionId: number,
  token: string,
  platform: Platform,
  now: Date,
  endpoint: string | null = null,
): Promise<void> {
  await storeToken(store, sessionId, token, platform, now, endpoint);
}

/** With `mayTakeFrom`: the row moves only from a session of that member or of that device; false when it stays. */
async function storeToken(
  store: Store,
  sessionId: number,
  token: string,
  platform: Platform,
  now: Date,
  endpoint: string | null,
  mayTakeFrom?: { memberId: number; deviceId: number | null },
): Promise<boolean> {
  const row = { platform, session_id: sessionId, updated_at: now.toISOString(), endpoint };
  const stored = await store
    .insertInto('device_tokens')
    .values({ token, ...row })
    .onConflict((conflict) => {
      const update = conflict.column('token').doUpdateSet(row);
      if (!mayTakeFrom) return update;
      return update.where((eb) =>
        eb.exists(
          eb
            .selectFrom('sessions as holder')
            .select('holder.id')
            .whereRef('holder.id', '=', 'device_tokens.session_id')
            .where((inner) =>
              mayTakeFrom.deviceId === null
                ? inner('holder.member_id', '=', mayTakeFrom.memberId)
                : inner.or([inner('holder.member_id', '=', mayTakeFrom.memberId), inner('holder.device_id', '=', mayTakeFrom.deviceId)]),
            ),
        ),
      );
    })
    .returning('token')
    .executeTakeFirst();
  return stored !== undefined;
}

/** Registered devices by platform, every platform named. */
export async function devicesPerPlatform(store: Store): Promise<Record<Platform, number>> {
  const counts: Record<Platform, number> = { ios: 0, android: 0, web: 0 };
  const rows = await store.selectFrom('device_tokens').select(['platform', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('platform').execute();
  for (const row of rows) counts[row.platform] = Number(row.n);
  return counts;
}
