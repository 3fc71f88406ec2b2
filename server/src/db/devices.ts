import { type Db, sql } from './database.ts';

export type Platform = 'ios' | 'android' | 'web';

export interface DeviceTarget {
  token: string;
  platform: Platform;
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
