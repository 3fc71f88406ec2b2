import { setImmediate as yieldToLoop, setTimeout as sleep } from 'node:timers/promises';
import { queueDeliveriesFor, PLATFORMS } from './deliveries.ts';
import { type Db, sql } from './database.ts';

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
export async function listNotifications(db: Db, memberId: number, page: number): Promise<NotificationSummary[]> {
  let skip = (page - 1) * PAGE_SIZE;
  let after: Position | undefined;
  while (skip > SKIP_SLICE) {
    const next = (
      after
        ? sql(
            db,
            `SELECT sent_at, notification_id FROM member_notifications
             WHERE member_id = ? AND (sent_at, notification_id) < (?, ?)
             ORDER BY sent_at DESC, notification_id DESC LIMIT 1 OFFSET ?`,
          ).get(memberId, after.sent_at, after.notification_id, SKIP_SLICE - 1)
        : sql(
            db,
            `SELECT sent_at, notification_id FROM member_notifications WHERE member_id = ?
             ORDER BY sent_at DESC, notification_id DESC LIMIT 1 OFFSET ?`,
          ).get(memberId, SKIP_SLICE - 1)
    ) as Position | undefined;
    if (!next) return [];
    after = next;
    skip -= SKIP_SLICE;
    await yieldToLoop();
  }
  const rows = (
    after
      ? sql(
          db,
          `SELECT n.id AS notification_id, n.title, n.plain_description, n.sent_at, mn.read_at
           FROM (SELECT notification_id, sent_at, read_at FROM member_notifications
                 WHERE member_id = ? AND (sent_at, notification_id) < (?, ?)
                 ORDER BY sent_at DESC, notification_id DESC LIMIT ? OFFSET ?) mn
           JOIN notifications n ON n.id = mn.notification_id
           ORDER BY mn.sent_at DESC, mn.notification_id DESC`,
        ).all(memberId, after.sent_at, after.notification_id, PAGE_SIZE, skip)
      : sql(
          db,
          `SELECT n.id AS notification_id, n.title, n.plain_description, n.sent_at, mn.read_at
           FROM (SELECT notification_id, sent_at, read_at FROM member_notifications WHERE member_id = ?
                 ORDER BY sent_at DESC, notification_id DESC LIMIT ? OFFSET ?) mn
           JOIN notifications n ON n.id = mn.notification_id
           ORDER BY mn.sent_at DESC, mn.notification_id DESC`,
        ).all(memberId, PAGE_SIZE, skip)
  ) as Row[];
  return rows.map(shape);
}

/** Kept by triggers on member_notifications, so the home badge costs the same at 30 or 30,000 notifications. */
export function notificationExists(db: Db, id: number): boolean {
  return sql(db, 'SELECT 1 FROM notifications WHERE id = ?').get(id) !== undefined;
}

export function unreadCount(db: Db, memberId: number): number {
  const row = sql(db, 'SELECT unread FROM member_unread WHERE member_id = ?').get(memberId) as { unread: number } | undefined;
  return row?.unread ?? 0;
}

/** Opening a notification is what marks it read; another member's is not found. */
export function openNotification(db: Db, memberId: number, id: number, now: Date, markRead = true): NotificationDetails | undefined {
  return db.transaction(() => {
    if (markRead) sql(
      db,
      'UPDATE member_notifications SET read_at = ? WHERE member_id = ? AND notification_id = ? AND read_at IS NULL',
    ).run(now.toISOString(), memberId, id);
    const row = sql(
      db,
      `SELECT n.id AS notification_id, n.title, n.plain_description, n.description, n.sent_at, mn.read_at
       FROM member_notifications mn JOIN notifications n ON n.id = mn.notification_id
       WHERE mn.member_id = ? AND mn.notification_id = ?`,
    ).get(memberId, id) as Row | undefined;
    return row ? (shape(row) as NotificationDetails) : undefined;
  })();
}

/** Every notification of the member read, in one statement; already read ones keep their time. */
export function markAllNotificationsRead(db: Db, memberId: number, now: Date): number {
  return sql(db, 'UPDATE member_notifications SET read_at = ? WHERE member_id = ? AND read_at IS NULL').run(
    now.toISOString(),
    memberId,
  ).changes;
}

export interface NewNotification {
  title: string;
  plain_description: string;
  description: string;
  sent_at: string;
}

/** Stores one notification addressed to the given members; returns its id. */
export function addNotification(db: Db, input: NewNotification, memberIds: number[], readBy: number[] = []): number {
  return db.transaction(() => {
    const { id } = sql(
      db,
      'INSERT INTO notifications (title, plain_description, description, sent_at) VALUES (?, ?, ?, ?) RETURNING id',
    ).get(input.title, input.plain_description, input.description, input.sent_at) as { id: number };
    const insert = sql(
      db,
      'INSERT INTO member_notifications (member_id, sent_at, notification_id, read_at) VALUES (?, ?, ?, ?)',
    );
    const read = new Set(readBy);
    for (const memberId of memberIds) insert.run(memberId, input.sent_at, id, read.has(memberId) ? input.sent_at : null);
    return id;
  })();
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
