/*
 * Sends pushes to single devices through FCM and turns each answer into an Outcome that tells the
 * caller whether to retry, drop the device or hold the service. A send first gets an OAuth access
 * token, by trading a signed JWT at the token endpoint or from the cached copy, then posts the
 * message over a shared HTTP/2 connection. The key, the token and a token request under way are
 * shared by concurrent sends. Token failures travel as two error classes, which send() maps to
 * `auth` or `retry`.
 */
import { type CryptoKey, importPKCS8, SignJWT } from 'jose';
import type { PushNotification } from './sender.ts';
import { type Http2Answer, Http2Origin } from './http2Origin.ts';
import { fcmMessage } from './payloads.ts';
import {
  type DeviceService,
  type Outcome,
  REQUEST_TIMEOUT_MS,
  retryAfterMs,
  transportReason,
} from './service.ts';
import type { FcmSettings } from './settings.ts';
import { type Clock, systemClock } from '../time.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A fresh access token is fetched this long before the old one runs out. */
const REFRESH_MARGIN_MS = 5 * 60_000;

interface AccessToken {
  value: string;
  expiresAt: number;
}

/**
 * The token endpoint turned down our credentials or the key cannot be read: becomes `auth`, which
 * trying again soon would not cure.
 */
class AuthRefused extends Error {}
/**
 * No token for now, through a transport failure or an unusable answer: becomes `retry`, with the
 * endpoint's Retry-After where it gave one.
 */
class TokenUnavailable extends Error {
  constructor(
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

/**
 * Firebase Cloud Messaging HTTP v1. The OAuth grant is signed with jose: google-auth-library 10 always posts
 * to Google's own token address and cannot be pointed at FCM_TOKEN_URL or the key file's token_uri.
 */
export function fcmService(settings: FcmSettings, clock: Clock = systemClock): DeviceService {
  const path = `/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  // FCM speaks HTTP/2: one multiplexed connection costs far less memory and CPU than a pool of HTTP/1.1 ones.
  const origin = new Http2Origin(settings.endpoint);
  let key: Promise<CryptoKey> | undefined;
  let token: AccessToken | undefined;
  let pending: Promise<AccessToken> | undefined;

  async function fetchToken(): Promise<AccessToken> {
    key ??= importPKCS8(settings.privateKey, 'RS256');
    let signingKey: CryptoKey;
    try {
      signingKey = await key;
    } catch {
      // Forgets the rejected promise, so the next call imports the key anew instead of meeting the
      // same stored failure.
      key = undefined;
      throw new AuthRefused('service-account private_key is not an RSA key');
    }
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(settings.privateKeyId ? { kid: settings.privateKeyId } : {}),
      })
      .setIssuer(settings.clientEmail)
      .setAudience(settings.tokenUrl)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(signingKey);
    // Taken before the request, so the time spent waiting for the answer makes the token seem to
    // expire early rather than late.
    const started = clock().getTime();
    let response: Response;
    let body: { access_token?: unknown; expires_in?: unknown; error?: unknown };
    try {
      response = await fetch(settings.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      // A body that is not JSON becomes an empty object and the checks below decide: a 200 without
      // a token ends as TokenUnavailable.
      body = (await response.json().catch(() => ({}))) as typeof body;
    } catch (error) {
      throw new TokenUnavailable(`token endpoint ${transportReason(error)}`);
    }
    if (response.status === 400 || response.status === 401 || response.status === 403) {
      throw new AuthRefused(
        `token endpoint ${response.status} ${typeof body.error === 'string' ? body.error : ''}`.trim(),
      );
    }
    if (!response.ok || typeof body.access_token !== 'string') {
      throw new TokenUnavailable(
        `token endpoint ${response.status}`,
        retryAfterMs(response.headers.get('retry-after'), clock().getTime()),
      );
    }
    // expires_in is in seconds. With 3600, or without a number, the token lasts an hour from
    // `started` and is reused for the first 55 minutes.
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in * 1000 : 3600_000;
    return { value: body.access_token, expiresAt: started + lifetime };
  }

  async function accessToken(): Promise<string> {
    if (token && clock().getTime() < token.expiresAt - REFRESH_MARGIN_MS) return token.value;
    // Sends that find no usable token at the same moment wait for one request. Clearing `pending`
    // on failure too lets a later send try again.
    pending ??= fetchToken().finally(() => (pending = undefined));
    token = await pending;
    return token.value;
  }

  return {
    kind: 'device',
    name: 'FCM',
    async send(deviceToken: string, notification: PushNotification): Promise<Outcome> {
      let bearer: string;
      try {
        bearer = await accessToken();
      } catch (error) {
        if (error instanceof AuthRefused) return { kind: 'auth', reason: error.message };
        if (error instanceof TokenUnavailable)
          return { kind: 'retry', reason: error.message, retryAfterMs: error.retryAfterMs };
        throw error;
      }
      let answer: Http2Answer;
      try {
        answer = await origin.post(
          path,
          { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
          fcmMessage(deviceToken, notification),
        );
      } catch (error) {
        return { kind: 'retry', reason: transportReason(error) };
      }
      if (answer.status === 200) return { kind: 'sent' };
      return classify(
        answer.status,
        answer.text,
        answer.headers['retry-after'],
        () => (token = undefined),
        clock().getTime(),
      );
    },
    close: () => origin.close(),
  };
}

/** FCM v1 answers `{ error: { status, details: [{ errorCode }] } }`; errorCode is the finer of the two. */
function classify(
  status: number,
  text: string,
  retryAfter: string | string[] | undefined,
  dropToken: () => void,
  nowMs: number,
): Outcome {
  let code = '';
  try {
    const error = (
      JSON.parse(text) as { error?: { status?: string; details?: { errorCode?: string }[] } }
    ).error;
    // The first detail with an errorCode wins: status NOT_FOUND with errorCode UNREGISTERED gives
    // UNREGISTERED. Without such a detail the status is used, and failing that an empty code.
    code = error?.details?.find((d) => d.errorCode)?.errorCode ?? error?.status ?? '';
  } catch {
    // Not JSON (a proxy's error page): the status alone decides.
  }
  const reason = `${status}${code ? ` ${code}` : ''}`;
  if (code === 'UNREGISTERED' || status === 404) return { kind: 'gone', reason };
  if (status === 429 || status >= 500)
    return { kind: 'retry', reason, retryAfterMs: retryAfterMs(retryAfter, nowMs) };
  // Must come before the 403 test: FCM sends this code with a 403, but it concerns one device
  // token, and `auth` would blame the credentials of the whole service.
  if (code === 'SENDER_ID_MISMATCH') return { kind: 'failed', reason };
  if (status === 401 || status === 403) {
    // The cached token may be what was refused, so the next send has to fetch a new one.
    dropToken();
    return { kind: 'auth', reason };
  }
  return { kind: 'failed', reason };
}
