import type { PushNotification } from './sender.ts';

/** APNs and FCM refuse larger payloads; a web push record holds 4096 bytes of which the encryption takes 103. */
export const APNS_PAYLOAD_LIMIT = 4096;
export const FCM_PAYLOAD_LIMIT = 4096;
export const WEB_PAYLOAD_LIMIT = 3993;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * Shortens the body (and, if even an empty body is too long, the title) until `build` fits `limit` bytes.
 * The member opens the details for the whole text, so a push only needs to be recognisable.
 */
export function fitted(
  notification: PushNotification,
  limit: number,
  build: (n: PushNotification) => string,
): string {
  const whole = build(notification);
  if (bytes(whole) <= limit) return whole;
  const shorten = (value: string, keep: number) => {
    const chars = Array.from(value);
    return keep >= chars.length ? value : `${chars.slice(0, keep).join('').trimEnd()}…`;
  };
  const fit = (field: 'body' | 'title', base: PushNotification): string | undefined => {
    const length = Array.from(base[field]).length;
    let lo = 0;
    let hi = length;
    let best: string | undefined;
    // The longest prefix that fits, by bisection over code points.
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const text = build({ ...base, [field]: shorten(base[field], mid) });
      if (bytes(text) <= limit) {
        best = text;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    return best;
  };
  return (
    fit('body', notification) ??
    fit('title', { ...notification, body: '' }) ??
    build({ ...notification, title: '', body: '' })
  );
}

export function fcmMessage(token: string, notification: PushNotification): string {
  return fitted(notification, FCM_PAYLOAD_LIMIT, ({ title, body, details }) =>
    JSON.stringify({
      message: { token, notification: { title, body }, data: { details: JSON.stringify(details) } },
    }),
  );
}

/** The app reads the details at aps.alert.details; the badge is the app's own business. */
export function apnsPayload(notification: PushNotification): string {
  return fitted(notification, APNS_PAYLOAD_LIMIT, ({ title, body, details }) =>
    JSON.stringify({ aps: { alert: { title, body, details } } }),
  );
}

/** What the web app's service worker reads. */
export function webPayload(notification: PushNotification): string {
  return fitted(notification, WEB_PAYLOAD_LIMIT, ({ title, body, details }) =>
    JSON.stringify({ title, body, details }),
  );
}
