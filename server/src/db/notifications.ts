import { type Db, sql } from './database.ts';
import { queueDeliveries } from './deliveries.ts';

export const PAGE_SIZE = 10;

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

/** Newest first; pages count from 1. */
export function listNotifications(db: Db, memberId: number, page: number): NotificationSummary[] {
  const rows = sql(
    db,
    `SELECT n.id AS notification_id, n.title, n.plain_description, n.sent_at, mn.read_at
     FROM member_notifications mn JOIN notifications n ON n.id = mn.notification_id
     WHERE mn.member_id = ?
     ORDER BY n.sent_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as Row[];
  return rows.map(shape);
}

/** Kept by triggers on member_notifications, so the home badge costs the same at 30 or 30,000 notifications. */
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
    const insert = sql(db, 'INSERT INTO member_notifications (member_id, notification_id, read_at) VALUES (?, ?, ?)');
    for (const memberId of memberIds) insert.run(memberId, id, readBy.includes(memberId) ? input.sent_at : null);
    return id;
  })();
}

/**
 * Publishes a notification to the given members: the notification, its recipients and one push delivery
 * row per device of their live sessions land in one transaction; the push worker sends them.
 */
export async function publishNotification(
  db: Db,
  input: { title: string; text: string; html: string; memberIds: readonly number[] },
  now: Date,
): Promise<{ id: number; recipients: number; devices: number }> {
  const sentAt = now.toISOString();
  return db.transaction(() => {
    const id = addNotification(db, { title: input.title, plain_description: input.text, description: input.html, sent_at: sentAt }, [...input.memberIds]);
    const queued = queueDeliveries(db, id, now);
    return { id, recipients: input.memberIds.length, devices: queued.android + queued.ios + queued.web };
  })();
}
