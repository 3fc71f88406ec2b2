import { Agent } from 'node:https';
import webpush, { type PushSubscription } from 'web-push';
import type { PushNotification } from './sender.ts';
import { webPayload } from './payloads.ts';
import { DEFAULT_WEB_PUSH_HOSTS, endpointProblem, publicOnlyLookup } from './endpoints.ts';
import { type DeviceService, type Outcome, retryAfterMs, transportReason } from './service.ts';
import type { VapidSettings } from './settings.ts';
import { type Clock, systemClock } from '../time.ts';

/** Push services answer in well under a second; an endpoint that takes longer is not worth a slot. */
export const WEB_PUSH_TIMEOUT_MS = 5_000;
/** Requests in flight to a host whose last request timed out, until one succeeds again. */
const SLOW_HOST_CONCURRENCY = 2;
const SLOW_HOST_RETRY_MS = 30_000;
/** Consecutive timeouts after which an endpoint's delivery is given up, and after which the endpoint is dropped. */
const GIVE_UP_AFTER_TIMEOUTS = 2;
const DROP_AFTER_TIMEOUTS = 3;
const REMEMBERED_ENDPOINTS = 10_000;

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

/**
 * Keeps one slow push host or endpoint from holding the lane's slots: a host whose last request timed out gets
 * at most two requests in flight (the others are tried again later), and an endpoint that keeps timing out is
 * given up.
 */
class Slowness {
  private readonly slowHosts = new Set<string>();
  private readonly inFlight = new Map<string, number>();
  private readonly endpointTimeouts = new Map<string, number>();

  admit(host: string): boolean {
    if (!this.slowHosts.has(host)) return true;
    return (this.inFlight.get(host) ?? 0) < SLOW_HOST_CONCURRENCY;
  }
  begin(host: string): void {
    this.inFlight.set(host, (this.inFlight.get(host) ?? 0) + 1);
  }
  end(host: string, endpoint: string, timedOut: boolean): number {
    const left = (this.inFlight.get(host) ?? 1) - 1;
    if (left > 0) this.inFlight.set(host, left);
    else this.inFlight.delete(host);
    if (!timedOut) {
      this.slowHosts.delete(host);
      this.endpointTimeouts.delete(endpoint);
      return 0;
    }
    this.slowHosts.add(host);
    const count = (this.endpointTimeouts.get(endpoint) ?? 0) + 1;
    this.endpointTimeouts.delete(endpoint);
    if (this.endpointTimeouts.size >= REMEMBERED_ENDPOINTS) this.endpointTimeouts.delete(this.endpointTimeouts.keys().next().value!);
    this.endpointTimeouts.set(endpoint, count);
    return count;
  }
  timeouts(endpoint: string): number {
    return this.endpointTimeouts.get(endpoint) ?? 0;
  }
}

/**
 * The Web Push protocol (RFC 8030/8291/8292) through the web-push library: encryption and VAPID are its job.
 * Endpoints are checked again before each send (listed host, no internal address literal), names are resolved
 * through a lookup that refuses internal addresses, and redirects are never followed (the library does not).
 */
export function webPushService(
  vapid: VapidSettings,
  hosts: readonly string[] = DEFAULT_WEB_PUSH_HOSTS,
  clock: Clock = systemClock,
): DeviceService {
  const agent = new Agent({ keepAlive: true, lookup: publicOnlyLookup });
  const slowness = new Slowness();
  const options = {
    vapidDetails: vapid,
    TTL: TTL_SECONDS,
    urgency: 'high' as const,
    contentEncoding: 'aes128gcm' as const,
    timeout: WEB_PUSH_TIMEOUT_MS,
    agent,
  };
  async function attempt(subscription: PushSubscription, notification: PushNotification): Promise<Outcome> {
    let timer: NodeJS.Timeout | undefined;
    // The library's timeout is one of socket inactivity, which a stalled TLS handshake can stretch: the
    // answer is given up at the deadline whatever the socket does (it then ends by its own timeout).
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), WEB_PUSH_TIMEOUT_MS);
    });
    try {
      await Promise.race([webpush.sendNotification(subscription, webPayload(notification), options), deadline]);
      return { kind: 'sent' };
    } catch (error) {
      // WebPushError carries the endpoint, which is as secret as a token: only its status is kept.
      if (!(error instanceof webpush.WebPushError)) {
        const message = (error as Error).message ?? '';
        if ((error as { code?: string }).code === 'EINTERNAL') return { kind: 'gone', reason: 'endpoint resolves to an internal address' };
        // Bad subscription keys fail inside the library, before anything is sent.
        if (/p256dh|auth|subscription/i.test(message)) return { kind: 'failed', reason: 'subscription keys refused' };
        return { kind: 'retry', reason: /timeout/i.test(message) ? 'timeout' : transportReason(error) };
      }
      const status = error.statusCode;
      if (status === 404 || status === 410) return { kind: 'gone', reason: String(status) };
      if (status === 429 || status >= 500)
        return { kind: 'retry', reason: String(status), retryAfterMs: retryAfterMs(error.headers?.['retry-after'], clock().getTime()) };
      return { kind: 'failed', reason: String(status) };
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    kind: 'device',
    name: 'Web Push',
    async send(token: string, notification: PushNotification): Promise<Outcome> {
      const subscription = parseSubscription(token);
      if (!subscription) return { kind: 'failed', reason: 'not a push subscription' };
      if (endpointProblem(subscription.endpoint, hosts)) return { kind: 'gone', reason: 'endpoint not allowed' };
      const host = new URL(subscription.endpoint).host;
      if (slowness.timeouts(subscription.endpoint) >= DROP_AFTER_TIMEOUTS) return { kind: 'gone', reason: 'endpoint keeps timing out' };
      if (!slowness.admit(host)) return { kind: 'retry', reason: 'slow host', retryAfterMs: SLOW_HOST_RETRY_MS };
      slowness.begin(host);
      const outcome = await attempt(subscription, notification);
      const timedOut = outcome.kind === 'retry' && outcome.reason === 'timeout';
      const timeouts = slowness.end(host, subscription.endpoint, timedOut);
      if (timedOut && timeouts >= GIVE_UP_AFTER_TIMEOUTS) return { kind: 'failed', reason: `timeout (${timeouts} in a row)` };
      return outcome;
    },
    async close() {
      agent.destroy();
    },
  };
}
