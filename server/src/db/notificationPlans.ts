import { randomUUID } from 'node:crypto';
import { HttpError, invalid } from '../errors.ts';
import { sql } from 'kysely';
import { type Actor, changedFields, recordAudit } from './audit.ts';
import { PLATFORMS } from './deliveries.ts';
import type { Platform } from './devices.ts';
import { among } from './dialect/lists.ts';
import { caseless, containsText } from './dialect/text.ts';
import { writeTransaction } from './dialect/transactions.ts';
import { publishNotification } from './notifications.ts';
import { engineOf, type Store } from './store.ts';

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
export async function adoptUnplannedNotifications(store: Store): Promise<number> {
  const { numInsertedOrUpdatedRows } = await store
    .insertInto('notification_plans')
    .columns(['title', 'text', 'html', 'audience', 'state', 'sent_at', 'created_at', 'notification_id', 'recipients'])
    .expression((eb) =>
      eb
        .selectFrom('notifications as n')
        .select((sel) => [
          'n.title',
          'n.plain_description',
          'n.description',
          sql.lit('{"all":true}').as('audience'),
          sql.lit('sent').as('state'),
          'n.sent_at',
          'n.sent_at as created_at',
          'n.id',
          sel
            .selectFrom('member_notifications as mn')
            .select((sub) => sub.fn.countAll<number>().as('n'))
            .whereRef('mn.notification_id', '=', 'n.id')
            .as('recipients'),
        ])
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('notification_plans as p').select('p.id').whereRef('p.notification_id', '=', 'n.id'))),
        )
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('notification_plans').select('id').where('state', '=', 'publishing'))))
        .orderBy('n.sent_at')
        .orderBy('n.id'),
    )
    // Two servers listing at once adopt the same notification: the second finds its plan made.
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(numInsertedOrUpdatedRows ?? 0);
}

async function deliveryCounts(store: Store, notificationId: number | null): Promise<DeliveryCounts> {
  const counts = Object.fromEntries(PLATFORMS.map((p) => [p, { queued: 0, sent: 0, failed: 0, gone: 0 }])) as DeliveryCounts;
  if (notificationId === null) return counts;
  const rows = await store
    .selectFrom('push_deliveries')
    .select(['platform', 'state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('notification_id', '=', notificationId)
    .groupBy(['platform', 'state'])
    .execute();
  for (const { platform, state, n } of rows) {
    const c = counts[platform];
    // A device signed out before its turn, or whose token the service reported dead, is gone.
    if (state === 'queued' || state === 'sending') c.queued += Number(n);
    else if (state === 'sent') c.sent += Number(n);
    else if (state === 'failed') c.failed += Number(n);
    else c.gone += Number(n);
  }
  return counts;
}

/**
 * The delivery report; once every row of a publish has settled (none queued or on the wire) it no longer
 * changes, and is kept in the plan rather than counted again over as many rows as there were devices.
 */
async function delivery(store: Store, row: PlanRow): Promise<DeliveryCounts> {
  if (row.settled_delivery) return JSON.parse(row.settled_delivery) as DeliveryCounts;
  const counts = await deliveryCounts(store, row.notification_id);
  const rows = PLATFORMS.reduce((n, p) => n + counts[p].queued + counts[p].sent + counts[p].failed + counts[p].gone, 0);
  const settled = PLATFORMS.every((p) => counts[p].queued === 0);
  if (row.state === 'sent' && row.devices !== null && settled && rows === row.devices) {
    await store.updateTable('notification_plans').set({ settled_delivery: JSON.stringify(counts) }).where('id', '=', row.id).execute();
  }
  return counts;
}

async function toRecord(store: Store, row: PlanRow): Promise<NotificationRecord> {
  let reads = { recipients: 0, read_count: 0 };
  if (row.notification_id !== null) {
    const counted = await store
      .selectFrom('member_notifications')
      .select((eb) => [eb.fn.countAll<number>().as('recipients'), eb.fn.count<number>('read_at').as('read_count')])
      .where('notification_id', '=', row.notification_id)
      // With the count written at publishing, only the read rows are counted, from the index.
      .$if(row.recipients !== null, (query) => query.where('read_at', 'is not', null))
      .executeTakeFirstOrThrow();
    reads = { recipients: row.recipients ?? Number(counted.recipients), read_count: Number(counted.read_count) };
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
    delivery: await delivery(store, row),
  };
}

async function planRow(store: Store, id: number): Promise<PlanRow | undefined> {
  return store.selectFrom('notification_plans').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function getNotificationRecord(store: Store, id: number): Promise<NotificationRecord | undefined> {
  const row = await planRow(store, id);
  return row && toRecord(store, row);
}

type SortColumn = 'id' | 'title' | 'state' | 'created_at' | 'sent_at' | 'scheduled_for';
const SORTS: Record<string, SortColumn> = {
  id: 'id',
  title: 'title',
  state: 'state',
  created_at: 'created_at',
  sent_at: 'sent_at',
  scheduled_for: 'scheduled_for',
};
export const NOTIFICATION_SORTS = Object.keys(SORTS);

export async function listNotificationRecords(
  store: Store,
  filter: { state?: PlanState; q?: string; ids?: number[] },
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): Promise<{ rows: NotificationRecord[]; total: number }> {
  await adoptUnplannedNotifications(store);
  let query = store.selectFrom('notification_plans');
  if (filter.state) query = query.where('state', '=', filter.state);
  if (filter.q) query = query.where(containsText(store, 'title', filter.q));
  if (filter.ids) query = query.where(among(store, 'id', filter.ids));
  const direction = order === 'DESC' ? 'desc' : 'asc';
  const column = SORTS[sort] ?? 'id';
  const sorted =
    column === 'title'
      ? query.orderBy(caseless(store, 'title'), direction)
      : // Not yet sent or not scheduled comes first going up, as SQLite sorts an empty value.
        query.orderBy(column, (ob) => (direction === 'asc' ? ob.asc().nullsFirst() : ob.desc().nullsLast()));
  const [rows, count] = await Promise.all([
    sorted.selectAll().orderBy('id', direction).limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const records: NotificationRecord[] = [];
  for (const row of rows) records.push(await toRecord(store, row));
  return { rows: records, total: Number(count.n) };
}

/** The latest sent, going out or scheduled ones, for the dashboard. */
export async function lastNotifications(store: Store, count: number): Promise<NotificationRecord[]> {
  await adoptUnplannedNotifications(store);
  const rows = await store
    .selectFrom('notification_plans')
    .selectAll()
    .where('state', '<>', 'cancelled')
    .orderBy(sql`coalesce(sent_at, scheduled_for, created_at)`, 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
  const records: NotificationRecord[] = [];
  for (const row of rows) records.push(await toRecord(store, row));
  return records;
}

async function checkAudience(store: Store, audience: Audience): Promise<void> {
  if ('all' in audience) return;
  const ids = [...new Set(audience.group_ids)];
  if (ids.length === 0) throw invalid({ audience: 'Choose at least one group, or all members' });
  const { n } = await store
    .selectFrom('groups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(among(store, 'id', ids))
    .executeTakeFirstOrThrow();
  if (Number(n) !== ids.length) throw invalid({ audience: 'Unknown group' });
}

const audienceSummary = (a: Audience) => ('all' in a ? 'audience all' : `audience ${a.group_ids.length} group(s)`);

/** Stored for later; the scheduler publishes it when due. */
export async function scheduleNotification(store: Store, actor: Actor, input: PlanInput, scheduledFor: Date, now: Date): Promise<NotificationRecord> {
  return writeTransaction(store, async (trx) => {
    await checkAudience(trx, input.audience);
    const { id } = await trx
      .insertInto('notification_plans')
      .values({
        title: input.title,
        text: input.text,
        html: input.html,
        audience: JSON.stringify(input.audience),
        state: 'scheduled',
        scheduled_for: scheduledFor.toISOString(),
        created_at: now.toISOString(),
        staff_id: actor.staffId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, { resource: 'notifications', recordId: id, action: 'schedule', summary: `${audienceSummary(input.audience)}, for ${scheduledFor.toISOString()}` }, now);
    return (await getNotificationRecord(trx, id))!;
  });
}

/** Publishes at once: the plan and its audit row first, then the notification itself. */
export async function publishNow(
  store: Store,
  actor: Actor,
  input: PlanInput,
  now: Date,
  owner = PLAN_OWNER,
): Promise<{ record: NotificationRecord; notificationId: number; recipients: number; devices: number }> {
  const id = await writeTransaction(store, async (trx) => {
    await checkAudience(trx, input.audience);
    const { id } = await trx
      .insertInto('notification_plans')
      .values({
        title: input.title,
        text: input.text,
        html: input.html,
        audience: JSON.stringify(input.audience),
        state: 'publishing',
        sent_at: now.toISOString(),
        created_at: now.toISOString(),
        staff_id: actor.staffId,
        lease_owner: owner,
        lease_until: Date.now() + PLAN_LEASE_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, { resource: 'notifications', recordId: id, action: 'publish', summary: audienceSummary(input.audience) }, now);
    return id;
  });
  // A publish that failed before its notification existed is not left for the scheduler: the caller may well
  // try again (a busy database is retried). One that failed after is finished by the scheduler.
  const outcome = await publishPlan(store, id, now, 'cancel', owner);
  return { record: (await getNotificationRecord(store, id))!, ...outcome };
}

/** The audience's active members, each once, in id order; a group list is read from its groups' rows. */
async function audienceMembers(store: Store, audience: Audience): Promise<number[]> {
  const rows =
    'all' in audience
      ? await store.selectFrom('members').select('id').where('active', '=', 1).orderBy('id').execute()
      : await store
          .selectFrom('member_groups as mg')
          .innerJoin('members as m', 'm.id', 'mg.member_id')
          .select('m.id')
          .distinct()
          .where('m.active', '=', 1)
          .where(among(store, 'mg.group_id', audience.group_ids))
          .orderBy('m.id')
          .execute();
  return rows.map((row) => row.id);
}

/**
 * Publishes a plan already marked `publishing` under `owner`'s lease and links it to its notification as
 * soon as that exists; a plan linked already (an interrupted publish) has the same notification finished
 * for the members not yet written. Should publishing fail, the plan goes back to the schedule, due at once,
 * so that the scheduler tries again; it is cancelled instead (when asked) only while no member has it yet.
 */
export async function publishPlan(
  store: Store,
  planId: number,
  now: Date,
  onFailure: 'reschedule' | 'cancel' = 'reschedule',
  owner = PLAN_OWNER,
): Promise<{ notificationId: number; recipients: number; devices: number }> {
  const plan = await planRow(store, planId);
  if (!plan || plan.state !== 'publishing' || plan.lease_owner !== owner) throw new Error(`notification plan ${planId} is not being published here`);
  let published: { id: number; recipients: number; devices: number };
  try {
    const memberIds = await audienceMembers(store, JSON.parse(plan.audience) as Audience);
    published = await publishNotification(store, { title: plan.title, text: plan.text, html: plan.html, memberIds }, now, {
      resume: plan.notification_id ?? undefined,
      created: async (trx, id) => {
        await trx.updateTable('notification_plans').set({ notification_id: id }).where('id', '=', planId).execute();
      },
      chunk: async (trx) => {
        const renewed = await trx
          .updateTable('notification_plans')
          .set({ lease_until: Date.now() + PLAN_LEASE_MS })
          .where('id', '=', planId)
          .where('state', '=', 'publishing')
          .where('lease_owner', '=', owner)
          .executeTakeFirst();
        if (Number(renewed.numUpdatedRows) === 0) throw new Error(`notification plan ${planId} was taken over by another process`);
      },
    });
  } catch (error) {
    await writeTransaction(store, async (trx) => {
      const current = await planRow(trx, planId);
      // Taken over meanwhile: the new holder finishes it.
      if (!current || current.state !== 'publishing' || current.lease_owner !== owner) return;
      const released = { sent_at: null, lease_owner: null, lease_until: null };
      await trx
        .updateTable('notification_plans')
        .set(
          onFailure === 'cancel' && current.notification_id === null
            ? { state: 'cancelled', ...released }
            : { state: 'scheduled', scheduled_for: current.scheduled_for ?? now.toISOString(), ...released },
        )
        .where('id', '=', planId)
        .execute();
    });
    throw error;
  }
  const { sent_at: sentAt } = await store.selectFrom('notifications').select('sent_at').where('id', '=', published.id).executeTakeFirstOrThrow();
  await store
    .updateTable('notification_plans')
    .set({ state: 'sent', notification_id: published.id, sent_at: sentAt, recipients: published.recipients, devices: published.devices, lease_owner: null, lease_until: null })
    .where('id', '=', planId)
    .execute();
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
export async function recoverInterruptedPublishing(store: Store, nowMs = Date.now()): Promise<number> {
  const stuckPlans = (from: Store) =>
    from
      .selectFrom('notification_plans')
      .where('state', '=', 'publishing')
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', nowMs)]));
  // Looked for at every look at the schedule: the write lock only when there is something to take over.
  if (!(await stuckPlans(store).select('id').limit(1).executeTakeFirst())) return 0;
  return writeTransaction(store, async (trx) => {
    // Another server taking them over at the same time has them first; here they no longer match.
    const stuck = await stuckPlans(trx)
      .selectAll()
      .$if(engineOf(trx) === 'postgres', (query) => query.forUpdate())
      .execute();
    for (const plan of stuck) {
      const notificationId =
        plan.notification_id ??
        (
          await trx
            .selectFrom('notifications as n')
            .select('n.id')
            .where('n.sent_at', '=', plan.sent_at ?? '')
            .where('n.title', '=', plan.title)
            .where('n.plain_description', '=', plan.text)
            .where(({ not, exists, selectFrom }) =>
              not(exists(selectFrom('notification_plans as p').select('p.id').whereRef('p.notification_id', '=', 'n.id'))),
            )
            .orderBy('n.id')
            .limit(1)
            .executeTakeFirst()
        )?.id ??
        null;
      await trx
        .updateTable('notification_plans')
        .set({
          state: 'scheduled',
          scheduled_for: plan.scheduled_for ?? plan.sent_at ?? new Date(nowMs).toISOString(),
          sent_at: null,
          notification_id: notificationId,
          lease_owner: null,
          lease_until: null,
        })
        .where('id', '=', plan.id)
        .execute();
    }
    return stuck.length;
  });
}

export async function nextDuePlan(store: Store): Promise<string | undefined> {
  const row = await store
    .selectFrom('notification_plans')
    .select((eb) => eb.fn.min('scheduled_for').as('at'))
    .where('state', '=', 'scheduled')
    .executeTakeFirst();
  return row?.at ?? undefined;
}

export interface PlanChange extends Partial<PlanInput> {
  scheduled_for?: Date;
}

const notScheduled = () => new HttpError(409, 'Only a scheduled notification can be changed or cancelled; this one has gone out or was cancelled');

export async function updateScheduledNotification(store: Store, actor: Actor, id: number, change: PlanChange, now: Date): Promise<NotificationRecord> {
  return writeTransaction(store, async (trx) => {
    const before = await planRow(trx, id);
    if (!before) throw new HttpError(404, 'Notification not found');
    // A plan back on the schedule to finish an interrupted publish has members who have it already.
    if (before.state !== 'scheduled' || before.notification_id !== null) throw notScheduled();
    if (change.audience) await checkAudience(trx, change.audience);
    const after = {
      title: change.title ?? before.title,
      text: change.text ?? before.text,
      html: change.html ?? before.html,
      audience: change.audience ? JSON.stringify(change.audience) : before.audience,
      scheduled_for: change.scheduled_for?.toISOString() ?? before.scheduled_for,
    };
    const changed = changedFields(before, after);
    if (changed.length === 0) return toRecord(trx, before);
    await trx.updateTable('notification_plans').set(after).where('id', '=', id).execute();
    await recordAudit(trx, actor, { resource: 'notifications', recordId: id, action: 'update', summary: changed.join(', ') }, now);
    return (await getNotificationRecord(trx, id))!;
  });
}

export async function cancelNotification(store: Store, actor: Actor, id: number, now: Date): Promise<NotificationRecord> {
  return writeTransaction(store, async (trx) => {
    const before = await planRow(trx, id);
    if (!before) throw new HttpError(404, 'Notification not found');
    if (before.state !== 'scheduled' || before.notification_id !== null) throw notScheduled();
    await trx.updateTable('notification_plans').set({ state: 'cancelled' }).where('id', '=', id).execute();
    await recordAudit(trx, actor, { resource: 'notifications', recordId: id, action: 'cancel' }, now);
    return (await getNotificationRecord(trx, id))!;
  });
}
