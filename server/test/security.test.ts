/*
 * Drives test servers over HTTP and raw sockets to check the limits and protections around the
 * API: token redaction in the log, response headers, call and connection limits, device token
 * ownership, unread counts and a locked database. Limits are set low, such as 3 connections or 20
 * calls a minute, so that a test can reach them. Timing is checked either by moving the server's
 * clock or by measuring how long real sockets live. A few checks need no server and call the
 * security helpers directly or run npm.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { connectionCap, FRAME_SCRIPT_HASHES, loggedUrl, openFileLimit, scriptHash } from '../src/security.ts';
import { APP_KEY, DEMO, onPostgres, SAM, testServer } from './helpers.ts';

describe('token redaction in the log', () => {
  // Each spelling of the parameter name that a query parser (or a proxy decoding once more) reads as jwt.
  const NAMES = ['jwt', 'JWT', 'Jwt', '%6Awt', '%6awt', 'j%77t', '%6A%77%74', '%4A%57%54', 'jw%74', '%256Awt', 'jwt[]', 'jwt%00', '+jwt', 'jwt%20'];

  it('never writes the token, whatever the encoding of the parameter name', async () => {
    let log = '';
    // Gathers the debug log in memory. done() must be called for each chunk, or the stream would
    // hold back the ones after it.
    const logStream = new Writable({ write: (chunk, _enc, done) => ((log += chunk), done()) });
    const server = await testServer({ logLevel: 'debug', logStream });
    const jwt = await server.signIn();
    const files = await server.call('GET', 'home', { auth: { jwt } });
    const pdf = files.body.data.newsletter.pdf_id as string;
    const statuses = new Set<number>();
    // '%6Awt' is jwt after one decoding; '%256Awt' needs two, giving %6Awt first. With 14 names, 3
    // paths and 4 query shapes this makes 168 requests. The part after # is not sent by fetch, so
    // that shape tests a token at the very end of the URL.
    for (const name of NAMES) {
      for (const path of [`/api/v1/file/${pdf}/preview`, '/api/v1/mobile/home', '/nowhere']) {
        for (const query of [`?${name}=${jwt}`, `?a=1&${name}=${jwt}&b=2`, `?${name}=${jwt}#x`, `?x=1;${name}=${jwt}`]) {
          statuses.add((await fetch(server.url + path + query)).status);
        }
      }
    }
    assert.ok(statuses.has(200), 'the encoded name still reaches the file route');
    // The positive checks give the negative ones their meaning: an empty log would hold no token
    // either.
    assert.ok(log.includes(`/api/v1/file/${pdf}/preview?%6Awt=[redacted]`), 'requests are logged, without the token');
    assert.ok(!log.includes(jwt), 'a token in the log');
    // Catches a token that was cut short somewhere, which the whole-token check above would miss.
    assert.ok(!log.includes(jwt.slice(0, 20)), 'part of a token in the log');
  });

  it('keeps the other parameters readable', () => {
    // The parameter name stays as it was sent, %6Awt, and only its value is replaced.
    assert.equal(loggedUrl('/api/v1/mobile/notification?page_id=2&%6Awt=abc'), '/api/v1/mobile/notification?page_id=2&%6Awt=[redacted]');
    assert.equal(loggedUrl('/x'), '/x');
  });
});

describe('web build headers', async () => {
  // A minimal web build: one page and one script. Both servers below use the same directory and
  // differ only in publicOrigin, so a difference in their headers comes from that option.
  const webRoot = mkdtempSync(join(tmpdir(), 'qm-web-'));
  mkdirSync(join(webRoot, '_expo/static/js'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(webRoot, '_expo/static/js/app-abc123.js'), 'console.log(1)');
  const plain = await testServer({ webRoot });
  const behindTls = await testServer({ webRoot, publicOrigin: 'https://members.example.org' });

  it('sends a CSP the app runs under, nosniff, no framing and no referrer on pages and bundles', async () => {
    // No file is written for /notifications/details, an app route. The loop looks at headers only,
    // not at the status.
    for (const path of ['/', '/notifications/details', '/_expo/static/js/app-abc123.js']) {
      const headers = (await fetch(plain.url + path)).headers;
      // Turns the header into a map from directive to its sources, so "frame-ancestors 'none'"
      // becomes the key frame-ancestors with one entry. A missing header becomes an empty string,
      // and the script-src comparison then fails with the path as its message.
      const csp = Object.fromEntries(
        (headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]),
      );
      // Compared as a whole, so that an extra source, such as 'unsafe-inline', fails too.
      assert.deepEqual(csp['script-src'], ["'self'", ...FRAME_SCRIPT_HASHES], path);
      assert.deepEqual(csp['frame-ancestors'], ["'none'"]);
      assert.ok(csp['frame-src']?.includes('https:') && csp['frame-src'].includes("'self'"));
      assert.ok(csp['connect-src']?.includes("'self'"));
      assert.deepEqual(csp['style-src'], ["'self'", "'unsafe-inline'"]);
      assert.equal(headers.get('x-content-type-options'), 'nosniff');
      assert.equal(headers.get('referrer-policy'), 'no-referrer');
      assert.equal(headers.get('strict-transport-security'), null, 'no HSTS on plain http');
    }
  });

  it('names the public origin and sends HSTS when it is https', async () => {
    const headers = (await fetch(behindTls.url + '/')).headers;
    const csp = headers.get('content-security-policy')!;
    assert.match(csp, /connect-src 'self' blob: https:\/\/members\.example\.org/);
    assert.match(csp, /img-src [^;]*https:\/\/members\.example\.org/);
    assert.match(headers.get('strict-transport-security') ?? '', /max-age=\d+/);
    // The semicolon in the pattern ends the source list, which is what proves that http: is not in
    // it.
    assert.match(csp, /frame-src 'self' blob: https: https:\/\/members\.example\.org;/, 'no plain http frames on an https page');
    assert.match(csp, /upgrade-insecure-requests/);
  });

  it('leaves API and file answers framable by the app (the PDF viewer frames them)', async () => {
    const answer = await plain.call('GET', 'vendor/setting');
    // A policy with frame-ancestors 'none', or X-Frame-Options: DENY, would make the browser
    // refuse to show the answer in a frame.
    assert.equal(answer.headers.get('content-security-policy'), null);
    assert.equal(answer.headers.get('x-frame-options'), null);
  });

  it('allows exactly the inline scripts the app runs in its frames', async () => {
    // Loaded by path so that the server's type check stays out of the app's sources.
    const app = (file: string) => import(join(import.meta.dirname, '..', '..', 'src', file));
    const { FRAME_BRIDGE_SCRIPT } = await app('viewers/WebFrame.web.tsx');
    const { LINK_CAPTURE_SCRIPT } = await app('features/notification/components/notificationPage.ts');
    // A CSP hash covers the exact text of a script, so one changed character makes the browser
    // block it. After an edit to either script its hash has to be renewed in FRAME_SCRIPT_HASHES,
    // with the bridge script's hash first, since order counts in this comparison.
    assert.deepEqual(FRAME_SCRIPT_HASHES, [scriptHash(FRAME_BRIDGE_SCRIPT), scriptHash(LINK_CAPTURE_SCRIPT)]);
  });
});

describe('client address behind a proxy', () => {
  // Two sign-in attempts a minute for each address. The email is unknown, so an attempt that is
  // let through gives 404 and a refused one 429. Three attempts counted under one address
  // therefore end in 429, while three under separate addresses all stay at 404.
  const limits = { perIp: { max: 2, windowMs: 60_000 } };
  const ask = (server: Awaited<ReturnType<typeof testServer>>, client: string) =>
    server.call('POST', 'user/signin', { body: { email: 'nobody@example.org' }, headers: { 'x-forwarded-for': client } });

  it('counts the forwarded address only when TRUST_PROXY is on', async () => {
    const direct = await testServer({ signinLimits: limits });
    const proxied = await testServer({ signinLimits: limits, trustProxy: true });
    const statuses = async (server: typeof direct) => [
      (await ask(server, '203.0.113.1')).status,
      (await ask(server, '203.0.113.2')).status,
      (await ask(server, '203.0.113.3')).status,
    ];
    assert.deepEqual(await statuses(direct), [404, 404, 429], 'a forged header counts for nothing');
    assert.deepEqual(await statuses(proxied), [404, 404, 404], 'each member behind the proxy has an own limit');
  });
});

describe('device tokens', async () => {
  const server = await testServer({ limits: { devicesPerSession: 3 } });
  const jwt = await server.signIn();
  const register = (device_token: string, platform: string, token = jwt) =>
    server.call('POST', 'notification/device/token/register', { body: { device_token, platform }, auth: { jwt: token } });
  // The spread is shallow, so an override replaces a whole top-level field: passing keys with
  // p256dh alone drops auth, which the case without keys depends on.
  const subscription = (overrides: Record<string, unknown> = {}) =>
    JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', expirationTime: null, keys: { p256dh: 'BPk', auth: 'k9' }, ...overrides });

  const CASES: [string, string, string, number][] = [
    ['a real FCM length', 'f'.repeat(163), 'android', 200],
    ['FCM at 1024', 'f'.repeat(1024), 'android', 200],
    ['FCM over 1024', 'f'.repeat(1025), 'android', 400],
    ['APNs hex', 'a1'.repeat(32), 'ios', 200],
    ['APNs not hex', 'z'.repeat(64), 'ios', 400],
    ['APNs too short', 'ab'.repeat(15), 'ios', 400],
    ['APNs over 200', 'a'.repeat(201), 'ios', 400],
    ['a web subscription', subscription(), 'web', 200],
    ['a web subscription over 2048', subscription({ endpoint: `https://fcm.googleapis.com/${'x'.repeat(2048)}` }), 'web', 400],
    ['web over plain http', subscription({ endpoint: 'http://fcm.googleapis.com/x' }), 'web', 400],
    ['web on another browser service', subscription({ endpoint: 'https://wns2-by3p.notify.windows.com/w/?token=x' }), 'web', 200],
    ['web on Safari', subscription({ endpoint: 'https://web.push.apple.com/QO' }), 'web', 200],
    ['web on any other host', subscription({ endpoint: 'https://push.example.net/x' }), 'web', 400],
    ['web on a listed host with a port', subscription({ endpoint: 'https://fcm.googleapis.com:8443/x' }), 'web', 400],
    ['web with a user name', subscription({ endpoint: 'https://user:pw@fcm.googleapis.com/x' }), 'web', 400],
    ['web under a look-alike domain', subscription({ endpoint: 'https://fcm.googleapis.com.evil.example/x' }), 'web', 400],
    ...['https://127.0.0.1/x', 'https://2130706433/x', 'https://127.1/x', 'https://[::1]/x', 'https://localhost/x', 'https://169.254.169.254/x',
      'https://10.0.0.1/x', 'https://172.16.5.4/x', 'https://192.168.1.1/x', 'https://[fe80::1]/x', 'https://[::ffff:127.0.0.1]/x'].map(
      (endpoint): [string, string, string, number] => [`web at ${endpoint}`, subscription({ endpoint }), 'web', 400],
    ),
    ['web without keys', subscription({ keys: { p256dh: 'BPk' } }), 'web', 400],
    ['web not JSON', 'not json', 'web', 400],
    ['web JSON null', 'null', 'web', 400],
  ];
  it('accepts tokens shaped as the push services issue them, and 400 otherwise', async () => {
    for (const [name, token, platform, status] of CASES) {
      // Emptied before each case: six cases are accepted, more than the cap of three per sign-in,
      // so a later valid token would otherwise get 409 instead of 200.
      await server.store.deleteFrom('device_tokens').execute();
      const answer = await register(token, platform);
      assert.equal(answer.status, status, name);
      // An accepted token is answered with a data object, a refused one with a message text; ??
      // takes whichever is present.
      assert.equal(typeof (answer.body.data ?? answer.body.message), status === 200 ? 'object' : 'string', name);
    }
  });

  it('caps the tokens of one sign-in; the same token again replaces, never counts twice', async () => {
    await server.store.deleteFrom('device_tokens').execute();
    // Three tokens fill the cap exactly. Registering token-1 again must still work, so the server
    // can't refuse on the count alone; it has to notice that the token is already held.
    for (const n of [1, 2, 3]) assert.equal((await register(`token-${n}`, 'android')).status, 200);
    assert.equal((await register('token-1', 'android')).status, 200, 'the same token again');
    const full = await register('token-4', 'android');
    assert.equal(full.status, 409);
    assert.equal(typeof full.body.message, 'string');
    // The value token-4 was refused just now because the first session was full. The same value is
    // accepted here, which shows that the cap belongs to the session.
    const other = await server.signIn(SAM);
    assert.equal((await register('token-4', 'android', other)).status, 200, 'another sign-in has its own cap');
  });
});

describe('device tokens held by another sign-in', async () => {
  const server = await testServer();
  const register = (device_token: string, platform: string, jwt: string) =>
    server.call('POST', 'notification/device/token/register', { body: { device_token, platform }, auth: { jwt } });
  // Finds the owning member by way of the token's session. The inner join makes the result
  // undefined if no token row matches or its session no longer exists.
  const holder = async (token: string) =>
    (
      await server.store
        .selectFrom('device_tokens as d')
        .innerJoin('sessions as s', 's.id', 'd.session_id')
        .select('s.member_id')
        .where('d.token', '=', token)
        .executeTakeFirst()
    )?.member_id;
  const keys = { p256dh: 'BPk', auth: 'k9' };
  const endpoint = 'https://fcm.googleapis.com/fcm/send/victim';

  it("never moves another member's token, in any spelling, but moves the member's own", async () => {
    // Two sessions of one member and one of another, to tell a move within a member from a move
    // between members.
    const demo = await server.signIn(DEMO);
    const demoAgain = await server.signIn(DEMO);
    const stranger = await server.signIn(SAM);
    const { id: demoId } = await server.store.selectFrom('members').select('id').where('email', '=', DEMO).executeTakeFirstOrThrow();
    assert.equal((await register('phone-token', 'android', demo)).status, 200);
    assert.equal((await register('phone-token', 'android', stranger)).status, 409, 'a stranger who learnt the token');
    assert.equal(await holder('phone-token'), demoId);
    assert.equal((await register('phone-token', 'android', demoAgain)).status, 200, "the member's own other sign-in");

    assert.equal((await register(JSON.stringify({ endpoint, keys }), 'web', demo)).status, 200);
    // The same subscription in three other forms: fields reordered, different keys, and an
    // upper-case host with an explicit port. As a URL the last equals the plain endpoint, since
    // host names ignore case and 443 is the default for https. Comparing the raw JSON text would
    // take all three for new tokens.
    for (const spelling of [
      JSON.stringify({ keys, endpoint, expirationTime: null }),
      JSON.stringify({ endpoint, keys: { auth: 'other', p256dh: 'other' } }),
      JSON.stringify({ endpoint: 'https://FCM.googleapis.com:443/fcm/send/victim', keys }),
    ]) {
      assert.equal((await register(spelling, 'web', stranger)).status, 409, spelling);
    }
    assert.equal((await register(JSON.stringify({ endpoint, keys, expirationTime: null }), 'web', demoAgain)).status, 200);
    // PostgreSQL counts in bigint, which its usual driver returns as a string by default, so the
    // value goes through Number before it is compared.
    const rows = await server.store.selectFrom('device_tokens').select((eb) => eb.fn.countAll<number>().as('n')).where('endpoint', '=', endpoint).executeTakeFirstOrThrow();
    assert.equal(Number(rows.n), 1, 'two spellings of one subscription are one token');
    // phone-token moved to the demoAgain session above, so ending that session is enough to
    // release it, even though demo is still signed in.
    await server.call('PUT', 'user/signout', { auth: { jwt: demoAgain }, body: {} });
    assert.equal((await register('phone-token', 'android', stranger)).status, 200, 'a token of an ended sign-in is free');
  });
});

describe('calls of one member', () => {
  it('are limited a minute and at once, per member, far above what the app makes', async () => {
    // Each limit is tested with its own member: DEMO uses up the 20 calls of a minute, SAM the
    // single place for calls at once. Since both are kept per member, DEMO's refusals don't
    // disturb the second part.
    const server = await testServer({ limits: { memberCallsPerMinute: 20, memberCallsInFlight: 1 } });
    const demo = await server.signIn(DEMO);
    const sam = await server.signIn(SAM);
    const statuses: number[] = [];
    // Awaited one by one, because calls sent together would meet the limit of one in flight and
    // give 429 for the wrong reason. Of 25 calls, 20 pass and 5 are refused.
    for (let i = 0; i < 25; i++) statuses.push((await server.call('GET', 'home', { auth: { jwt: demo } })).status);
    assert.deepEqual([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length], [20, 5]);
    const limited = await server.call('GET', 'home', { auth: { jwt: demo } });
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    assert.equal(typeof limited.body.message, 'string');
    // A call whose body is still coming holds its place; the next one at the same time is refused.
    const body = JSON.stringify({ device_token: 'held-token', platform: 'android' });
    // A raw socket lets the test stop in the middle of the body and send the rest later.
    const slow = connect(server.server.port, '127.0.0.1');
    // An error event without a listener would be thrown and bring down the test process.
    slow.on('error', () => {});
    let answer = '';
    slow.on('data', (chunk) => (answer += chunk));
    await new Promise((resolve) => slow.on('connect', resolve));
    // Content-Length announces the whole body but only its first five characters follow, so the
    // server has to keep waiting. body.length counts characters, which equals the byte count only
    // because this JSON is plain ASCII.
    slow.write(
      `POST /api/v1/mobile/notification/device/token/register HTTP/1.1\r\nHost: x\r\nAuthorization: jwt ${sam}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    // Leaves the server time to read the headers and count this call before the next one is sent.
    await new Promise((r) => setTimeout(r, 200));
    const meanwhile = await server.call('GET', 'home', { auth: { jwt: sam } });
    assert.equal(meanwhile.status, 429);
    // The per-minute limit answers 429 as well; the wording shows that this refusal comes from the
    // other limit.
    assert.match(meanwhile.body.message, /at once/);
    slow.write(body.slice(5));
    await new Promise((r) => setTimeout(r, 200));
    assert.match(answer, /^HTTP\/1.1 200/);
    slow.destroy();
    assert.equal((await server.call('GET', 'home', { auth: { jwt: sam } })).status, 200, 'free again once it is answered');
    // Brings on the next minute without a real wait.
    server.advance(60_000);
    assert.equal((await server.call('GET', 'home', { auth: { jwt: demo } })).status, 200, 'the next minute');
  });
});

describe('notification reads', async () => {
  it('marks a notification read on GET only, never on HEAD', async () => {
    const server = await testServer();
    const jwt = await server.signIn(DEMO);
    const unread = async () => (await server.call('GET', 'home', { auth: { jwt } })).body.data.notification_count as number;
    const list = await server.call('GET', 'notification?page_id=1', { auth: { jwt } });
    // It has to be an unread one: opening a notification that was already read would leave the
    // count unchanged, and the last check would fail.
    const target = list.body.data.find((n: { is_notification_read: boolean }) => !n.is_notification_read);
    const before = await unread();
    const head = await fetch(`${server.url}/api/v1/mobile/notification/${target.notification_id}`, { method: 'HEAD', headers: { authorization: `jwt ${jwt}` } });
    assert.equal(head.status, 200);
    assert.equal(await unread(), before);
    await server.call('GET', `notification/${target.notification_id}`, { auth: { jwt } });
    assert.equal(await unread(), before - 1);
  });
});

describe('unread counts', () => {
  it('stay equal to a full count through reads, imports and removals', async () => {
    const server = await testServer();
    const jwt = await server.signIn(DEMO);
    // The reference value, counted afresh from the rows without a read_at. A member with nothing
    // unread has no group here, which is why kept below leaves out rows whose unread is 0.
    const counted = async () =>
      (
        await server.store
          .selectFrom('member_notifications')
          .select((eb) => ['member_id', eb.fn.countAll<number>().as('n')])
          .where('read_at', 'is', null)
          .groupBy('member_id')
          .orderBy('member_id')
          .execute()
      ).map((row) => ({ member_id: row.member_id, n: Number(row.n) }));
    const kept = async () =>
      (await server.store.selectFrom('member_unread').select(['member_id', 'unread as n']).where('unread', '>', 0).orderBy('member_id').execute()).map(
        (row) => ({ member_id: row.member_id, n: Number(row.n) }),
      );
    assert.deepEqual(await kept(), await counted(), 'after the seed');
    const { importContent } = await import('../src/db/importContent.ts');
    await importContent(server.store, { notifications: [{ title: 't', plain_description: 'p', description: 'd', sent_at: '2025-01-01T00:00:00Z', read_by: [SAM] }] }, '.', new Date());
    assert.deepEqual(await kept(), await counted(), 'after an import');
    const first = (await server.call('GET', 'notification?page_id=1', { auth: { jwt } })).body.data[0].notification_id;
    await server.call('GET', `notification/${first}`, { auth: { jwt } });
    assert.deepEqual(await kept(), await counted(), 'after a read');
    // A bulk write that goes past the API. The kept counts have to follow it, so they can't rest
    // on the route that marks a single notification read.
    await server.store.updateTable('member_notifications').set({ read_at: null }).execute();
    assert.deepEqual(await kept(), await counted(), 'after marking all unread');
    // Every member_notifications row is unread after the step before, so removing this
    // notification has to lower the count of each member who had it.
    await server.store.deleteFrom('notifications').where('id', '=', first).execute();
    assert.deepEqual(await kept(), await counted(), 'after a removal');
  });
});

describe('a database held by another process', { skip: onPostgres && "about SQLite's file lock: PostgreSQL locks rows, and a busy one waits" }, () => {
  it('answers 503 with Retry-After, never 500, and the call works once the lock is gone', async () => {
    const server = await testServer();
    const other = new Database(join(server.dir, 'test.db'));
    // BEGIN IMMEDIATE takes SQLite's write lock right away instead of at the first write. Other
    // connections can still read, but their writes find the database busy until this transaction
    // ends.
    other.exec('BEGIN IMMEDIATE');
    try {
      const started = Date.now();
      const answer = await server.call('POST', 'user/signin', { body: { email: DEMO } });
      assert.equal(answer.status, 503);
      assert.equal(answer.headers.get('retry-after'), '1');
      assert.equal(typeof answer.body.message, 'string');
      assert.ok(Date.now() - started < 4_000);
      // The event loop stayed free meanwhile: reads still answer while a write waits.
      const pending = server.call('POST', 'user/signin', { body: { email: SAM } });
      const read = await server.call('GET', 'vendor/setting');
      assert.equal(read.status, 200);
      // Set before pending is awaited. Awaited first, the call would wait on a lock that nothing
      // releases and end in 503, like the sign-in above.
      setTimeout(() => other.exec('COMMIT'), 200);
      assert.equal((await pending).status, 200, 'retried once the lock was released');
    } finally {
      // If an assertion fails before the COMMIT, the transaction is still open and is ended here.
      // After a normal run inTransaction is false, and a ROLLBACK would throw.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
  });
});

describe('slow and crowding clients', () => {
  it('closes a connection that drips its body, and refuses connections past the per-client cap', async () => {
    const server = await testServer({ limits: { requestTimeoutMs: 1_000, headersTimeoutMs: 1_000, connectionsPerClient: 3 } });
    const { port } = server.server;
    // Opens a request that announces 60,000 bytes, sends one brace and then a space every 200 ms,
    // and resolves with the connection's lifetime in ms. At that pace the body would take over
    // three hours, so it is the server that has to end it. As bytes keep arriving, a timeout on
    // idle time would not fire; the limit must cover the request as a whole.
    const drip = () =>
      new Promise<number>((resolve) => {
        const started = Date.now();
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(`POST /api/v1/mobile/user/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{`);
        });
        const timer = setInterval(() => socket.writable && socket.write(' '), 200);
        socket.on('error', () => {});
        socket.on('close', () => {
          clearInterval(timer);
          resolve(Date.now() - started);
        });
      });
    // Five connections against a cap of 3, so two are refused at once and three last until the
    // request timeout. Sorted by lifetime, a refused one comes first and the longest-lived last,
    // and the two checks below look at those ends.
    const closedAfter = await Promise.all([drip(), drip(), drip(), drip(), drip()]);
    closedAfter.sort((a, b) => a - b);
    assert.ok(closedAfter[0]! < 500, `the connection past the cap closes at once (${closedAfter[0]} ms)`);
    assert.ok(closedAfter.at(-1)! < 4_000, `dripping ones close after the request timeout (${closedAfter.at(-1)} ms)`);
    assert.equal((await server.call('GET', 'vendor/setting')).status, 200, 'and the server still answers');
  });
});

describe('connections', () => {
  const openSocket = (port: number) =>
    new Promise<{ closed: Promise<number>; socket: ReturnType<typeof connect> }>((resolve) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => {});
      // Discards whatever arrives. With nobody reading, the socket would not get to its end, and
      // close might not fire after the server hangs up.
      socket.resume();
      // Starts listening right away, so an early close is not missed; a caller that awaits it
      // later still gets the time measured then.
      const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
      // A connection refused past the cap may close before it reports being connected.
      socket.on('connect', () => resolve({ socket, closed }));
      // A promise settles once, so for a connection that did open this later call changes nothing.
      socket.on('close', () => resolve({ socket, closed }));
    });

  it('closes a connection that sends nothing within the header timeout, and idle keep-alives after their setting', async () => {
    const server = await testServer({ limits: { headersTimeoutMs: 1_000, keepAliveTimeoutMs: 300 } });
    const silent = await openSocket(server.server.port);
    const used = await openSocket(server.server.port);
    // HTTP/1.1 keeps a connection open by default. Once this request is answered the socket is
    // idle and comes under the 300 ms keep-alive setting, not the header timeout.
    used.socket.write('GET /api/v1/mobile/vendor/setting HTTP/1.1\r\nHost: x\r\nAuthorization: APP_ID ' + APP_KEY + '\r\n\r\n');
    const [silentAfter, usedAfter] = await Promise.all([silent.closed, used.closed]);
    // The lower bound shows that the silent connection was held for about the second that was set,
    // and not refused on arrival. The upper bounds leave room for a slow machine.
    assert.ok(silentAfter >= 900 && silentAfter < 3_000, `silent connection closed after ${silentAfter} ms`);
    assert.ok(usedAfter < 2_500, `idle keep-alive closed after ${usedAfter} ms`);
  });

  it('caps connections in total, from any client', async () => {
    // All connections here come from one address. With the per-client setting at 0, the fourth is
    // refused because of the total.
    const server = await testServer({ limits: { maxConnections: 3, connectionsPerClient: 0 } });
    const held = await Promise.all([1, 2, 3].map(() => openSocket(server.server.port)));
    const extra = await openSocket(server.server.port);
    assert.ok((await extra.closed) < 500, 'the connection past the cap is closed at once');
    for (const { socket } of held) socket.destroy();
    // Waits until the sockets have closed, since a call made sooner could still find the cap
    // reached.
    await Promise.all(held.map((h) => h.closed));
    assert.equal((await server.call('GET', 'vendor/setting')).status, 200);
  });

  it('keeps the total cap below the open-file limit unless set', () => {
    // Each case is the configured cap, the open-file limit and the expected cap. A configured 500
    // is taken as it is, while 0 asks for a derived value: 1024 gives 768 and 20,000 gives 16,000,
    // so some descriptors stay free for other uses. A limit of 100 still gives 16, and an unknown
    // one gives 10,000.
    const CASES: [number, number | undefined, number][] = [
      [500, 1024, 500],
      [0, 1024, 768],
      [0, 20_000, 16_000],
      [0, 100, 16],
      [0, undefined, 10_000],
    ];
    for (const [configured, fileLimit, cap] of CASES) assert.equal(connectionCap(configured, fileLimit), cap, `${configured} ${fileLimit}`);
    // The limit may be undefined, which ?? 1 lets pass; only zero or a negative number fails.
    assert.ok((openFileLimit() ?? 1) > 0);
  });
});

describe('install scripts', () => {
  it('leaves no package with an unreviewed install script', async () => {
    // Runs npm in the directory two levels up and joins both output streams, so that an error text
    // from npm shows in the failure message. The exit code is not looked at; the text alone
    // decides.
    const output = await new Promise<string>((resolve) => {
      const child = spawn('npm', ['install-scripts', 'ls'], { cwd: join(import.meta.dirname, '..', '..') });
      let text = '';
      child.stdout.on('data', (d) => (text += d));
      child.stderr.on('data', (d) => (text += d));
      child.on('close', () => resolve(text));
    });
    assert.match(output, /No packages with unreviewed install scripts/, output);
  });
});
