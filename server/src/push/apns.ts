import { type CryptoKey, importPKCS8, SignJWT } from 'jose';
import type { PushNotification } from './sender.ts';
import { type Http2Answer, Http2Origin } from './http2Origin.ts';
import { apnsPayload } from './payloads.ts';
import { type DeviceService, type Outcome, retryAfterMs, transportReason } from './service.ts';
import type { ApnsSettings } from './settings.ts';
import { type Clock, systemClock } from '../time.ts';

/** APNs wants a provider token renewed within the hour, and no more often than every 20 minutes. */
const PROVIDER_TOKEN_LIFETIME_MS = 50 * 60_000;
const MIN_RENEWAL_MS = 20 * 60_000;

/** Reasons that mean our key, team or topic is wrong: no send of this service can succeed. */
const AUTH_REASONS = new Set([
  'InvalidProviderToken',
  'MissingProviderToken',
  'BadCertificate',
  'BadCertificateEnvironment',
  'Forbidden',
  'BadTopic',
  'TopicDisallowed',
  'MissingTopic',
]);

/**
 * APNs over one HTTP/2 connection with a token-based provider key signed ES256 by jose. Certificates are
 * checked against Node's trust store.
 */
export function apnsService(settings: ApnsSettings, clock: Clock = systemClock): DeviceService {
  const origin = new Http2Origin(settings.endpoint);
  let key: Promise<CryptoKey> | undefined;
  let jwt: { value: string; issuedAt: number } | undefined;
  let pendingJwt: Promise<{ value: string; issuedAt: number }> | undefined;

  async function providerToken(renew = false): Promise<string> {
    const now = clock().getTime();
    if (jwt && !renew && now - jwt.issuedAt < PROVIDER_TOKEN_LIFETIME_MS) return jwt.value;
    if (jwt && renew && now - jwt.issuedAt < MIN_RENEWAL_MS) return jwt.value;
    pendingJwt ??= (async () => {
      key ??= importPKCS8(settings.key, 'ES256');
      const value = await new SignJWT({})
        .setProtectedHeader({ alg: 'ES256', kid: settings.keyId })
        .setIssuer(settings.teamId)
        .setIssuedAt()
        .sign(await key);
      return { value, issuedAt: clock().getTime() };
    })().finally(() => (pendingJwt = undefined));
    jwt = await pendingJwt;
    return jwt.value;
  }

  async function attempt(token: string, body: string, renew: boolean): Promise<Outcome> {
    let bearer: string;
    try {
      bearer = await providerToken(renew);
    } catch {
      return { kind: 'auth', reason: 'APNS_KEY_FILE holds no P-256 key' };
    }
    let answer: Http2Answer;
    try {
      answer = await origin.post(
        `/3/device/${token}`,
        {
          authorization: `bearer ${bearer}`,
          'apns-topic': settings.bundleId,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        },
        body,
      );
    } catch (error) {
      return { kind: 'retry', reason: transportReason(error) };
    }
    const { status, text } = answer;
    if (status === 200) return { kind: 'sent' };
    let reason = '';
    try {
      reason = String((JSON.parse(text) as { reason?: unknown }).reason ?? '');
    } catch {
      // An answer without a JSON body: the status alone decides.
    }
    const named = `${status}${reason ? ` ${reason}` : ''}`;
    if (status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered')
      return { kind: 'gone', reason: named };
    if (reason === 'ExpiredProviderToken' && !renew) return attempt(token, body, true);
    if (AUTH_REASONS.has(reason) || reason === 'ExpiredProviderToken' || status === 403)
      return { kind: 'auth', reason: named };
    if (status === 429 || status >= 500)
      return {
        kind: 'retry',
        reason: named,
        retryAfterMs: retryAfterMs(answer.headers['retry-after'], clock().getTime()),
      };
    return { kind: 'failed', reason: named };
  }

  return {
    kind: 'device',
    name: 'APNs',
    async send(token: string, notification: PushNotification): Promise<Outcome> {
      // The token goes into the request path: anything but hex is refused before it is sent.
      if (!/^[0-9a-fA-F]{1,200}$/.test(token))
        return { kind: 'failed', reason: 'not a hex device token' };
      return attempt(token, apnsPayload(notification), false);
    },
    close: () => origin.close(),
  };
}
