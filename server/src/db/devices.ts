import { type Db, sql } from './database.ts';

export type Platform = 'ios' | 'android' | 'web';

export interface DeviceTarget {
  token: string;
  platform: Platform;
}

/**
 * Why a token cannot be one the platform's push service issued, or undefined when it can: FCM tokens are
 * up to 1024 characters, APNs tokens hex, and a web registration is a Push API subscription as JSON text.
 */
export function deviceTokenProblem(token: string, platform: Platform): string | undefined {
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
      let https = false;
      try {
        https = typeof endpoint === 'string' && new URL(endpoint).protocol === 'https:';
      } catch {
        https = false;
      }
      if (!https) return 'a web push subscription needs an https endpoint';
      if (typeof keys?.p256dh !== 'string' || !keys.p256dh || typeof keys.auth !== 'string' || !keys.auth) {
        return 'a web push subscription needs the keys p256dh and auth';
      }
      return undefined;
    }
  }
}

export type RegisterOutcome = 'registered' | 'session-full';

/**
 * Registers a token for a session, at most `maxPerSession` different ones; the same token again only
 * refreshes its row, so a re-registration never counts twice.
 */
export function registerDeviceWithin(
  db: Db,
  sessionId: number,
  token: string,
  platform: Platform,
  now: Date,
  maxPerSession: number,
): RegisterOutcome {
  return db.transaction((): RegisterOutcome => {
    const own = sql(db, 'SELECT 1 FROM device_tokens WHERE token = ? AND session_id = ?').get(token, sessionId);
    if (!own) {
      const { n } = sql(db, 'SELECT count(*) AS n FROM device_tokens WHERE session_id = ?').get(sessionId) as { n: number };
      if (n >= maxPerSession) return 'session-full';
    }
    registerDevice(db, sessionId, token, platform, now);
    return 'registered';
  })();
}

/** A token belongs to the session that last registered it: a phone handed to another member follows the new sign-in. */
export function registerDevice(db: Db, sessionId: number, token: string, platform: Platform, now: Date): void {
  sql(
    db,
    `INSERT INTO device_tokens (token, platform, session_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET platform = excluded.platform, session_id = excluded.session_id,
       updated_at = excluded.updated_at`,
  ).run(token, platform, sessionId, now.toISOString());
}

export function devicesOfMembers(db: Db, memberIds: number[]): DeviceTarget[] {
  if (memberIds.length === 0) return [];
  const rows = sql(
    db,
    `SELECT d.token, d.platform FROM device_tokens d JOIN sessions s ON s.id = d.session_id
     WHERE s.member_id IN (SELECT value FROM json_each(?)) ORDER BY d.token`,
  ).all(JSON.stringify(memberIds)) as DeviceTarget[];
  return rows;
}

export function devicesOfSession(db: Db, sessionId: number): DeviceTarget[] {
  return sql(db, 'SELECT token, platform FROM device_tokens WHERE session_id = ? ORDER BY token').all(
    sessionId,
  ) as DeviceTarget[];
}
