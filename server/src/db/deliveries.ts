import type { PushNotification } from '../push/sender.ts';
import { sql } from 'kysely';
import { among } from './dialect/lists.ts';
import { engineOf, type Store } from './store.ts';
import type { Platform } from './devices.ts';

export const PLATFORMS: readonly Platform[] = ['android', 'ios', 'web'];
export type DeliveryState = 'queued' | 'sending' | 'sent' | 'failed' | 'removed' | 'skipped';

/**
 * One chunk of a publish: the delivery rows of the given members' live devices. Answers the rows added
 * per platform by this call.
 */
export async function queueDeliveriesFor(
  store: Store,
  notificationId: number,
  memberIds: readonly number[],
  now: Date,
): Promise<Record<Platform, number>> {
  const rows = await store
    .insertInto('push_deliveries')
    .columns(['notification_id', 'platform', 'token', 'next_attempt_at', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('members as m')
        .innerJoin('sessions as s', 's.member_id', 'm.id')
        .innerJoin('device_tokens as d', 'd.session_id', 's.id')
        .select([
          sql<number>`${notificationId}`.as('notification_id'),
          'd.platform',
          'd.token',
          sql<number>`${now.getTime()}`.as('next_attempt_at'),
          sql<string>`${now.toISOString()}`.as('updated_at'),
        ])
        // A WHERE here also lets SQLite read the ON CONFLICT that follows as the upsert's, not a join's.
        .where(among(store, 'm.id', memberIds))
        .where('m.active', '=', 1),
    )
    .onConflict((oc) => oc.doNothing())
    .returning('platform')
    .execute();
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
 * write transaction). On PostgreSQL rows another server is claiming at the same moment are passed over
 * (SKIP LOCKED), so two servers never claim one row; on SQLite the transaction's write lock does that.
 * A row whose device has since been signed out, disabled or handed to a member the notification is not for
 * is `skipped` instead: only live sessions receive.
 */
export async function claimDue(store: Store, platform: Platform, nowMs: number, limit: number, lease: Lease): Promise<ClaimedDelivery[]> {
  const due = store
    .selectFrom('push_deliveries as pd')
    .select((eb) => [
      'pd.id',
      'pd.notification_id as notificationId',
      'pd.token',
      'pd.attempts',
      eb
        .exists(
          eb
            .selectFrom('device_tokens as d')
            .innerJoin('sessions as s', 's.id', 'd.session_id')
            .innerJoin('members as m', (join) => join.onRef('m.id', '=', 's.member_id').on('m.active', '=', 1))
            .innerJoin('member_notifications as mn', (join) =>
              join.onRef('mn.member_id', '=', 's.member_id').onRef('mn.notification_id', '=', 'pd.notification_id'),
            )
            .select(sql.lit(1).as('one'))
            .whereRef('d.token', '=', 'pd.token')
            .whereRef('d.platform', '=', 'pd.platform'),
        )
        .as('live'),
    ])
    .where('pd.platform', '=', platform)
    .where('pd.state', '=', 'queued')
    .where('pd.next_attempt_at', '<=', nowMs)
    .orderBy('pd.next_attempt_at')
    .limit(limit);
  const rows = await (engineOf(store) === 'postgres' ? due.forUpdate('pd').skipLocked() : due).execute();
  const claimed: ClaimedDelivery[] = [];
  const dead: number[] = [];
  for (const row of rows) {
    if (row.live && row.token !== null) {
      claimed.push({ id: row.id, notificationId: row.notificationId, token: row.token, attempts: row.attempts + 1 });
    } else {
      dead.push(row.id);
    }
  }
  const updatedAt = new Date(nowMs).toISOString();
  // One statement per claim, not per row: a fan-out claims hundreds of thousands.
  if (claimed.length) {
    await store
      .updateTable('push_deliveries')
      .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1), updated_at: updatedAt, lease_owner: lease.owner, lease_until: lease.untilMs }))
      .where(among(store, 'id', claimed.map((c) => c.id)))
      .execute();
  }
  if (dead.length) {
    await store
      .updateTable('push_deliveries')
      .set({ state: 'skipped', last_error: 'signed out', updated_at: updatedAt })
      .where(among(store, 'id', dead))
      .execute();
  }
  return claimed;
}

// Outcomes change a row only while this process still holds it: once its lease has run out another
// process may have taken the row over, and a late outcome must not queue it (and send it) again.
function held(store: Store, owner: string) {
  return store.updateTable('push_deliveries').where('state', '=', 'sending').where('lease_owner', '=', owner);
}

export async function markSent(store: Store, ids: number[], now: Date, owner: string): Promise<void> {
  if (ids.length === 0) return;
  await held(store, owner).set({ state: 'sent', last_error: null, updated_at: now.toISOString() }).where(among(store, 'id', ids)).execute();
}

export async function markFailed(store: Store, id: number, reason: string, now: Date, owner: string): Promise<void> {
  await held(store, owner).set({ state: 'failed', last_error: reason, updated_at: now.toISOString() }).where('id', '=', id).execute();
}

/** The service says the token is dead: the device goes, and its other queued rows are skipped when due. */
export async function markRemoved(store: Store, id: number, token: string, reason: string, now: Date, owner: string): Promise<void> {
  await held(store, owner).set({ state: 'removed', last_error: reason, updated_at: now.toISOString() }).where('id', '=', id).execute();
  await store.deleteFrom('device_tokens').where('token', '=', token).execute();
}

/** Back into the queue; `countAttempt: false` gives the attempt back (our credentials failed, not the device). */
export async function requeue(store: Store, id: number, atMs: number, reason: string, countAttempt: boolean, now: Date, owner: string): Promise<void> {
  await held(store, owner)
    .set((eb) => ({
      state: 'queued',
      next_attempt_at: atMs,
      last_error: reason,
      updated_at: now.toISOString(),
      attempts: eb('attempts', '-', countAttempt ? 0 : 1),
    }))
    .where('id', '=', id)
    .execute();
}

/** Moves the lease on for every row this owner is still sending. */
export async function renewLeases(store: Store, platforms: readonly Platform[], lease: Lease): Promise<number> {
  const { numUpdatedRows } = await held(store, lease.owner)
    .set({ lease_until: lease.untilMs })
    .where(among(store, 'platform', platforms))
    .executeTakeFirst();
  return Number(numUpdatedRows);
}

/**
 * Rows left `sending` by a process whose lease ran out (it died, or was stopped mid-send) may or may not have
 * reached the service. They are taken over as failed, never sent again, so a member never gets the same push
 * twice; rows of a live process (lease still running) are left alone.
 */
export async function takeOverExpired(store: Store, platforms: readonly Platform[], nowMs: number, now: Date): Promise<number> {
  const { numUpdatedRows } = await store
    .updateTable('push_deliveries')
    .set({ state: 'failed', last_error: 'interrupted: outcome unknown', updated_at: now.toISOString(), lease_owner: null, lease_until: null })
    .where('state', '=', 'sending')
    .where(among(store, 'platform', platforms))
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', nowMs)]))
    .executeTakeFirst();
  return Number(numUpdatedRows);
}

export async function pendingCount(store: Store, notificationId: number, platforms: readonly Platform[]): Promise<number> {
  const row = await store
    .selectFrom('push_deliveries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('notification_id', '=', notificationId)
    .where('state', 'in', ['queued', 'sending'])
    .where(among(store, 'platform', platforms))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type DeliveryReport = Record<Platform, Record<DeliveryState, number>>;

/** Deliveries waiting or under way, by platform, over the whole database; read from the queue's index only. */
export async function pendingByPlatform(store: Store): Promise<{ platform: Platform; state: 'queued' | 'sending'; n: number }[]> {
  // One query per state, each matching its partial index.
  const counts = (state: 'queued' | 'sending') =>
    store
      .selectFrom('push_deliveries')
      .select((eb) => ['platform', eb.fn.countAll<number>().as('n')])
      .where('state', '=', state)
      .groupBy('platform')
      .execute()
      .then((rows) => rows.map((row) => ({ platform: row.platform, state, n: Number(row.n) })));
  const [queued, sending] = await Promise.all([counts('queued'), counts('sending')]);
  return [...queued, ...sending];
}

export async function deliveryReport(store: Store, notificationId: number): Promise<DeliveryReport> {
  const empty = (): Record<DeliveryState, number> => ({ queued: 0, sending: 0, sent: 0, failed: 0, removed: 0, skipped: 0 });
  const report: DeliveryReport = { android: empty(), ios: empty(), web: empty() };
  const rows = await store
    .selectFrom('push_deliveries')
    .select((eb) => ['platform', 'state', eb.fn.countAll<number>().as('n')])
    .where('notification_id', '=', notificationId)
    .groupBy(['platform', 'state'])
    .execute();
  for (const row of rows) report[row.platform][row.state] = Number(row.n);
  return report;
}

/** What a push carries: the title, the plain text as the body, and the id the app opens. */
export async function notificationForPush(store: Store, id: number): Promise<PushNotification | undefined> {
  const row = await store.selectFrom('notifications').select(['title', 'plain_description']).where('id', '=', id).executeTakeFirst();
  return row && { title: row.title, body: row.plain_description, details: { notification_id: id } };
}
