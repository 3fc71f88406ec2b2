import type { PushNotification } from '../push/sender.ts';
import { type Db, sql } from './database.ts';
import type { Platform } from './devices.ts';

export const PLATFORMS: readonly Platform[] = ['android', 'ios', 'web'];
export type DeliveryState = 'queued' | 'sending' | 'sent' | 'failed' | 'removed' | 'skipped';

/**
 * One chunk of a publish: the delivery rows of the given members' live devices. Answers the rows added
 * per platform by this call.
 */
export function queueDeliveriesFor(
  db: Db,
  notificationId: number,
  memberIds: readonly number[],
  now: Date,
): Record<Platform, number> {
  const rows = sql(
    db,
    `INSERT OR IGNORE INTO push_deliveries (notification_id, platform, token, next_attempt_at, updated_at)
     SELECT ?, d.platform, d.token, ?, ?
     FROM json_each(?) j
     JOIN members m ON m.id = j.value AND m.active = 1
     JOIN sessions s ON s.member_id = m.id
     JOIN device_tokens d ON d.session_id = s.id
     RETURNING platform`,
  ).all(notificationId, now.getTime(), now.toISOString(), JSON.stringify(memberIds)) as { platform: Platform }[];
  const counts: Record<Platform, number> = { android: 0, ios: 0, web: 0 };
  for (const row of rows) counts[row.platform]++;
  return counts;
}

export interface ClaimedDelivery {
  id: number;
  notificationId: number;
  token: string;
  /** Including the attempt now being made. */
  attempts: number;
}

/** A process's hold on the rows it sends: another process leaves them alone until `untilMs`. */
export interface Lease {
  owner: string;
  untilMs: number;
}

/**
 * Takes up to `limit` due rows of one platform and marks them `sending` under the lease (to be run inside a
 * transaction).
 * A row whose device has since been signed out, disabled or handed to a member the notification is not for
 * is `skipped` instead: only live sessions receive.
 */
export function claimDue(
  db: Db,
  platform: Platform,
  nowMs: number,
  limit: number,
  lease: Lease,
): ClaimedDelivery[] {
  const rows = sql(
    db,
    `SELECT pd.id, pd.notification_id AS notificationId, pd.token, pd.attempts,
       EXISTS (SELECT 1 FROM device_tokens d
               JOIN sessions s ON s.id = d.session_id
               JOIN members m ON m.id = s.member_id AND m.active = 1
               JOIN member_notifications mn ON mn.member_id = s.member_id AND mn.notification_id = pd.notification_id
               WHERE d.token = pd.token AND d.platform = pd.platform) AS live
     FROM push_deliveries pd
     WHERE pd.platform = ? AND pd.state = 'queued' AND pd.next_attempt_at <= ?
     ORDER BY pd.next_attempt_at LIMIT ?`,
  ).all(platform, nowMs, limit) as {
    id: number;
    notificationId: number;
    token: string | null;
    attempts: number;
    live: number;
  }[];
  const claimed: ClaimedDelivery[] = [];
  const dead: number[] = [];
  for (const row of rows) {
    if (row.live && row.token !== null) {
      claimed.push({
        id: row.id,
        notificationId: row.notificationId,
        token: row.token,
        attempts: row.attempts + 1,
      });
    } else {
      dead.push(row.id);
    }
  }
  const updatedAt = new Date(nowMs).toISOString();
  // One statement per claim, not per row: a fan-out claims hundreds of thousands.
  if (claimed.length) {
    sql(
      db,
      `UPDATE push_deliveries SET state = 'sending', attempts = attempts + 1, updated_at = ?, lease_owner = ?, lease_until = ?
       WHERE id IN (SELECT value FROM json_each(?))`,
    ).run(updatedAt, lease.owner, lease.untilMs, JSON.stringify(claimed.map((c) => c.id)));
  }
  if (dead.length) {
    sql(
      db,
      `UPDATE push_deliveries SET state = 'skipped', last_error = 'signed out', updated_at = ?
       WHERE id IN (SELECT value FROM json_each(?))`,
    ).run(updatedAt, JSON.stringify(dead));
  }
  return claimed;
}

// Outcomes change a row only while this process still holds it: once its lease has run out another
// process may have taken the row over, and a late outcome must not queue it (and send it) again.
const HELD = `state = 'sending' AND lease_owner = ?`;

export function markSent(db: Db, ids: number[], now: Date, owner: string): void {
  if (ids.length === 0) return;
  sql(
    db,
    `UPDATE push_deliveries SET state = 'sent', last_error = NULL, updated_at = ?
     WHERE id IN (SELECT value FROM json_each(?)) AND ${HELD}`,
  ).run(now.toISOString(), JSON.stringify(ids), owner);
}

export function markFailed(db: Db, id: number, reason: string, now: Date, owner: string): void {
  sql(
    db,
    `UPDATE push_deliveries SET state = 'failed', last_error = ?, updated_at = ? WHERE id = ? AND ${HELD}`,
  ).run(reason, now.toISOString(), id, owner);
}

/** The service says the token is dead: the device goes, and its other queued rows are skipped when due. */
export function markRemoved(db: Db, id: number, token: string, reason: string, now: Date, owner: string): void {
  sql(
    db,
    `UPDATE push_deliveries SET state = 'removed', last_error = ?, updated_at = ? WHERE id = ? AND ${HELD}`,
  ).run(reason, now.toISOString(), id, owner);
  sql(db, 'DELETE FROM device_tokens WHERE token = ?').run(token);
}

/** Back into the queue; `countAttempt: false` gives the attempt back (our credentials failed, not the device). */
export function requeue(
  db: Db,
  id: number,
  atMs: number,
  reason: string,
  countAttempt: boolean,
  now: Date,
  owner: string,
): void {
  sql(
    db,
    `UPDATE push_deliveries SET state = 'queued', next_attempt_at = ?, last_error = ?, updated_at = ?,
       attempts = attempts - ? WHERE id = ? AND ${HELD}`,
  ).run(atMs, reason, now.toISOString(), countAttempt ? 0 : 1, id, owner);
}

/** Moves the lease on for every row this owner is still sending. */
export function renewLeases(db: Db, platforms: readonly Platform[], lease: Lease): number {
  return sql(
    db,
    `UPDATE push_deliveries SET lease_until = ?
     WHERE state = 'sending' AND platform IN (SELECT value FROM json_each(?)) AND lease_owner = ?`,
  ).run(lease.untilMs, JSON.stringify(platforms), lease.owner).changes;
}

/**
 * Rows left `sending` by a process whose lease ran out (it died, or was stopped mid-send) may or may not have
 * reached the service. They are taken over as failed, never sent again, so a member never gets the same push
 * twice; rows of a live process (lease still running) are left alone.
 */
export function takeOverExpired(db: Db, platforms: readonly Platform[], nowMs: number, now: Date): number {
  return sql(
    db,
    `UPDATE push_deliveries SET state = 'failed', last_error = 'interrupted: outcome unknown', updated_at = ?,
       lease_owner = NULL, lease_until = NULL
     WHERE state = 'sending' AND platform IN (SELECT value FROM json_each(?))
       AND (lease_until IS NULL OR lease_until < ?)`,
  ).run(now.toISOString(), JSON.stringify(platforms), nowMs).changes;
}

export function pendingCount(
  db: Db,
  notificationId: number,
  platforms: readonly Platform[],
): number {
  return (
    sql(
      db,
      `SELECT count(*) AS n FROM push_deliveries WHERE notification_id = ? AND state IN ('queued', 'sending')
       AND platform IN (SELECT value FROM json_each(?))`,
    ).get(notificationId, JSON.stringify(platforms)) as { n: number }
  ).n;
}

export type DeliveryReport = Record<Platform, Record<DeliveryState, number>>;

/** Deliveries waiting or under way, by platform, over the whole database; read from the queue's index only. */
export function pendingByPlatform(db: Db): { platform: Platform; state: 'queued' | 'sending'; n: number }[] {
  return sql(
    db,
    `SELECT platform, 'queued' AS state, count(*) AS n FROM push_deliveries WHERE state = 'queued' GROUP BY platform
     UNION ALL
     SELECT platform, 'sending', count(*) FROM push_deliveries WHERE state = 'sending' GROUP BY platform`,
  ).all() as { platform: Platform; state: 'queued' | 'sending'; n: number }[];
}

export function deliveryReport(db: Db, notificationId: number): DeliveryReport {
  const empty = (): Record<DeliveryState, number> => ({
    queued: 0,
    sending: 0,
    sent: 0,
    failed: 0,
    removed: 0,
    skipped: 0,
  });
  const report: DeliveryReport = { android: empty(), ios: empty(), web: empty() };
  const rows = sql(
    db,
    'SELECT platform, state, count(*) AS n FROM push_deliveries WHERE notification_id = ? GROUP BY platform, state',
  ).all(notificationId) as { platform: Platform; state: DeliveryState; n: number }[];
  for (const row of rows) report[row.platform][row.state] = row.n;
  return report;
}

/** What a push carries: the title, the plain text as the body, and the id the app opens. */
export function notificationForPush(db: Db, id: number): PushNotification | undefined {
  const row = sql(db, 'SELECT title, plain_description FROM notifications WHERE id = ?').get(id) as
    { title: string; plain_description: string } | undefined;
  return row && { title: row.title, body: row.plain_description, details: { notification_id: id } };
}
