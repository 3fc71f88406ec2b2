import { DEFAULT_WEB_PUSH_HOSTS, endpointProblem } from '../push/endpoints.ts';
import { type Db, sql } from './database.ts';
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
export function registerDeviceWithin(
  db: Db,
  sessionId: number,
  rawToken: string,
  platform: Platform,
  now: Date,
  maxPerSession: number,
): RegisterOutcome {
  const { token, endpoint } = canonicalToken(rawToken, platform);
  return db.transaction((): RegisterOutcome => {
    const caller = sql(db, 'SELECT member_id, device_id FROM sessions WHERE id = ?').get(sessionId) as
      | { member_id: number; device_id: number | null }
      | undefined;
    if (!caller) return 'held-elsewhere';
    const holders = sql(
      db,
      `SELECT d.token, d.session_id, s.member_id, s.device_id FROM device_tokens d JOIN sessions s ON s.id = d.session_id
       WHERE d.token = ? OR (d.endpoint IS NOT NULL AND d.endpoint = ?)`,
    ).all(token, endpoint) as { token: string; session_id: number; member_id: number; device_id: number | null }[];
    const foreign = holders.some(
      (h) => h.member_id !== caller.member_id && !(h.device_id !== null && h.device_id === caller.device_id),
    );
    if (foreign) return 'held-elsewhere';
    for (const h of holders) if (h.token !== token) sql(db, 'DELETE FROM device_tokens WHERE token = ?').run(h.token);
    const own = holders.some((h) => h.token === token && h.session_id === sessionId);
    if (!own) {
      const { n } = sql(db, 'SELECT count(*) AS n FROM device_tokens WHERE session_id = ?').get(sessionId) as { n: number };
      if (n >= maxPerSession) return 'session-full';
    }
    registerDevice(db, sessionId, token, platform, now, endpoint);
    return 'registered';
  })();
}

/** Stores a token for a session; registerDeviceWithin decides whether it may move from another one. */
export function registerDevice(db: Db, sessionId: number, token: string, platform: Platform, now: Date, endpoint: string | null = null): void {
  sql(
    db,
    `INSERT INTO device_tokens (token, platform, session_id, updated_at, endpoint) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET platform = excluded.platform, session_id = excluded.session_id,
       updated_at = excluded.updated_at, endpoint = excluded.endpoint`,
  ).run(token, platform, sessionId, now.toISOString(), endpoint);
}

/** Registered devices by platform, every platform named. */
export async function devicesPerPlatform(store: Store): Promise<Record<Platform, number>> {
  const counts: Record<Platform, number> = { ios: 0, android: 0, web: 0 };
  const rows = await store.selectFrom('device_tokens').select(['platform', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('platform').execute();
  for (const row of rows) counts[row.platform] = Number(row.n);
  return counts;
}
