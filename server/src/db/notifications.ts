import { setImmediate as yieldToLoop, setTimeout as sleep } from 'node:timers/promises';
import { queueDeliveriesFor, PLATFORMS } from './deliveries.ts';
import { type Db, sql } from './database.ts';
import type { Store } from './store.ts';

export const PAGE_SIZE = 10;
/** The deepest page served: 100,000 notifications, far more than any member keeps; past it is a 400. */
export const MAX_PAGE = 10_000;

export interface NotificationSummary {
  notification_id: number;
  title: string;
  plain_description: string;
  is_notification_read: boolean;
  sent_at: string;
}

export interface NotificationDetails extends NotificationSummary {
  description: string;
}

interface Row {
  notification_id: number;
  title: string;
  plain_description: string;
  description?: string;
  read_at: string | null;
  sent_at: string;
}

function shape({ read_at, ...rest }: Row) {
  return { ...rest, is_notification_read: read_at !== null };
}

/** Rows stepped over per slice on the way to a deep page; the event loop is free between slices. */
export const SKIP_SLICE = 1_000;

interface Position {
  sent_at: string;
  notification_id: number;
}

/**
 * Newest first, read in the table's key order (no sort); pages count from 1. A deep page is reached in
 * slices: each slice steps over up to SKIP_SLICE of the member's keys from where the last one stopped, and
 * the event loop serves other calls in between, so one member paging through 30,000 notifications never
 * holds up everyone else. Only the page's own ten rows are joined with their notifications. Past the end
 * is noticed in the first slice that runs out, and answered empty.
 */
export async function listNotifications(store: Store, memberId: number, page: number): Promise<NotificationSummary[]> {
  let skip = (page - 1) * PAGE_SIZE;
  let after: Position | undefined;
  const mine = (from: Position | undefined) => {
    const query = store.selectFrom('member_notifications').where('member_id', '=', memberId);
    return (from ? query.where((eb) => eb(eb.refTuple('sent_at', 'notification_id'), '<', eb.tuple(from.sent_at, from.notification_id))) : query)
      .orderBy('sent_at', 'desc')
      .orderBy('notification_id', 'desc');
  };
  while (skip > SKIP_SLICE) {
    const next: Position | undefined = await mine(after).select(['sent_at', 'notification_id']).limit(1).offset(SKIP_SLICE - 1).executeTakeFirst();
    if (!next) return [];
    after = next;
    skip -= SKIP_SLICE;
    await yieldToLoop();
  }
  const rows: Row[] = await store
    .selectFrom(mine(after).select(['notification_id', 'sent_at', 'read_at']).limit(PAGE_SIZE).offset(skip).as('mn'))
    .innerJoin('notifications as n', 'n.id', 'mn.notification_id')
    .select(['n.id as notification_id', 'n.title', 'n.plain_description', 'n.sent_at', 'mn.read_at'])
    .orderBy('mn.sent_at', 'desc')
    .orderBy('mn.notification_id', 'desc')
    .execute();
  return rows.map(shape);
}

export async function notificationExists(store: Store, id: number): Promise<boolean> {
  return (await store.selectFrom('notifications').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Kept by triggers on member_notifications, so the home badge costs the same at 30 or 30,000 notifications. */
export async function unreadCount(store: Store, memberId: number): Promise<number> {
  const row = await store.selectFrom('member_unread').select('unread').where('member_id', '=', memberId).executeTakeFirst();
  return row?.unread ?? 0;
}

/**
 * Opening a notification is what marks it read; another member's is not found. Two statements, no
 * transaction: the row read is the one just marked, or none once it is gone.
 */
export async function openNotification(store: Store, memberId: number, id: number, now: Date, markRead = true): Promise<NotificationDetails | undefined> {
  if (markRead) {
    await store
      .updateTable('member_notifications')
      .set({ read_at: now.toISOString() })
      .where('member_id', '=', memberId)
      .where('notification_id', '=', id)
      .where('read_at', 'is', null)
      .execute();
  }
  const row: Row | undefined = await store
    .selectFrom('member_notifications as mn')
    .innerJoin('notifications as n', 'n.id', 'mn.notification_id')
    .select(['n.id as notification_id', 'n.title', 'n.plain_description', 'n.description', 'n.sent_at', 'mn.read_at'])
    .where('mn.member_id', '=', memberId)
    .where('mn.notification_id', '=', id)
    .executeTakeFirst();
  return row ? (shape(row) as NotificationDetails) : undefined;
}

/** Every notification of the member read, in one statement; already read ones keep their time. */
export async function markAllNotificationsRead(store: Store, memberId: number, now: Date): Promise<number> {
  const { numUpdatedRows } = await store
    .updateTable('member_notifications')
    .set({ read_at: now.toISOString() })
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(numUpdatedRows);
}

export interface NewNotification {
  title: string;
  plain_description: string;
  description: string;
  sent_at: string;
}

/**
 * Stores one notification addressed to the given members; returns its id. Pass the transaction it belongs
 * to (`trx`), so that the notification and its members' rows land together.
 */
export async function addNotification(store: Store, input: NewNotification, memberIds: number[], readBy: number[] = []): Promise<number> {
  const { id } = await store.insertInto('notifications').values(input).returning('id').executeTakeFirstOrThrow();
  const read = new Set(readBy);
  // Rows a statement, well below either engine's limit on parameters.
  for (let at = 0; at < memberIds.length; at += 500) {
    const rows = memberIds
      .slice(at, at + 500)
      .map((member_id) => ({ member_id, sent_at: input.sent_at, notification_id: id, read_at: read.has(member_id) ? input.sent_at : null }));
    await store.insertInto('member_notifications').values(rows).execute();
  }
  return id;
}

/** At most this many members per transaction, and at most PUBLISH_CHUNK_MS of writing: whichever comes first. */
export const PUBLISH_CHUNK = 2_000;
export const PUBLISH_CHUNK_MS = 15;

/**
 * Stores a notification for the given members and queues its pushes, in short transactions with pauses
 * between them: a publish to every member never holds the write lock long enough for another call (or
 * process) to give up waiting, however slow the disk or busy the machine. A member's row and their
 * devices' delivery rows land in the same transaction, so whoever sees the notification in the list also
 * has its push queued.
 */
export interface PublishHooks {
  /** A notification already stored: its members not yet written get it, those written keep theirs. */
  resume?: number;
  /** In the transaction that stores the notification row, so whoever publishes can never lose its id. */
  created?: (id: number) => void;
  /** In every chunk's transaction before it writes; throwing stops the publish with nothing of that chunk written. */
  chunk?: () => void;
}

export async function publishNotification(
  db: Db,
  input: { title: string; text: string; html: string; memberIds: readonly number[] },
  now: Date,
  hooks: PublishHooks = {},
): Promise<{ id: number; recipients: number; devices: number }> {
  let id: number;
  let sentAt: string;
  if (hooks.resume !== undefined) {
    const row = sql(db, 'SELECT sent_at FROM notifications WHERE id = ?').get(hooks.resume) as { sent_at: string } | undefined;
    if (!row) throw new Error(`notification ${hooks.resume} no longer exists`);
    id = hooks.resume;
    sentAt = row.sent_at;
  } else {
    sentAt = now.toISOString();
    id = db
      .transaction(() => {
        const created = sql(
          db,
          'INSERT INTO notifications (title, plain_description, description, sent_at) VALUES (?, ?, ?, ?) RETURNING id',
        ).get(input.title, input.text, input.html, sentAt) as { id: number };
        hooks.created?.(created.id);
        return created.id;
      })
      .immediate();
  }
  const insert = sql(
    db,
    'INSERT OR IGNORE INTO member_notifications (member_id, sent_at, notification_id, read_at) VALUES (?, ?, ?, NULL)',
  );
  const writeChunk = db.transaction((from: number) => {
    hooks.chunk?.();
    const deadline = performance.now() + PUBLISH_CHUNK_MS;
    const end = Math.min(input.memberIds.length, from + PUBLISH_CHUNK);
    let next = from;
    let added = 0;
    while (next < end && performance.now() < deadline) {
      const stop = Math.min(end, next + 100);
      for (; next < stop; next++) added += insert.run(input.memberIds[next]!, sentAt, id).changes;
    }
    const queued = queueDeliveriesFor(db, id, input.memberIds.slice(from, next), now);
    return { next, added, queued: PLATFORMS.reduce((sum, p) => sum + queued[p], 0) };
  });
  let recipients = 0;
  let devices = 0;
  for (let next = 0; next < input.memberIds.length; ) {
    const began = performance.now();
    const written = writeChunk.immediate(next);
    next = written.next;
    recipients += written.added;
    devices += written.queued;
    // Free the lock at least as long as the chunk held it: writers of other processes poll for it, and a
    // yield of no length would let this loop take it again before they look.
    if (next < input.memberIds.length) await sleep(Math.max(2, performance.now() - began));
  }
  if (hooks.resume !== undefined) {
    // Rows written before the interruption count too.
    recipients = (sql(db, 'SELECT count(*) AS n FROM member_notifications WHERE notification_id = ?').get(id) as { n: number }).n;
    devices = (sql(db, 'SELECT count(*) AS n FROM push_deliveries WHERE notification_id = ?').get(id) as { n: number }).n;
  }
  return { id, recipients, devices };
}
