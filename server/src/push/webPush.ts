import { Agent } from 'node:https';
import webpush, { type PushSubscription } from 'web-push';
import type { PushNotification } from '../push.ts';
import { webPayload } from './payloads.ts';
import {
  type DeviceService,
  type Outcome,
  REQUEST_TIMEOUT_MS,
  retryAfterMs,
  transportReason,
} from './service.ts';
import type { VapidSettings } from './settings.ts';

/** A day: a browser that is off longer misses the push, and the list in the app still has it. */
const TTL_SECONDS = 24 * 60 * 60;

/** The device token of a web device is the JSON text of the browser's PushSubscription. */
export function parseSubscription(token: string): PushSubscription | undefined {
  try {
    const value = JSON.parse(token) as {
      endpoint?: unknown;
      keys?: { p256dh?: unknown; auth?: unknown };
    };
    if (typeof value.endpoint !== 'string' || !value.endpoint.startsWith('https://'))
      return undefined;
    if (typeof value.keys?.p256dh !== 'string' || typeof value.keys.auth !== 'string')
      return undefined;
    return { endpoint: value.endpoint, keys: { p256dh: value.keys.p256dh, auth: value.keys.auth } };
  } catch {
    return undefined;
  }
}

/** The Web Push protocol (RFC 8030/8291/8292) through the web-push library: encryption and VAPID are its job. */
export function webPushService(vapid: VapidSettings): DeviceService {
  const agent = new Agent({ keepAlive: true });
  const options = {
    vapidDetails: vapid,
    TTL: TTL_SECONDS,
    urgency: 'high' as const,
    contentEncoding: 'aes128gcm' as const,
    timeout: REQUEST_TIMEOUT_MS,
    agent,
  };
  return {
    kind: 'device',
    name: 'Web Push',
    async send(token: string, notification: PushNotification): Promise<Outcome> {
      const subscription = parseSubscription(token);
      if (!subscription) return { kind: 'failed', reason: 'not a push subscription' };
      try {
        await webpush.sendNotification(subscription, webPayload(notification), options);
        return { kind: 'sent' };
      } catch (error) {
        // WebPushError carries the endpoint, which is as secret as a token: only its status is kept.
        if (!(error instanceof webpush.WebPushError)) {
          const message = (error as Error).message ?? '';
          // Bad subscription keys fail inside the library, before anything is sent.
          if (/p256dh|auth|subscription/i.test(message))
            return { kind: 'failed', reason: 'subscription keys refused' };
          return {
            kind: 'retry',
            reason: /timeout/i.test(message) ? 'timeout' : transportReason(error),
          };
        }
        const status = error.statusCode;
        if (status === 404 || status === 410) return { kind: 'gone', reason: String(status) };
        if (status === 429 || status >= 500)
          return {
            kind: 'retry',
            reason: String(status),
            retryAfterMs: retryAfterMs(error.headers?.['retry-after']),
          };
        return { kind: 'failed', reason: String(status) };
      }
    },
    async close() {
      agent.destroy();
    },
  };
}
