import type { Platform } from '../db/devices.ts';
import { loadPushSender, logPushSender, type PushLogger, type PushSender } from './sender.ts';
import { apnsService } from './apns.ts';
import { fcmService } from './fcm.ts';
import type { BatchService, PushService } from './service.ts';
import type { PushSettings } from './settings.ts';
import { webPushService } from './webPush.ts';
import { type Clock, systemClock } from '../time.ts';

function batch(name: string, sender: PushSender): BatchService {
  return {
    kind: 'batch',
    name,
    send: (devices, notification) => sender.send(devices, notification),
    close: async () => {},
  };
}

/** The built-in sender of each platform whose credentials are set; the others share PUSH_SENDER or the log. */
export async function buildServices(
  settings: PushSettings,
  log: PushLogger,
  clock: Clock = systemClock,
): Promise<Record<Platform, PushService>> {
  const fallback = settings.module
    ? batch(`PUSH_SENDER ${settings.module}`, await loadPushSender(settings.module, log))
    : batch('log sender', logPushSender(log));
  return {
    android: settings.fcm ? fcmService(settings.fcm, clock) : fallback,
    ios: settings.apns ? apnsService(settings.apns, clock) : fallback,
    web: settings.vapid ? webPushService(settings.vapid, settings.webPushHosts, clock) : fallback,
  };
}
