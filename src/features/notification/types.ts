/** One row of a page as the backend sends it; only these members are read. */
export type NotificationRecord = {
  notification_id: number | string;
  title?: unknown;
  plain_description?: unknown;
  is_notification_read?: unknown;
  sent_at?: unknown;
};

export type NotificationDetailsRecord = {
  title?: unknown;
  description?: unknown;
  sent_at?: unknown;
  [member: string]: unknown;
};
