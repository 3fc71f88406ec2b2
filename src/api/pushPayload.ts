import { isRecord, type UnknownRecord } from './answers';

// Reading the record a push notification carries: the app opens `notification_id`'s details.
export type NotificationDetails = { notification_id: string | number };

type Platform = 'ios' | 'android' | string;

const record = (value: unknown): UnknownRecord | null => (isRecord(value) ? value : null);

/** The details record, or null when it names no notification the app could open. */
export function readDetails(value: unknown): NotificationDetails | null {
  const details = record(value);
  if (!details) return null;
  const id = details.notification_id;
  const usable =
    (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  return usable ? (details as NotificationDetails) : null;
}

/** iOS: the details are a record inside the alert (`aps` → `alert` → `details`). */
export function apsDetails(payload: unknown): NotificationDetails | null {
  const alert = record(record(record(payload)?.aps)?.alert);
  return readDetails(alert?.details);
}

/** Android: the notification's data carries the details as JSON text. */
export function dataDetails(data: unknown): NotificationDetails | null {
  const text = record(data)?.details;
  if (typeof text !== 'string') return null;
  try {
    return readDetails(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The shape of a delivered notification that matters here (expo-notifications' `Notification`). */
export type DeliveredNotification = {
  request?: { identifier?: string; content?: { data?: unknown }; trigger?: unknown };
};

export function notificationDetails(
  notification: DeliveredNotification | null | undefined,
  platform: Platform,
): NotificationDetails | null {
  const request = notification?.request;
  if (!request) return null;
  if (platform === 'ios') return apsDetails(record(request.trigger)?.payload);
  return dataDetails(request.content?.data);
}

/** A reminder the app scheduled itself names an event instead of a notification. */
export type EventTarget = { event_id: string };

/** What a tapped notification opens. */
export type LaunchTarget = NotificationDetails | EventTarget;

const REMINDER = 'eventReminder';

/** The data a reminder carries. */
export const reminderData = (eventId: string) => ({ [REMINDER]: { event_id: eventId } });

export function reminderTarget(notification: DeliveredNotification | null | undefined): EventTarget | null {
  const target = record(record(notification?.request?.content?.data)?.[REMINDER]);
  const id = target?.event_id;
  return typeof id === 'string' && id !== '' ? { event_id: id } : null;
}
