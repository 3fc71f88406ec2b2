import { randomUUID } from 'node:crypto';
import { HttpError, invalid } from '../errors.ts';
import { type Actor, audit, changedFields } from './audit.ts';
import { type Db, sql } from './database.ts';
import { engineOf, sqliteStore, type Store } from './store.ts';
import { PLATFORMS } from './deliveries.ts';
import type { Platform } from './devices.ts';
import { activeMemberIds, activeMemberIdsInGroups } from './members.ts';
import { publishNotification } from './notifications.ts';

/**
 * The staff side of notifications: what to send, to whom and when (`notification_plans`). A plan is
 * published through `publishNotification`, which makes the notification members see; the plan then points
 * at it. Notifications published before plans existed (imports, the demo) get a plan of their own when the
 * list is read, so the console lists every notification.
 */

export type Audience = { all: true } | { group_ids: number[] };
export type PlanState = 'scheduled' | 'publishing' | 'sent' | 'cancelled';
export type DeliveryCounts = Record<Platform, { queued: number; sent: number; failed: number; gone: number }>;

export interface NotificationRecord {
  id: number;
  title: string;
  text: string;
  html: string;
  audience: Audience;
  state: PlanState;
  scheduled_for: string | null;
  sent_at: string | null;
  created_at: string;
  recipients: number;
  read_count: number;
  delivery: DeliveryCounts;
}

interface PlanRow {
  id: number;
  title: string;
  text: string;
  html: string;
  audience: string;
  state: PlanState;
  scheduled_for: string | null;
  sent_at: string | null;
  created_at: string;
  notification_id: number | null;
  /** Written at publishing (the count of member rows would cost a scan of up to every member). */
  recipients: number | null;
  /** Delivery rows queued at publishing; with it, the report can be kept once every row is settled. */
  devices: number | null;
  settled_delivery: string | null;
  lease_owner: string | null;
  lease_until: number | null;
}

/**
 * How long a plan being published stays this process's; renewed with every chunk written. Another process
 * takes a plan over (and finishes its notification) only once its lease has run out.
 */
export const PLAN_LEASE_MS = 30_000;
/** This process's name on the plans it publishes. */
export const PLAN_OWNER = randomUUID();

export interface PlanInput {
  title: string;
  text: string;
  /** Already sanitised. */
  html: string;
  audience: Audience;
}

/** Plans for notifications that have none; skipped while a publish is in flight (its plan is linked after it). */
export function adoptUnplannedNotifications(db: Db): number {
  return sql(
    db,
    `INSERT INTO notification_plans (title, text, html, audience, state, sent_at, created_at, notification_id, recipients)
     SELECT n.title, n.plain_description, n.description, '{"all":true}', 'sent', n.sent_at, n.sent_at, n.id,
       (SELECT count(*) FROM member_notifications mn WHERE mn.notification_id = n.id)
     FROM notifications n
     WHERE NOT EXISTS (SELECT 1 FROM notification_plans p WHERE p.notification_id = n.id)
       AND NOT EXISTS (SELECT 1 FROM notification_plans WHERE state = 'publishing')
     ORDER BY n.sent_at, n.id`,
  ).run().changes;
}

function deliveryCounts(db: Db, notificationId: number | null): DeliveryCounts {
  const counts = Object.fromEntries(PLATFORMS.map((p) => [p, { queued: 0, sent: 0, failed: 0, gone: 0 }])) as DeliveryCounts;
  if (notificationId === null) return counts;
  const rows = sql(
    db,
    'SELECT platform, state, count(*) AS n FROM push_deliveries WHERE notification_id = ? GROUP BY platform, state',
  ).all(notificationId) as { platform: Platform; state: string; n: number }[];
  for (const { platform, state, n } of rows) {
    const c = counts[platform];
    // A device signed out before its turn, or whose token the service reported dead, is gone.
    if (state === 'queued' || state === 'sending') c.queued += n;
    else if (state === 'sent') c.sent += n;
    else if (state === 'failed') c.failed += n;
    else c.gone += n;
  }
  return counts;
}

/**
 * The delivery report; once every row of a publish has settled (none queued or on the wire) it no longer
 * changes, and is kept in the plan rather than counted again over as many rows as there were devices.
 */
function delivery(db: Db, row: PlanRow): DeliveryCounts {
  if (row.settled_delivery) return JSON.parse(row.settled_delivery) as DeliveryCounts;
  const counts = deliveryCounts(db, row.notification_id);
  const rows = PLATFORMS.reduce((n, p) => n + counts[p].queued + counts[p].sent + counts[p].failed + counts[p].gone, 0);
  const settled = PLATFORMS.every((p) => counts[p].queued === 0);
  if (row.state === 'sent' && row.devices !== null && settled && rows === row.devices) {
    sql(db, 'UPDATE notification_plans SET settled_delivery = ? WHERE id = ?').run(JSON.stringify(counts), row.id);
  }
  return counts;
}

function toRecord(db: Db, row: PlanRow): NotificationRecord {
  let reads = { recipients: 0, read_count: 0 };
  if (row.notification_id !== null && row.recipients !== null) {
    const { n } = sql(db, 'SELECT count(*) AS n FROM member_notifications WHERE notification_id = ? AND read_at IS NOT NULL').get(row.notification_id) as {
      n: number;
    };
    reads = { recipients: row.recipients, read_count: n };
  } else if (row.notification_id !== null) {
    reads = sql(db, 'SELECT count(*) AS recipients, count(read_at) AS read_count FROM member_notifications WHERE notification_id = ?').get(
      row.notification_id,
    ) as { recipients: number; read_count: number };
  }
  return {
    id: row.id,
    title: row.title,
    text: row.text,
    html: row.html,
    audience: JSON.parse(row.audience) as Audience,
    state: row.state,
    scheduled_for: row.scheduled_for,
    sent_at: row.sent_at,
    created_at: row.created_at,
    ...reads,
    delivery: delivery(db, row),
  };
}

function planRow(db: Db, id: number): PlanRow | undefined {
  return sql(db, 'SELECT * FROM notification_plans WHERE id = ?').get(id) as PlanRow | undefined;
}

export function getNotificationRecord(db: Db, id: number): NotificationRecord | undefined {
  const row = planRow(db, id);
  return row && toRecord(db, row);
}

const SORTS: Record<string, string> = {
  id: 'id',
  title: 'title COLLATE NOCASE',
  state: 'state',
  created_at: 'created_at',
  sent_at: 'sent_at',
  scheduled_for: 'scheduled_for',
};
export const NOTIFICATION_SORTS = Object.keys(SORTS);

export function listNotificationRecords(
  db: Db,
  filter: { state?: PlanState; q?: string; ids?: number[] },
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): { rows: NotificationRecord[]; total: number } {
  adoptUnplannedNotifications(db);
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.state) {
    where.push('state = ?');
    params.push(filter.state);
  }
  if (filter.q) {
    where.push("title LIKE ? ESCAPE '\\'");
    params.push(`%${filter.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  if (filter.ids) {
    where.push('id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(filter.ids));
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const direction = order === 'DESC' ? 'DESC' : 'ASC';
  const rows = db
    .prepare(`SELECT * FROM notification_plans ${clause} ORDER BY ${SORTS[sort] ?? 'id'} ${direction}, id ${direction} LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as PlanRow[];
  const { n } = db.prepare(`SELECT count(*) AS n FROM notification_plans ${clause}`).get(...params) as { n: number };
  return { rows: rows.map((row) => toRecord(db, row)), total: n };
}

/** The latest sent, going out or scheduled ones, for the dashboard. */
export function lastNotifications(db: Db, count: number): NotificationRecord[] {
  adoptUnplannedNotifications(db);
  const rows = sql(db, "SELECT * FROM notification_plans WHERE state <> 'cancelled' ORDER BY coalesce(sent_at, scheduled_for, created_at) DESC, id DESC LIMIT ?").all(count) as PlanRow[];
  return rows.map((row) => toRecord(db, row));
}

function checkAudience(db: Db, audience: Audience): void {
  if ('all' in audience) return;
  const ids = audience.group_ids;
  if (ids.length === 0) throw invalid({ audience: 'Choose at least one group, or all members' });
  const { n } = sql(db, 'SELECT count(*) AS n FROM groups WHERE id IN (SELECT DISTINCT value FROM json_each(?))').get(JSON.stringify(ids)) as { n: number };
  if (n !== new Set(ids).size) throw invalid({ audience: 'Unknown group' });
}

const audienceSummary = (a: Audience) => ('all' in a ? 'audience all' : `audience ${a.group_ids.length} group(s)`);

/** Stored for later; the scheduler publishes it when due. */
export function scheduleNotification(db: Db, actor: Actor, input: PlanInput, scheduledFor: Date, now: Date): NotificationRecord {
  return db.transaction(() => {
    checkAudience(db, input.audience);
    const { id } = sql(
      db,
      `INSERT INTO notification_plans (title, text, html, audience, state, scheduled_for, created_at, staff_id)
       VALUES (?, ?, ?, ?, 'scheduled', ?, ?, ?) RETURNING id`,
    ).get(input.title, input.text, input.html, JSON.stringify(input.audience), scheduledFor.toISOString(), now.toISOString(), actor.staffId) as { id: number };
    audit(db, actor, { resource: 'notifications', recordId: id, action: 'schedule', summary: `${audienceSummary(input.audience)}, for ${scheduledFor.toISOString()}` }, now);
    return getNotificationRecord(db, id)!;
  })();
}

/** Publishes at once: the plan and its audit row first, then the notification itself. */
export async function publishNow(
  db: Db,
  actor: Actor,
  input: PlanInput,
  now: Date,
  owner = PLAN_OWNER,
): Promise<{ record: NotificationRecord; notificationId: number; recipients: number; devices: number }> {
  const id = db.transaction(() => {
    checkAudience(db, input.audience);
    const { id } = sql(
      db,
      `INSERT INTO notification_plans (title, text, html, audience, state, sent_at, created_at, staff_id, lease_owner, lease_until)
       VALUES (?, ?, ?, ?, 'publishing', ?, ?, ?, ?, ?) RETURNING id`,
    ).get(input.title, input.text, input.html, JSON.stringify(input.audience), now.toISOString(), now.toISOString(), actor.staffId, owner, Date.now() + PLAN_LEASE_MS) as {
      id: number;
    };
    audit(db, actor, { resource: 'notifications', recordId: id, action: 'publish', summary: audienceSummary(input.audience) }, now);
    return id;
  })();
  // A publish that failed before its notification existed is not left for the scheduler: the caller may well
  // try again (a busy database is retried). One that failed after is finished by the scheduler.
  const outcome = await publishPlan(db, id, now, 'cancel', owner);
  return { record: getNotificationRecord(db, id)!, ...outcome };
}

async function audienceMembers(db: Db, audience: Audience): Promise<number[]> {
  return 'all' in audience ? activeMemberIds(sqliteStore(db)) : activeMemberIdsInGroups(db, audience.group_ids);
}

/**
 * Publishes a plan already marked `publishing` under `owner`'s lease and links it to its notification as
 * soon as that exists; a plan linked already (an interrupted publish) has the same notification finished
 * for the members not yet written. Should publishing fail, the plan goes back to the schedule, due at once,
 * so that the scheduler tries again; it is cancelled instead (when asked) only while no member has it yet.
 */
export async function publishPlan(
  db: Db,
  planId: number,
  now: Date,
  onFailure: 'reschedule' | 'cancel' = 'reschedule',
  owner = PLAN_OWNER,
): Promise<{ notificationId: number; recipients: number; devices: number }> {
  const plan = planRow(db, planId);
  if (!plan || plan.state !== 'publishing' || plan.lease_owner !== owner) throw new Error(`notification plan ${planId} is not being published here`);
  const renew = sql(db, "UPDATE notification_plans SET lease_until = ? WHERE id = ? AND state = 'publishing' AND lease_owner = ?");
  let published: { id: number; recipients: number; devices: number };
  try {
    const memberIds = await audienceMembers(db, JSON.parse(plan.audience) as Audience);
    published = await publishNotification(db, { title: plan.title, text: plan.text, html: plan.html, memberIds }, now, {
      resume: plan.notification_id ?? undefined,
      created: (id) => sql(db, 'UPDATE notification_plans SET notification_id = ? WHERE id = ?').run(id, planId),
      chunk: () => {
        if (renew.run(Date.now() + PLAN_LEASE_MS, planId, owner).changes === 0) {
          throw new Error(`notification plan ${planId} was taken over by another process`);
        }
      },
    });
  } catch (error) {
    const current = planRow(db, planId);
    // Taken over meanwhile: the new holder finishes it.
    if (!current || current.state !== 'publishing' || current.lease_owner !== owner) throw error;
    if (onFailure === 'cancel' && current.notification_id === null) {
      sql(db, "UPDATE notification_plans SET state = 'cancelled', sent_at = NULL, lease_owner = NULL, lease_until = NULL WHERE id = ?").run(planId);
    } else {
      sql(
        db,
        "UPDATE notification_plans SET state = 'scheduled', scheduled_for = coalesce(scheduled_for, ?), sent_at = NULL, lease_owner = NULL, lease_until = NULL WHERE id = ?",
      ).run(now.toISOString(), planId);
    }
    throw error;
  }
  const { sent_at: sentAt } = sql(db, 'SELECT sent_at FROM notifications WHERE id = ?').get(published.id) as { sent_at: string };
  sql(
    db,
    "UPDATE notification_plans SET state = 'sent', notification_id = ?, sent_at = ?, recipients = ?, devices = ?, lease_owner = NULL, lease_until = NULL WHERE id = ?",
  ).run(published.id, sentAt, published.recipients, published.devices, planId);
  return { notificationId: published.id, recipients: published.recipients, devices: published.devices };
}

/**
 * Takes the next due plan for publishing under `owner`'s lease, or none: one statement. The outer condition
 * repeats the state because on PostgreSQL a second server's update that waited for the first one's re-reads
 * only the row, not the sub-select; and there the sub-select passes over a plan another server is taking.
 */
export async function claimDuePlan(store: Store, now: Date, owner = PLAN_OWNER): Promise<number | undefined> {
  const at = now.toISOString();
  const next = store
    .selectFrom('notification_plans')
    .select('id')
    .where('state', '=', 'scheduled')
    .where('scheduled_for', '<=', at)
    .orderBy('scheduled_for')
    .orderBy('id')
    .limit(1);
  const row = await store
    .updateTable('notification_plans')
    .set({ state: 'publishing', sent_at: at, lease_owner: owner, lease_until: Date.now() + PLAN_LEASE_MS })
    .where('id', '=', engineOf(store) === 'postgres' ? next.forUpdate().skipLocked() : next)
    .where('state', '=', 'scheduled')
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/**
 * Plans left `publishing` by a process whose lease ran out (it died mid-publish) go back to the schedule,
 * due at once, keeping their notification: the next publish finishes that one for the members not yet
 * written. Plans of a live process (lease running) are left alone. A plan from before leases, published
 * in one transaction, is matched to its notification by its time and texts.
 */
export function recoverInterruptedPublishing(db: Db, nowMs = Date.now()): number {
  return db.transaction(() => {
    const stuck = sql(
      db,
      "SELECT * FROM notification_plans WHERE state = 'publishing' AND (lease_until IS NULL OR lease_until < ?)",
    ).all(nowMs) as PlanRow[];
    for (const plan of stuck) {
      const notificationId =
        plan.notification_id ??
        (
          sql(
            db,
            `SELECT n.id FROM notifications n WHERE n.sent_at = ? AND n.title = ? AND n.plain_description = ?
               AND NOT EXISTS (SELECT 1 FROM notification_plans p WHERE p.notification_id = n.id) ORDER BY n.id LIMIT 1`,
          ).get(plan.sent_at, plan.title, plan.text) as { id: number } | undefined
        )?.id ??
        null;
      sql(
        db,
        `UPDATE notification_plans SET state = 'scheduled', scheduled_for = coalesce(scheduled_for, sent_at, ?), sent_at = NULL,
           notification_id = ?, lease_owner = NULL, lease_until = NULL WHERE id = ?`,
      ).run(new Date(nowMs).toISOString(), notificationId, plan.id);
    }
    return stuck.length;
  })();
}

export function nextDuePlan(db: Db): string | undefined {
  return (sql(db, "SELECT min(scheduled_for) AS at FROM notification_plans WHERE state = 'scheduled'").get() as { at: string | null }).at ?? undefined;
}

export interface PlanChange extends Partial<PlanInput> {
  scheduled_for?: Date;
}

const notScheduled = () => new HttpError(409, 'Only a scheduled notification can be changed or cancelled; this one has gone out or was cancelled');

export function updateScheduledNotification(db: Db, actor: Actor, id: number, change: PlanChange, now: Date): NotificationRecord {
  return db.transaction(() => {
    const before = planRow(db, id);
    if (!before) throw new HttpError(404, 'Notification not found');
    // A plan back on the schedule to finish an interrupted publish has members who have it already.
    if (before.state !== 'scheduled' || before.notification_id !== null) throw notScheduled();
    if (change.audience) checkAudience(db, change.audience);
    const after = {
      title: change.title ?? before.title,
      text: change.text ?? before.text,
      html: change.html ?? before.html,
      audience: change.audience ? JSON.stringify(change.audience) : before.audience,
      scheduled_for: change.scheduled_for?.toISOString() ?? before.scheduled_for,
    };
    const changed = changedFields(before, after);
    if (changed.length === 0) return toRecord(db, before);
    sql(db, 'UPDATE notification_plans SET title = ?, text = ?, html = ?, audience = ?, scheduled_for = ? WHERE id = ?').run(
      after.title,
      after.text,
      after.html,
      after.audience,
      after.scheduled_for,
      id,
    );
    audit(db, actor, { resource: 'notifications', recordId: id, action: 'update', summary: changed.join(', ') }, now);
    return getNotificationRecord(db, id)!;
  })();
}

export function cancelNotification(db: Db, actor: Actor, id: number, now: Date): NotificationRecord {
  return db.transaction(() => {
    const before = planRow(db, id);
    if (!before) throw new HttpError(404, 'Notification not found');
    if (before.state !== 'scheduled' || before.notification_id !== null) throw notScheduled();
    sql(db, "UPDATE notification_plans SET state = 'cancelled' WHERE id = ?").run(id);
    audit(db, actor, { resource: 'notifications', recordId: id, action: 'cancel' }, now);
    return getNotificationRecord(db, id)!;
  })();
}
