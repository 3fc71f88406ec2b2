// Local stand-ins for the push services, faithful to what each real one checks: OAuth grant and bearer
// token (FCM), provider JWT, topic and push type over HTTP/2 (APNs), VAPID signature and aes128gcm
// encryption (Web Push), shapes and the 4 KB limit. Each can answer any error kind on demand.
import {
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  createDecipheriv,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { decodeProtectedHeader, exportPKCS8, jwtVerify } from 'jose';
import webpush from 'web-push';

/**
 * Resolved from this module's own location, so the fixtures are found whatever the working
 * directory is.
 */
const TLS_DIR = fileURLToPath(new URL('./fixtures/push-tls/', import.meta.url));
export const TEST_CA = join(TLS_DIR, 'ca.pem');
/**
 * One key pair serves all three servers. It is read while the module loads, so a missing fixture
 * fails the import and not a single test.
 */
const tls = {
  key: readFileSync(join(TLS_DIR, 'server.key')),
  cert: readFileSync(join(TLS_DIR, 'server.pem')),
};

/**
 * This and the four identifiers below are used on both sides: `credentials()` hands them to the
 * sender, and the handlers compare requests with them. Changing a value here keeps the two in
 * step.
 */
export const PROJECT_ID = 'quillmarsh-test';
export const CLIENT_EMAIL = 'push@quillmarsh-test.iam.gserviceaccount.com';
export const APNS_KEY_ID = 'ABC123DEFG';
export const APNS_TEAM_ID = 'TEAM123456';
export const BUNDLE_ID = 'org.quillmarsh.members';
/**
 * In bytes, and inclusive: 4096 passes, 4097 is refused.
 */
const LIMIT = 4096;

export type Service = 'fcm' | 'apns' | 'web';

/** What a fake received; `payload` is the parsed message (the decrypted one for web). */
export interface Received {
  service: Service;
  /**
   * The key for `script` and `count()` too: the device token for FCM, the hex part of the path for
   * APNs, the whole subscription JSON for web.
   */
  token: string;
  payload: any;
  /**
   * Milliseconds since the epoch, taken before the answer, so time spent on hold is not in it.
   */
  at: number;
}

/** One scripted answer: a status with the service's reason, or `hold` (never answered). */
export interface Answer {
  status: number;
  /**
   * FCM sends it as the `errorCode` of an error detail, APNs as `reason` in the body; the web fake
   * answers with the bare status and leaves it out.
   */
  reason?: string;
  retryAfter?: string;
}

/**
 * The receiving end of one subscription. `ecdh` holds the private key, and `auth` is the secret
 * shared with the sender; decryption needs both. `id` is the last part of the endpoint's path, by
 * which a request finds its subscriber.
 */
export interface WebSubscriber {
  token: string;
  id: string;
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

/**
 * Three TLS servers on loopback that share one record of what arrived. Call `start()` first,
 * because the URLs that `credentials()` and `webSubscriber()` build on are empty until then, and
 * `close()` at the end. A message request passes its service's checks, is recorded, and then gets
 * the next scripted answer or success. A request refused by those checks is neither recorded nor
 * uses up a scripted answer.
 */
export class PushFakes {
  readonly received: Received[] = [];
  /** Problems the fakes found in a request (wrong shape, bad signature…): a test expects none. */
  readonly faults: string[] = [];
  /**
   * Counts requests to the token endpoint, refused ones included, so a test can tell whether the
   * sender reuses its access token.
   */
  tokenGrants = 0;
  /** Answers per device token, used up in order; afterwards 200. */
  readonly script = new Map<string, Answer[]>();
  /** Every message request from the N-th on stays unanswered until `release()`. */
  holdAfter = Infinity;
  /**
   * Counts the requests that have ever been put on hold; `release()` does not lower it.
   */
  held = 0;
  /**
   * APNs as the real one behaves: an error's headers go out before its body `{"reason":…,"timestamp":…}`,
   * an idle connection is told to go away and closed after `idleMs`, and (`shutAfterGone`) the connection
   * is shut with a GOAWAY right after the headers of a 410: `'error'` with an error code before the body
   * went out, `'graceful'` with NO_ERROR, letting the body follow.
   */
  apnsLikeReal: { idleMs: number; shutAfterGone?: 'error' | 'graceful' } | undefined;
  /** A wrong key: the token endpoint and APNs refuse every grant / provider token. */
  refuse: { fcm?: boolean; apns?: boolean } = {};
  /**
   * The resolve functions of the requests on hold; calling one lets its handler go on to answer.
   */
  private waiting: (() => void)[] = [];
  /**
   * Tokens granted by `/token`. They are not dropped when the stated `expires_in` has passed, so a
   * granted token works as long as this object lives.
   */
  private readonly accessTokens = new Set<string>();
  private readonly perToken = new Map<string, number>();
  private readonly sessions = new Set<http2.ServerHttp2Session>();
  /** The newest stream of each session: a GOAWAY names it as the last one processed. */
  private readonly lastStream = new WeakMap<http2.Http2Session, number>();
  private readonly sockets = new Set<Socket>();
  private readonly subscribers = new Map<string, WebSubscriber>();
  /**
   * Signs the OAuth assertion: `credentials()` writes the private half into the service account
   * file, and `/token` verifies with the public half. The EC pair below does the same for APNs
   * provider tokens.
   */
  private readonly rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  private fcmServer!: http2.Http2SecureServer;
  private apnsServer!: http2.Http2SecureServer;
  private webServer!: https.Server;
  fcmUrl = '';
  apnsUrl = '';
  webUrl = '';

  /**
   * Resolves once all three servers are listening and their URLs are set. Returns the object
   * itself, so creation and start can be one expression.
   */
  async start(): Promise<this> {
    // FCM answers HTTP/2 and, for the OAuth grant and stats, HTTP/1.1 on the same port.
    this.fcmServer = http2.createSecureServer(
      { ...tls, allowHTTP1: true, settings: { maxConcurrentStreams: 1000 } },
      (req, res) => void this.fcm(req, res),
    );
    this.apnsServer = http2.createSecureServer(
      { ...tls, settings: { maxConcurrentStreams: 1000 } },
      (req, res) => void this.apns(req, res),
    );
    for (const server of [this.fcmServer, this.apnsServer]) {
      server.on('session', (session) => {
        this.sessions.add(session);
        session.once('close', () => this.sessions.delete(session));
        // A session closed under a request still being answered: nothing to report.
        session.on('error', () => {});
        // Request streams get rising ids (1, 3, 5…), so the latest one seen is the highest, which
        // is what a GOAWAY has to name.
        session.on('stream', (stream) => {
          stream.on('error', () => {});
          this.lastStream.set(session, stream.id ?? 0);
        });
        // Read once, when a session opens: `apnsLikeReal` must be set before the sender connects
        // for the idle timeout to apply.
        if (server === this.apnsServer && this.apnsLikeReal) {
          session.setTimeout(this.apnsLikeReal.idleMs, () => {
            if (session.destroyed) return;
            // Tells the client that streams up to this id were handled, so it can repeat later
            // ones on a new connection. `close()` then lets open streams finish, unlike
            // `destroy()`.
            session.goaway(http2.constants.NGHTTP2_NO_ERROR, this.lastStream.get(session) ?? 0);
            session.close();
          });
        }
      });
      // Raw sockets are tracked besides the sessions because an HTTP/1.1 client of the FCM server
      // has a socket but no HTTP/2 session.
      server.on('connection', (socket: Socket) => {
        this.sockets.add(socket);
        socket.once('close', () => this.sockets.delete(socket));
      });
    }
    this.webServer = https.createServer(tls, (req, res) => void this.web(req, res));
    const listen = async (server: https.Server | http2.Http2SecureServer) => {
      // Port 0 lets the system pick a free port, so several instances can run side by side; the
      // real port is known only after listening has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    };
    this.fcmUrl = await listen(this.fcmServer);
    this.apnsUrl = await listen(this.apnsServer);
    this.webUrl = await listen(this.webServer);
    return this;
  }

  /**
   * Requests on hold are let go first, then the connections are cut, and only then are the servers
   * awaited: a server's `close` callback fires after its last connection has ended, so one that
   * stayed open would block here.
   */
  async close(): Promise<void> {
    this.release();
    this.webServer.closeAllConnections();
    for (const session of this.sessions) session.destroy();
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(
      [this.fcmServer, this.apnsServer, this.webServer].map((s) => new Promise((r) => s.close(r))),
    );
  }

  release(): void {
    // Lifted before the waiting requests are woken, so requests that arrive from now on are not
    // held. `splice(0)` empties the list as it hands it over, so no request is resumed twice.
    this.holdAfter = Infinity;
    for (const go of this.waiting.splice(0)) go();
  }

  /**
   * Clears the messages and their counts only; faults, scripts, `held` and `tokenGrants` stay. The
   * `/_reset` request of the FCM server clears the faults as well.
   */
  reset(): void {
    this.received.length = 0;
    this.perToken.clear();
  }

  count(token: string): number {
    return this.perToken.get(token) ?? 0;
  }

  /**
   * Keeps the list and the count per token together. The handlers call it just before `answer()`,
   * which relies on the new entry being in the list already.
   */
  private record(received: Received): void {
    this.received.push(received);
    this.perToken.set(received.token, (this.perToken.get(received.token) ?? 0) + 1);
  }

  /** Files and settings for a server that sends to these fakes. */
  async credentials(dir: string): Promise<Record<string, string>> {
    const account = join(dir, 'service-account.json');
    const p8 = join(dir, 'AuthKey.p8');
    writeFileSync(
      account,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT_ID,
        private_key_id: 'key-1',
        private_key: await exportPKCS8(this.rsa.privateKey),
        client_email: CLIENT_EMAIL,
        token_uri: `${this.fcmUrl}/token`,
      }),
    );
    writeFileSync(p8, await exportPKCS8(this.ec.privateKey));
    // A new pair at each call and not kept here: the web fake verifies with the public key that
    // the request itself carries.
    const vapid = webpush.generateVAPIDKeys();
    // Named as environment variables. Node reads `NODE_EXTRA_CA_CERTS` only when a process starts,
    // so these must be in place before the sender's process is launched.
    return {
      NODE_EXTRA_CA_CERTS: TEST_CA,
      FCM_SERVICE_ACCOUNT: account,
      FCM_ENDPOINT: this.fcmUrl,
      APNS_KEY_FILE: p8,
      APNS_KEY_ID,
      APNS_TEAM_ID,
      APNS_BUNDLE_ID: BUNDLE_ID,
      APNS_ENDPOINT: this.apnsUrl,
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:office@example.org',
      // The fake endpoint is a loopback address: listed exactly, as an organisation lists a stand-in.
      WEB_PUSH_HOSTS: new URL(this.webUrl).host,
    };
  }

  /** A browser's subscription at the fake push endpoint: its device token and the keys to decrypt with. */
  webSubscriber(): WebSubscriber {
    // Lowercase hex, as the path pattern in `web()` expects; any other alphabet would be answered
    // with 404.
    const id = randomBytes(8).toString('hex');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    // The whole subscription as JSON text is the device token. `script` and `count()` match it as
    // a string, so use this exact text and do not serialise it again.
    const token = JSON.stringify({
      endpoint: `${this.webUrl}/push/${id}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    });
    const subscriber = { token, id, ecdh, auth };
    this.subscribers.set(id, subscriber);
    return subscriber;
  }

  private async answer(token: string): Promise<Answer> {
    // Taken before any wait, so scripted answers go out in order of arrival, whatever the order of
    // release. A token with no script, or a used-up one, gives undefined and ends as 200.
    const scripted = this.script.get(token)?.shift();
    // The request has been recorded by now and counts itself: with `holdAfter` at 2, two requests
    // are answered and the third waits.
    if (this.received.length > this.holdAfter) {
      this.held++;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    return scripted ?? { status: 200 };
  }

  private fault(what: string): void {
    this.faults.push(what);
  }

  /**
   * Routes by method and path: the benchmark's two helpers, the OAuth grant, then the message
   * endpoint. The body is read before any of them, so each answer goes out after the request has
   * fully arrived.
   */
  private async fcm(req: http2.Http2ServerRequest, res: http2.Http2ServerResponse): Promise<void> {
    const body = await readBody(req);
    const send = (status: number, json: unknown, headers: Record<string, string> = {}): void =>
      void res
        .writeHead(status, { 'content-type': 'application/json', ...headers })
        .end(JSON.stringify(json));
    if (req.method === 'GET' && req.url === '/_stats') {
      // For the benchmark, which runs the fakes in a process of their own.
      return send(200, {
        received: this.received.length,
        distinct: this.perToken.size,
        faults: this.faults.length,
      });
    }
    if (req.method === 'POST' && req.url === '/_reset') {
      this.received.length = 0;
      this.faults.length = 0;
      this.perToken.clear();
      return send(200, {});
    }
    if (req.method === 'POST' && req.url === '/token') {
      this.tokenGrants++;
      const form = new URLSearchParams(body.toString('utf8'));
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        return send(400, { error: 'unsupported_grant_type' });
      try {
        // Thrown inside the `try` so that a refused key gives the same `invalid_grant` answer as a
        // bad signature.
        if (this.refuse.fcm) throw new Error('refused');
        const { payload } = await jwtVerify(form.get('assertion') ?? '', this.rsa.publicKey, {
          algorithms: ['RS256'],
          issuer: CLIENT_EMAIL,
          audience: `${this.fcmUrl}/token`,
        });
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging')
          throw new Error('scope');
      } catch {
        return send(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      }
      const token = randomBytes(16).toString('hex');
      this.accessTokens.add(token);
      return send(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.method !== 'POST' || req.url !== `/v1/projects/${PROJECT_ID}/messages:send`)
      return send(404, { error: { code: 404, status: 'NOT_FOUND' } });
    // Case matters: `Bearer` here, while the APNs fake expects `bearer`.
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !this.accessTokens.has(bearer))
      return send(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    let message: any;
    try {
      message = JSON.parse(body.toString('utf8')).message;
    } catch {
      this.fault('fcm: body is not JSON');
      return send(400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
    }
    // Each `sameKeys` guards the access after it: a missing part gives false and ends the chain
    // before its fields are read.
    const shapeOk =
      sameKeys(message, ['token', 'notification', 'data']) &&
      sameKeys(message.notification, ['title', 'body']) &&
      sameKeys(message.data, ['details']) &&
      typeof message.data.details === 'string' &&
      Number.isInteger(JSON.parse(message.data.details).notification_id);
    // A wrong shape is noted but the message is still recorded and answered, whereas one over the
    // limit is refused unrecorded.
    if (!shapeOk) this.fault(`fcm: message shape ${JSON.stringify(Object.keys(message ?? {}))}`);
    // Only the notification and data count, in UTF-8 bytes and not characters; the device token is
    // left out.
    if (
      Buffer.byteLength(
        JSON.stringify({ notification: message.notification, data: message.data }),
      ) > LIMIT
    ) {
      this.fault('fcm: payload over 4 KB');
      return send(400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
    }
    this.record({ service: 'fcm', token: message.token, payload: message, at: Date.now() });
    const answer = await this.answer(message.token);
    if (answer.status === 200)
      return send(200, {
        name: `projects/${PROJECT_ID}/messages/${randomBytes(6).toString('hex')}`,
      });
    // A scripted status not listed here gives undefined, and `JSON.stringify` then leaves the
    // field out.
    const status = {
      404: 'NOT_FOUND',
      429: 'RESOURCE_EXHAUSTED',
      503: 'UNAVAILABLE',
      500: 'INTERNAL',
      400: 'INVALID_ARGUMENT',
      401: 'UNAUTHENTICATED',
    }[answer.status];
    const details = answer.reason
      ? [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: answer.reason,
          },
        ]
      : [];
    return send(
      answer.status,
      { error: { code: answer.status, message: 'scripted', status, details } },
      answer.retryAfter ? { 'retry-after': answer.retryAfter } : {},
    );
  }

  private async apns(req: http2.Http2ServerRequest, res: http2.Http2ServerResponse): Promise<void> {
    const body = await readBody(req);
    // Without `apnsLikeReal`, headers and body go out together. With it, the body of an error
    // follows its headers by 20 ms, which gives a test the gap in which the connection can be
    // shut.
    const send = (status: number, reason?: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'apns-id': randomBytes(16).toString('hex'), ...headers });
      if (!this.apnsLikeReal) {
        if (reason) res.end(JSON.stringify({ reason }));
        else res.end();
        return;
      }
      if (!reason) return void res.end();
      // writeHead has sent the headers; the body follows unless the connection is shut meanwhile.
      const session = req.stream.session;
      const { shutAfterGone } = this.apnsLikeReal;
      // From the headers of a 410 the GOAWAY follows after 5 ms and the session is destroyed at 25
      // ms. For `'graceful'` the body goes out at 20 ms, just before that; for `'error'` the
      // function returns early and no body is sent.
      if (status === 410 && shutAfterGone && session) {
        setTimeout(() => {
          if (session.destroyed) return;
          const code = shutAfterGone === 'error' ? http2.constants.NGHTTP2_INTERNAL_ERROR : http2.constants.NGHTTP2_NO_ERROR;
          session.goaway(code, this.lastStream.get(session) ?? 0, Buffer.from(JSON.stringify({ reason: 'Shutdown' })));
          setTimeout(() => session.destroy(), 20);
        }, 5);
        if (shutAfterGone === 'error') return;
      }
      setTimeout(() => {
        // The session may have gone during the delay, and its streams with it.
        if (!res.stream.destroyed) res.end(JSON.stringify({ reason, timestamp: Date.now() }));
      }, 20);
    };
    const token = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(req.url)?.[1];
    if (req.method !== 'POST' || !token) return send(404, 'BadPath');
    const jwt = /^bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
    if (!jwt) return send(403, 'MissingProviderToken');
    try {
      if (this.refuse.apns) throw new Error('refused');
      const header = decodeProtectedHeader(jwt);
      if (header.kid !== APNS_KEY_ID) throw new Error('kid');
      const { payload } = await jwtVerify(jwt, this.ec.publicKey, {
        algorithms: ['ES256'],
        issuer: APNS_TEAM_ID,
      });
      // `iat` is in seconds, hence the division. A provider token without it, or older than an
      // hour, counts as expired, which the sender sees as a different reason from a bad signature.
      if (!payload.iat || Date.now() / 1000 - payload.iat > 3600)
        return send(403, 'ExpiredProviderToken');
    } catch {
      return send(403, 'InvalidProviderToken');
    }
    if (req.headers['apns-topic'] !== BUNDLE_ID) return send(400, 'DeviceTokenNotForTopic');
    if (req.headers['apns-push-type'] !== 'alert') return send(400, 'InvalidPushType');
    if (body.length > LIMIT) {
      this.fault('apns: payload over 4 KB');
      return send(413, 'PayloadTooLarge');
    }
    let payload: any;
    try {
      payload = JSON.parse(body.toString('utf8'));
    } catch {
      this.fault('apns: body is not JSON');
      return send(400, 'BadMessageId');
    }
    const shapeOk =
      sameKeys(payload, ['aps']) &&
      sameKeys(payload.aps, ['alert']) &&
      sameKeys(payload.aps.alert, ['title', 'body', 'details']) &&
      sameKeys(payload.aps.alert.details, ['notification_id']);
    if (!shapeOk) this.fault(`apns: payload shape ${JSON.stringify(payload)}`);
    this.record({ service: 'apns', token, payload, at: Date.now() });
    const answer = await this.answer(token);
    if (answer.status === 200) return send(200);
    return send(
      answer.status,
      answer.reason,
      answer.retryAfter ? { 'retry-after': answer.retryAfter } : {},
    );
  }

  private async web(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const send = (status: number, headers: Record<string, string> = {}): void =>
      void res.writeHead(status, headers).end();
    const id = /^\/push\/([0-9a-f]+)$/.exec(req.url ?? '')?.[1];
    const subscriber = id ? this.subscribers.get(id) : undefined;
    if (req.method !== 'POST' || !subscriber) return send(404);
    // RFC 8292: Authorization: vapid t=<JWT>, k=<public key>
    const vapid = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
    if (!vapid) return send(401);
    try {
      // The key comes from the header's `k`, so the signature is checked against the key the
      // sender presents. A malformed point throws and ends as 403, like a bad signature.
      const key = rawP256PublicKey(Buffer.from(vapid[2]!, 'base64url'));
      const { payload } = await jwtVerify(vapid[1]!, key, {
        algorithms: ['ES256'],
        audience: this.webUrl,
      });
      // The expiry may lie at most 24 hours ahead; `jwtVerify` has already rejected one in the
      // past.
      if (!payload.exp || payload.exp - Date.now() / 1000 > 24 * 3600) throw new Error('exp');
      if (!/^(mailto:|https:)/.test(String(payload.sub))) throw new Error('sub');
    } catch {
      return send(403);
    }
    if (req.headers['content-encoding'] !== 'aes128gcm' || !req.headers.ttl) {
      this.fault('web: content-encoding or TTL missing');
      return send(400);
    }
    if (body.length > LIMIT) {
      this.fault('web: record over 4 KB');
      return send(413);
    }
    let payload: any;
    try {
      payload = JSON.parse(decryptAes128gcm(body, subscriber).toString('utf8'));
    } catch {
      this.fault('web: payload does not decrypt to JSON');
      return send(400);
    }
    if (!(
      sameKeys(payload, ['title', 'body', 'details']) &&
      sameKeys(payload.details, ['notification_id'])
    )) {
      this.fault(`web: payload shape ${JSON.stringify(payload)}`);
    }
    this.record({ service: 'web', token: subscriber.token, payload, at: Date.now() });
    const answer = await this.answer(subscriber.token);
    // Success is 201 for web push, so the default 200 is translated; scripted errors pass
    // unchanged.
    return send(
      answer.status === 200 ? 201 : answer.status,
      answer.retryAfter ? { 'retry-after': answer.retryAfter } : {},
    );
  }
}

/**
 * True only for exactly these keys in any order: a missing or an extra one fails, as do null and
 * undefined. Values are not looked at.
 */
function sameKeys(value: unknown, keys: string[]): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    JSON.stringify(Object.keys(value).sort()) === JSON.stringify([...keys].sort())
  );
}

/**
 * Gives an empty buffer when there is no body, as with the GET for the stats.
 */
function readBody(req: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Repacks an uncompressed point as a JWK, a form `createPublicKey` accepts. The 65 bytes are one
 * format byte, then x and y with 32 bytes each.
 */
function rawP256PublicKey(raw: Buffer): KeyObject {
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** RFC 8291 / RFC 8188, one record: the receiving browser's side, to check what the sender encrypted. */
export function decryptAes128gcm(
  body: Buffer,
  { ecdh, auth }: { ecdh: ReturnType<typeof createECDH>; auth: Buffer },
): Buffer {
  // The body starts with 16 bytes of salt, 4 of record size (not read here), one length byte and
  // the sender's public key. With a 65-byte key the ciphertext begins at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const senderPublic = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  const shared = ecdh.computeSecret(senderPublic);
  // The order is fixed, receiver's key before sender's; swapped, it would derive another key and
  // decryption would fail.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    ecdh.getPublicKey(),
    senderPublic,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  // Used as derived, without mixing in a record number, because a single record has number 0.
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. `final()` throws if it does not match, so
  // altered data never comes back as plaintext.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 0x02 and optional zero padding.
  let end = padded.length - 1;
  // For `{}` followed by 2, 0, 0 the scan stops at index 2 and the first two bytes are returned.
  // With nothing but zeros `end` becomes -1, the lookup gives undefined, and the check below
  // throws.
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}
