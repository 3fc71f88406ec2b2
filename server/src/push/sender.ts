import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import type { DeviceTarget } from '../db/devices.ts';

export interface PushNotification {
  title: string;
  body: string;
  /**
   * The record the app opens. iOS senders put it at aps.alert.details; Android senders put its JSON text
   * in the data field `details`.
   */
  details: { notification_id: number };
}

export interface PushSender {
  send(devices: DeviceTarget[], notification: PushNotification): Promise<void>;
}

export interface PushLogger {
  info(obj: object, msg: string): void;
}

/** Default sender: records what would go out, without the device tokens themselves. */
export function logPushSender(log: PushLogger): PushSender {
  return {
    async send(devices, notification) {
      const platforms = devices.reduce<Record<string, number>>((n, d) => ({ ...n, [d.platform]: (n[d.platform] ?? 0) + 1 }), {});
      log.info({ notification_id: notification.details.notification_id, devices: platforms }, 'push notification (log sender)');
    },
  };
}

/**
 * A real sender is a module whose default export is `(log) => PushSender` (or a PushSender),
 * named by PUSH_SENDER as a path relative to the working directory or a package name.
 */
export async function loadPushSender(spec: string | undefined, log: PushLogger): Promise<PushSender> {
  if (!spec) return logPushSender(log);
  const target = spec.startsWith('.') || spec.startsWith('/') ? pathToFileURL(resolve(spec)).href : spec;
  const mod = (await import(target)) as { default?: unknown };
  const exported = mod.default;
  const sender = typeof exported === 'function' ? (exported as (log: PushLogger) => PushSender)(log) : exported;
  if (!sender || typeof (sender as PushSender).send !== 'function') {
    throw new Error(`PUSH_SENDER ${spec} exports no push sender (expected a default export with send())`);
  }
  return sender as PushSender;
}
