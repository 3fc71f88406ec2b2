/*
 * Runs the real server as a child process against local fakes of FCM, APNs and web push, while the
 * test publishes and reads results through its own connection to the same SQLite file. Each setup
 * call makes a new database and server, but the fakes and the temporary directory are shared, so
 * what one test leaves in the fakes is there for the next until it is reset. Sending happens in
 * the child, so the tests poll the database, the fakes or the child's log. The second suite calls
 * the settings, payload and retry functions directly.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { runAdmin } from '../src/adminCommands.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { type Db, openDatabase } from '../src/db/database.ts';
import { deliveryReport, queueDeliveriesFor } from '../src/db/deliveries.ts';
import { writeTransaction } from '../src/db/dialect/transactions.ts';
import { addNotification } from '../src/db/notifications.ts';
import { sqliteStore } from '../src/db/store.ts';
import { registerDevice } from '../src/db/devices.ts';
import { createSession } from '../src/db/sessions.ts';
import { retryDelay, DEFAULT_RETRY } from '../src/push/pipeline.ts';
import { apnsPayload, fcmMessage, webPayload } from '../src/push/payloads.ts';
import { retryAfterMs } from '../src/push/service.ts';
import { PushFakes, TEST_CA } from './pushFakes.ts';
import { readPushSettings } from '../src/push/settings.ts';
import { DEFAULT_WEB_PUSH_HOSTS } from '../src/push/endpoints.ts';
import webpush from 'web-push';

/** The real server in a child process, trusting the fakes' test CA through NODE_EXTRA_CA_CERTS. */
class ServerProcess {
  /**
   * Set by start(), so stop() may only be called after it.
   */
  child!: ChildProcess;
  url = '';
  /**
   * Holds stdout and stderr together and keeps growing across a restart of the same object, so
   * counts of log lines include those from before it.
   */
  log = '';
  constructor(private readonly env: Record<string, string>) {}

  async start(): Promise<this> {
    // PORT 0 lets the system choose a free port, so several servers can run side by side; the
    // address is then read from the log. The test's own settings are spread last and win over
    // inherited ones.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stderr!.on('data', (c: Buffer) => (this.log += c.toString()));
    this.url = await new Promise((resolve, reject) => {
      this.child.stdout!.on('data', (c: Buffer) => {
        this.log += c.toString();
        const url = /Server listening on (http:\/\/\S+)/.exec(this.log)?.[1];
        if (url) resolve(url);
      });
      // Turns a failed start into an error that carries the log, instead of a wait without end.
      // Once the promise is resolved, a later exit's reject has no effect, so a planned stop does
      // no harm.
      this.child.once('exit', (code) => reject(new Error(`server exited ${code}: ${this.log}`)));
    });
    return this;
  }

  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    // A child that ended by itself has an exitCode, a killed one a signalCode. Either way its
    // 'exit' event is past, and waiting for it would hang; the after hook relies on this for
    // servers that have already ended.
    if (this.child.exitCode !== null || this.child.signalCode) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill(signal);
    await exited;
  }
}

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes at once, whatever ms is.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Makes a 64-digit hex token by padding with 'a': hex(1) is 63 a's and a 1, hex(1000) is 61 a's
 * and 3e8. Numbers whose hex form differs only in leading a's give the same token, such as 10 and
 * 170, so a test's range must not hold two of these.
 */
const hex = (n: number) => n.toString(16).padStart(64, 'a');
/**
 * Failed and removed deliveries count as finished, so tests check the outcome separately. It is
 * also true for a notification with no deliveries at all.
 */
const done = async (db: Db, id: number) =>
  Object.values(await deliveryReport(sqliteStore(db), id)).every((r) => r.queued === 0 && r.sending === 0);

describe('push delivery through the real push protocols', async () => {
  const fakes = await new PushFakes().start();
  const dir = mkdtempSync(join(tmpdir(), 'qm-push-'));
  const credentials = await fakes.credentials(dir);
  const servers: ServerProcess[] = [];
  // Numbers the database files, so that no two setups share one in the common directory.
  let dbFile = 0;

  /** A fresh database with the demo members, served by a child server sending to the fakes. */
  async function setup(extra: Record<string, string> = {}) {
    const databasePath = join(dir, `push-${++dbFile}.db`);
    const server = await new ServerProcess({
      ...credentials,
      DATABASE_PATH: databasePath,
      OUTBOX_DIR: join(dir, 'outbox'),
      ...extra,
    }).start();
    // Kept for the after hook, which kills whatever a test, passed or failed, has left running.
    servers.push(server);
    // The child writes to the same file, so this connection waits up to 5 s for a lock instead of
    // failing at once.
    const { db, store } = await openDatabase(databasePath, { busyTimeoutMs: 5_000 });
    const printed: string[] = [];
    // Runs the admin command inside the test process, so the child learns of the notification only
    // through the database. The id is read from the last printed line: "notification 12" gives 12.
    const publish = async (title = 'Office move', text = 'We move on Monday.') => {
      await runAdmin(['publish-notification', '--title', title, '--text', text], {
        db,
        store,
        now: () => new Date(),
        print: (l) => printed.push(l),
      });
      return Number(/notification (\d+)/.exec(printed.at(-1)!)![1]);
    };
    const member = (email: string) =>
      (db.prepare('SELECT id FROM members WHERE email = ?').get(email) as { id: number }).id;
    // Goes through the child's HTTP route, as an app would. The tests that need many devices call
    // registerDevice on the database instead.
    const register = async (jwt: string, token: string, platform: string) => {
      const answer = await fetch(`${server.url}/api/v1/mobile/notification/device/token/register`, {
        method: 'POST',
        headers: { authorization: `jwt ${jwt}`, 'content-type': 'application/json' },
        body: JSON.stringify({ device_token: token, platform }),
      });
      assert.equal(answer.status, 200);
    };
    return { server, db, store, publish, member, register, printed };
  }

  after(async () => {
    // Servers go first, because they still use the fakes' connections and the database files in
    // the directory. SIGKILL avoids waiting for sends that may be stuck.
    for (const server of servers) await server.stop('SIGKILL');
    await fakes.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends each live device exactly one push in the shape its app reads, and nothing to a signed-out one', async () => {
    const { server, db, store, publish, member, register, printed } = await setup();
    const demo = await createSession(store, member('demo@example.org'), new Date());
    const sam = await createSession(store, member('sam@example.org'), new Date());
    // A second session for the same member: signing it out must silence its own device, hex(2),
    // while the phone on the other session still gets the push.
    const samOld = await createSession(store, member('sam@example.org'), new Date());
    const browser = fakes.webSubscriber();
    await register(demo, 'fcm-token-demo', 'android');
    await register(demo, hex(1), 'ios');
    await register(demo, browser.token, 'web');
    await register(sam, 'fcm-token-sam', 'android');
    await register(samOld, hex(2), 'ios');
    const signedOut = await fetch(`${server.url}/api/v1/mobile/user/signout`, {
      method: 'PUT',
      headers: { authorization: `jwt ${samOld}`, 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(signedOut.status, 200);

    const id = await publish('Office move', 'We move on Monday. Secret body text.');
    await until('delivery', () => done(db, id));

    assert.deepEqual(fakes.faults, []);
    // Both lists are sorted because the services are sent to independently and the order of
    // arrival is not fixed.
    assert.deepEqual(
      fakes.received.map((r) => r.token).sort(),
      ['fcm-token-demo', 'fcm-token-sam', hex(1), browser.token].sort(),
    );
    const by = (token: string) => fakes.received.find((r) => r.token === token)!.payload;
    // FCM accepts only string values under data, so the details travel as JSON text here, while
    // the APNs and web payloads hold them as an object.
    assert.deepEqual(by('fcm-token-demo'), {
      token: 'fcm-token-demo',
      notification: { title: 'Office move', body: 'We move on Monday. Secret body text.' },
      data: { details: JSON.stringify({ notification_id: id }) },
    });
    assert.deepEqual(by(hex(1)), {
      aps: {
        alert: {
          title: 'Office move',
          body: 'We move on Monday. Secret body text.',
          details: { notification_id: id },
        },
      },
    });
    assert.deepEqual(by(browser.token), {
      title: 'Office move',
      body: 'We move on Monday. Secret body text.',
      details: { notification_id: id },
    });
    // One OAuth grant serves every message until shortly before it runs out.
    assert.equal(fakes.tokenGrants, 1);

    await runAdmin(['delivery', String(id)], {
      db,
      store: sqliteStore(db),
      now: () => new Date(),
      print: (l) => printed.push(l),
    });
    // The printed list also holds the publish command's output, so only the last three lines are
    // the report. The two android pushes are demo's and sam's.
    assert.deepEqual(printed.slice(-3), [
      '  android: queued 0, sent 2, failed 0, removed tokens 0',
      '  ios: queued 0, sent 1, failed 0, removed tokens 0',
      '  web: queued 0, sent 1, failed 0, removed tokens 0',
    ]);
    await until('summary line', () => server.log.includes('push: delivery finished'));
    // The browser token is a long JSON text, so a piece from its middle is searched for, which
    // also finds a token that was logged only in part.
    for (const secret of [
      'fcm-token-demo',
      hex(1),
      browser.token.slice(20, 60),
      'Secret body text',
      'BEGIN PRIVATE KEY',
    ]) {
      assert.ok(!server.log.includes(secret), `log holds ${secret.slice(0, 20)}`);
    }
  });

  it('retries 503 and 429 after their Retry-After and deletes tokens each service reports gone', async () => {
    const { db, store, publish, member, register } = await setup();
    const jwt = await createSession(store, member('demo@example.org'), new Date());
    // A sign-in registers at most five devices.
    const secondPhone = await createSession(store, member('demo@example.org'), new Date());
    const web = fakes.webSubscriber();
    const tokens = {
      busy: 'fcm-busy',
      quota: hex(3),
      unregistered: 'fcm-gone',
      apnsGone: hex(4),
      badToken: hex(5),
      webGone: web.token,
    };
    // Matched by position with the entries of tokens above, so a token added there needs its
    // platform at the same index here.
    const platforms = ['android', 'ios', 'android', 'ios', 'ios', 'web'];
    // Each list is used up one answer per request, after which the fake accepts. So the busy and
    // quota tokens fail once and succeed on the second try.
    fakes.script.set(tokens.busy, [{ status: 503, retryAfter: '1' }]);
    fakes.script.set(tokens.quota, [{ status: 429, reason: 'TooManyRequests', retryAfter: '1' }]);
    fakes.script.set(tokens.unregistered, [{ status: 404, reason: 'UNREGISTERED' }]);
    fakes.script.set(tokens.apnsGone, [{ status: 410, reason: 'Unregistered' }]);
    fakes.script.set(tokens.badToken, [{ status: 400, reason: 'BadDeviceToken' }]);
    fakes.script.set(tokens.webGone, [{ status: 410 }]);
    // The first three tokens go to one sign-in and the other three to the second, which keeps both
    // under the limit of five.
    for (const [n, token] of Object.values(tokens).entries())
      await register(n < 3 ? jwt : secondPhone, token, platforms[n]!);
    // Clears what the fakes have recorded; the scripted answers set above must outlive it, as the
    // publish below depends on them.
    fakes.reset();

    const id = await publish();
    await until('delivery', () => done(db, id));

    for (const token of [tokens.busy, tokens.quota]) {
      // The third name is there to stay undefined: a value in it would mean a third request for
      // the same token.
      const [first, second, more] = fakes.received.filter((r) => r.token === token);
      assert.ok(first && second && !more, 'sent twice: the failure and the retry');
      // Retry-After is in seconds, so '1' asks for at least 1000 ms between the two requests.
      assert.ok(second.at - first.at >= 1000, `retried after ${second.at - first.at} ms`);
    }
    const left = (db.prepare('SELECT token FROM device_tokens').all() as { token: string }[]).map(
      (r) => r.token,
    );
    assert.deepEqual(left.sort(), [tokens.busy, tokens.quota].sort());
    const report = await deliveryReport(sqliteStore(db), id);
    // Android has one sent (busy) and one removed (404); iOS has one sent (quota) and two removed
    // (the 410 and the 400 BadDeviceToken); web has its one token removed.
    assert.deepEqual(
      [
        report.android.sent,
        report.android.removed,
        report.ios.sent,
        report.ios.removed,
        report.web.removed,
      ],
      [1, 1, 1, 2, 1],
    );

    // A removed token is never tried again, however long after the next notification comes.
    await new Promise((r) => setTimeout(r, 3000));
    fakes.reset();
    const next = await publish('Second notice', 'Another text.');
    await until('second delivery', () => done(db, next));
    // No event marks a push that is not sent, so the test leaves time for a stray one to arrive
    // before it counts.
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual(fakes.received.map((r) => r.token).sort(), [tokens.busy, tokens.quota].sort());
    // Only an FCM and an APNs token are left by now, so these two payload shapes are enough.
    const titles = fakes.received.map((r) => (r.service === 'apns' ? r.payload.aps.alert.title : r.payload.notification.title));
    assert.deepEqual(titles, ['Second notice', 'Second notice']);
  });

  it('sends a device APNs answered 410 Unregistered nothing more, though APNs shut the connection before the body', async () => {
    // One request at a time, so that shutting the connection cuts only the 410 and never a request in flight beside it.
    const { db, store, publish, member } = await setup({ PUSH_CONCURRENCY: '1' });
    await createSession(store, member('demo@example.org'), new Date());
    // registerDevice needs the session's row id, which createSession does not give here, so the
    // newest row is read: the session just made.
    const session = (db.prepare('SELECT id FROM sessions ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
    const live: string[] = [];
    const gone: string[] = [];
    // Thirty devices on one session, more than a sign-in may register, so they are written
    // directly and in a single transaction.
    await writeTransaction(store, async (trx) => {
      for (let n = 0; n < 30; n++) {
        const token = hex(9000 + n);
        await registerDevice(trx, session, token, 'ios', new Date());
        // Picks n = 3, 13 and 23, so 3 refused devices sit among 27 live ones and have sends both
        // before and after them.
        if (n % 10 === 3) {
          gone.push(token);
          // An unregistered device stays so: a second request would be refused again.
          fakes.script.set(token, [1, 2, 3].map(() => ({ status: 410, reason: 'Unregistered' })));
        } else live.push(token);
      }
    });
    fakes.apnsLikeReal = { idleMs: 1000, shutAfterGone: 'error' };
    try {
      fakes.reset();
      const first = await publish('First notice', 'One.');
      await until('first delivery', () => done(db, first));
      // Longer than the idleMs of 1000 set above, so the second notice comes only after that idle
      // time has passed.
      await new Promise((r) => setTimeout(r, 3000));
      const second = await publish('Second notice', 'Two.');
      await until('second delivery', () => done(db, second));
      await new Promise((r) => setTimeout(r, 500));
      for (const token of gone) {
        const titles = fakes.received.filter((r) => r.token === token).map((r) => r.payload.aps.alert.title);
        assert.deepEqual(titles, ['First notice'], token);
      }
      for (const token of live) assert.equal(fakes.count(token), 2, token);
      // One attempt in each group means that the 410 was understood the first time and that no
      // live device needed a retry because of the shut connection. The expected rows are 3 removed
      // and 27 sent.
      const rows = db.prepare('SELECT state, attempts, count(*) AS n FROM push_deliveries WHERE notification_id = ? GROUP BY state, attempts').all(first);
      assert.deepEqual(rows, [
        { state: 'removed', attempts: 1, n: gone.length },
        { state: 'sent', attempts: 1, n: live.length },
      ]);
      // json_each turns one bound JSON array into rows, so the query needs no placeholder per
      // token.
      const left = db.prepare('SELECT count(*) AS n FROM device_tokens WHERE token IN (SELECT value FROM json_each(?))').get(JSON.stringify(gone));
      assert.deepEqual(left, { n: 0 });
    } finally {
      // The fakes serve the later tests too, so the special behaviour and the unused scripted
      // answers are taken out even when an assertion fails.
      fakes.apnsLikeReal = undefined;
      for (const token of gone) fakes.script.delete(token);
    }
  });

  it('holds each service whose key is refused, with one log line each, and sends its queue once the key is mended', async () => {
    const { server, db, store, publish, member, register } = await setup();
    const jwt = await createSession(store, member('demo@example.org'), new Date());
    const browser = fakes.webSubscriber();
    for (let n = 10; n < 15; n++) await register(jwt, hex(n), 'ios');
    const other = await createSession(store, member('sam@example.org'), new Date());
    for (let n = 0; n < 3; n++) await register(other, `fcm-held-${n}`, 'android');
    await register(other, browser.token, 'web');
    fakes.reset();
    fakes.refuse = { apns: true, fcm: true };

    const id = await publish();
    // The web push goes out while both other services are refused, which shows that a held service
    // does not block the rest.
    await until('web sent while the others are held', async () => (await deliveryReport(sqliteStore(db), id)).web.sent === 1);
    // Splitting on the phrase gives one piece more than its occurrences, so this waits for two
    // lines, one for each refused service.
    await until(
      'auth log lines',
      () => server.log.split('refused our credentials').length - 1 === 2,
    );
    // Leaves time for a repeated line to show up, so that the equal count below means something.
    await new Promise((r) => setTimeout(r, 700));
    assert.equal(server.log.split('refused our credentials').length - 1, 2);
    const held = await deliveryReport(sqliteStore(db), id);
    // All 5 iOS and 3 android deliveries are still queued and none has failed: a refused key must
    // not use up a delivery.
    assert.deepEqual(
      [held.ios.queued, held.android.queued, held.ios.failed, held.android.failed],
      [5, 3, 0, 0],
    );
    assert.equal(fakes.received.filter((r) => r.service !== 'web').length, 0);

    fakes.refuse = {};
    // The held deliveries are rows in the database, so they outlast the process, and the restarted
    // server sends them with the keys now accepted.
    await server.stop();
    await server.start();
    await until('sent after the restart', () => done(db, id));
    const report = await deliveryReport(sqliteStore(db), id);
    assert.deepEqual([report.ios.sent, report.android.sent, report.web.sent], [5, 3, 1]);
    // hex(10) to hex(14) end in a to e, so the expected list is already in sorted order.
    assert.deepEqual(
      fakes.received
        .filter((r) => r.service === 'apns')
        .map((r) => r.token)
        .sort(),
      [10, 11, 12, 13, 14].map(hex),
    );
  });

  it('refuses endpoints that resolve inside at send time, and keeps a host that never answers from holding up the others', async () => {
    const sockets = new Set<Socket>();
    // Accepts connections and never writes to them. The sockets are kept so they can be destroyed
    // at the end, and the empty error handler stops a reset by the peer from crashing the test
    // process.
    const blackHole = createServer((socket) => (sockets.add(socket), socket.on('error', () => {})));
    await new Promise<void>((resolve) => blackHole.listen(0, '127.0.0.1', resolve));
    const holePort = (blackHole.address() as AddressInfo).port;
    const fakePort = new URL(fakes.webUrl).port;
    try {
      // Loopback addresses have to be listed to be accepted as push hosts at all. With 8 slots and
      // 20 silent endpoints, the silent host could fill every slot if nothing limited it.
      const { db, store, publish, member, register } = await setup({
        PUSH_CONCURRENCY: '8',
        WEB_PUSH_HOSTS: `127.0.0.1:${fakePort},127.0.0.1:${holePort},localhost:${fakePort}`,
      });
      // One subscriber's keys serve for all the made-up endpoints, as none of them is meant to get
      // as far as decrypting a push.
      const { keys } = JSON.parse(fakes.webSubscriber().token) as { keys: object };
      await createSession(store, member('demo@example.org'), new Date());
      const session = (db.prepare('SELECT id FROM sessions ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
      for (let n = 0; n < 20; n++) {
        await registerDevice(store, session, JSON.stringify({ endpoint: `https://127.0.0.1:${holePort}/push/${n}`, keys }), 'web', new Date());
      }
      // Listed by name, resolving to loopback: registration cannot tell, the send refuses it.
      const inside = JSON.stringify({ endpoint: `https://localhost:${fakePort}/push/inside`, keys });
      await registerDevice(store, session, inside, 'web', new Date());
      const browser = fakes.webSubscriber();
      await register(await createSession(store, member('sam@example.org'), new Date()), browser.token, 'web');
      fakes.reset();
      const started = Date.now();
      const id = await publish();
      // The wait allows 15 s although the limit is 8 s, so a slow run fails below with the
      // measured time rather than with a bare timeout.
      await until('the answering endpoint has its push', () => fakes.count(browser.token) === 1, 15_000);
      const took = Date.now() - started;
      assert.ok(took < 8_000, `the good endpoint waited ${took} ms`);
      // Being refused at send time also deletes the token, so the endpoint is not tried for later
      // notifications.
      await until('the inside endpoint dropped', () => !db.prepare('SELECT 1 FROM device_tokens WHERE token = ?').get(inside));
      assert.equal(fakes.received.filter((r) => r.token.includes('inside')).length, 0, 'nothing was sent inside');
      // The fake counts a push as it arrives; the worker records it once the answer is back.
      await until('the push recorded as sent', async () => (await deliveryReport(sqliteStore(db), id)).web.sent === 1);
    } finally {
      // close() calls back only when all connections have ended, and these never end by
      // themselves, so they are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => blackHole.close(resolve));
    }
  });

  it('keeps sending while another process holds the database for its own write', async () => {
    const { server, db, store, member, register } = await setup();
    const jwt = await createSession(store, member('demo@example.org'), new Date());
    await register(jwt, 'fcm-after-lock', 'android');
    fakes.reset();
    // A publish whose transaction stays open a while: the worker's polls meet the lock and must wait for it,
    // then see a newer database than the one they started reading.
    await until('worker polling', () => server.log.includes('push: android sender ready'));
    const memberId = member('demo@example.org');
    // Uses the steps of a publish directly, so that the transaction can be held open for 1.5 s
    // between queueing the deliveries and the commit. The child can see the notification only
    // after that commit.
    const id = await writeTransaction(sqliteStore(db), async (trx) => {
      const id = await addNotification(trx, { title: 'Office move', plain_description: 'x', description: '<p>x</p>', sent_at: new Date().toISOString() }, [memberId]);
      await queueDeliveriesFor(trx, id, [memberId], new Date());
      await new Promise((r) => setTimeout(r, 1500));
      return id;
    });
    // Much shorter than the usual 20 s: the worker has to carry on soon after the lock is gone.
    await until('sent', () => done(db, id), 4000);
    assert.equal(fakes.count('fcm-after-lock'), 1);
    // Waiting for the lock is normal, so it must not leave a failure or a busy message in the log.
    assert.doesNotMatch(server.log, /worker (failed|ended)|database busy/);
  });

  it('resumes a fan-out after kill -9 without sending any device twice', async () => {
    // The short lease lets the restarted server settle the dead process's claims after about a
    // second. With 8 slots for each of the two services, 16 requests can be open at once.
    const { server, db, store, publish, member } = await setup({ PUSH_CONCURRENCY: '8', LEASE_MS: '1000' });
    const tokens: [string, 'android' | 'ios'][] = [];
    await createSession(store, member('demo@example.org'), new Date());
    const session = (
      db.prepare('SELECT id FROM sessions ORDER BY id DESC LIMIT 1').get() as { id: number }
    ).id;
    await writeTransaction(store, async (trx) => {
      for (let n = 0; n < 300; n++) {
        tokens.push([`fcm-${n}`, 'android'], [hex(1000 + n), 'ios']);
        await registerDevice(trx, session, `fcm-${n}`, 'android', new Date());
        await registerDevice(trx, session, hex(1000 + n), 'ios', new Date());
      }
    });
    fakes.reset();
    fakes.held = 0;
    // The fakes answer a first part of the 600 pushes and then hold the rest, so the kill comes in
    // the middle: some sent, 16 open, the others still queued.
    fakes.holdAfter = 200;

    const id = await publish();
    // Both services' slots are full of requests the fakes received but never answered.
    await until('requests held', () => fakes.held === 16);
    // SIGKILL gives the process no chance to record the open requests or to give back its claims.
    await server.stop('SIGKILL');
    // Must come before the restart, or the fakes would hold the new process's requests as well.
    fakes.release();
    await server.start();
    await until('delivery', () => done(db, id), 30_000);

    assert.deepEqual(fakes.faults, []);
    // The fakes count a push on arrival, so a held one already counts as 1, and sending it again
    // would make 2.
    for (const [token] of tokens)
      assert.equal(fakes.count(token), 1, `${token} received ${fakes.count(token)} pushes`);
    const report = await deliveryReport(sqliteStore(db), id);
    // The held requests' outcome is unknown: once the dead process's lease ran out they count as failed
    // and are not sent again.
    assert.equal(report.android.failed + report.ios.failed, 16);
    // 584 sent and 16 failed add up to the 600 registered, so no delivery was lost.
    assert.equal(report.android.sent + report.ios.sent, 600 - 16);
  });

  it('leaves the deliveries of a live process alone when a second process starts on the same file', async () => {
    const { server, db, store, publish, member } = await setup({ PUSH_CONCURRENCY: '8' });
    await createSession(store, member('demo@example.org'), new Date());
    const session = (db.prepare('SELECT id FROM sessions ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
    const tokens: string[] = [];
    await writeTransaction(store, async (trx) => {
      for (let n = 0; n < 200; n++) {
        tokens.push(`fcm-both-${n}`, hex(5000 + n));
        await registerDevice(trx, session, `fcm-both-${n}`, 'android', new Date());
        await registerDevice(trx, session, hex(5000 + n), 'ios', new Date());
      }
    });
    fakes.reset();
    fakes.held = 0;
    fakes.holdAfter = 100;
    const id = await publish();
    await until('requests held', () => fakes.held === 16);

    // A second process on the same database, with the first one's requests still in flight.
    const second = await new ServerProcess({ ...credentials, DATABASE_PATH: db.name, OUTBOX_DIR: join(dir, 'outbox'), PUSH_CONCURRENCY: '8' }).start();
    servers.push(second);
    await until('second process polling', () => second.log.includes('push: ios sender ready') && second.log.includes('push: android sender ready'));
    // Gives the second process time for several polls while the first one's 16 requests are still
    // open, which is when it might take them over.
    await new Promise((r) => setTimeout(r, 1000));
    fakes.release();
    await until('delivery', () => done(db, id), 30_000);

    assert.deepEqual(fakes.faults, []);
    for (const token of tokens) assert.equal(fakes.count(token), 1, `${token} received ${fakes.count(token)} pushes`);
    const report = await deliveryReport(sqliteStore(db), id);
    // Unlike after a kill, the first process lives to record its open requests, so all 400 are
    // sent and none fails.
    assert.deepEqual([report.android.sent + report.ios.sent, report.android.failed + report.ios.failed], [400, 0]);
    assert.equal((db.prepare("SELECT count(*) AS n FROM push_deliveries WHERE last_error LIKE 'interrupted%'").get() as { n: number }).n, 0);
    assert.doesNotMatch(server.log + second.log, /ended mid-send/);
  });
});

describe('push building blocks', () => {
  it('refuses incomplete or unreadable push settings with a message naming the setting', () => {
    // A real key pair, so that each VAPID case is wrong only in the part it is about.
    const vapid = webpush.generateVAPIDKeys();
    const cases: [Record<string, string>, RegExp][] = [
      [{ APNS_KEY_FILE: 'AuthKey.p8' }, /APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID/],
      [
        { APNS_KEY_FILE: '/nonexistent/AuthKey.p8', APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' },
        /APNS_KEY_FILE: cannot read/,
      ],
      [{ FCM_SERVICE_ACCOUNT: '/nonexistent/account.json' }, /FCM_SERVICE_ACCOUNT: cannot read/],
      [
        { VAPID_PUBLIC_KEY: vapid.publicKey },
        /VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT/,
      ],
      [
        {
          VAPID_PUBLIC_KEY: vapid.publicKey,
          VAPID_PRIVATE_KEY: vapid.privateKey,
          VAPID_SUBJECT: 'office@example.org',
        },
        /VAPID_SUBJECT must be/,
      ],
      [
        {
          VAPID_PUBLIC_KEY: 'short',
          VAPID_PRIVATE_KEY: vapid.privateKey,
          VAPID_SUBJECT: 'mailto:a@example.org',
        },
        /not a VAPID key pair/,
      ],
      [
        {
          APNS_ENDPOINT: 'http://api.push.apple.com',
          APNS_KEY_FILE: TEST_CA,
          APNS_KEY_ID: 'K',
          APNS_TEAM_ID: 'T',
        },
        /\.p8 key file|https/,
      ],
      [{ PUSH_CONCURRENCY: '0' }, /PUSH_CONCURRENCY/],
      [{ WEB_PUSH_HOSTS: 'https://fcm.googleapis.com/' }, /WEB_PUSH_HOSTS/],
    ];
    // Each case has to throw with a message matching its pattern, so that whoever runs the server
    // can tell which setting to mend.
    for (const [env, message] of cases)
      assert.throws(() => readPushSettings(env, SERVER_ROOT), message);
    // With nothing set, every service is left undefined rather than refused: push settings are
    // optional, but a half-filled group is an error.
    assert.deepEqual(readPushSettings({}, SERVER_ROOT), {
      fcm: undefined,
      apns: undefined,
      vapid: undefined,
      module: undefined,
      concurrency: 100,
      webPushHosts: DEFAULT_WEB_PUSH_HOSTS,
    });
    // Spaces after the comma are dropped, while a leading wildcard and a port stay part of the
    // entry.
    assert.deepEqual(readPushSettings({ WEB_PUSH_HOSTS: 'push.example.org, *.push.example.net:8443' }, SERVER_ROOT).webPushHosts, [
      'push.example.org',
      '*.push.example.net:8443',
    ]);
  });

  it('keeps every payload within 4 KB by shortening the body, whatever the text', () => {
    const details = { notification_id: 7 };
    // The long texts use characters of two and four bytes in UTF-8: 5000 ü are 10,000 bytes and
    // 3000 thumbs are 12,000, so a limit counted in characters would let through too much.
    for (const body of ['short', 'ü'.repeat(5000), '👍'.repeat(3000)]) {
      const notification = { title: 'Title', body, details };
      // The 1024-character token is part of the FCM message and counts towards its limit, so it
      // leaves less room for the body.
      for (const [text, limit] of [
        [fcmMessage('t'.repeat(1024), notification), 4096],
        [apnsPayload(notification), 4096],
        [webPayload(notification), 3993],
      ] as const) {
        assert.ok(Buffer.byteLength(text) <= limit);
        const parsed = JSON.parse(text);
        // Finds the body in whichever of the three shapes was parsed: under message.notification,
        // under aps.alert or at the top.
        const kept = parsed.message?.notification.body ?? parsed.aps?.alert.body ?? parsed.body;
        // A body is either unchanged or a true beginning of the original followed by one ellipsis,
        // which is a single string unit, so slice(0, -1) takes off exactly that.
        assert.ok(body === kept || (kept.endsWith('…') && body.startsWith(kept.slice(0, -1))));
      }
    }
  });

  it('backs off exponentially but never before Retry-After', () => {
    // Replaces the random source, so the delays come out exact: 750 ms at first, doubling with
    // each attempt.
    const half = () => 0.5;
    assert.deepEqual(
      [1, 2, 3, 4].map((a) => retryDelay(a, undefined, DEFAULT_RETRY, half)),
      [750, 1500, 3000, 6000],
    );
    // The first attempt's own delay would be 750 ms, so the 30 s asked for by the service wins.
    assert.equal(retryDelay(1, 30_000, DEFAULT_RETRY, half), 30_000);
    // By attempt 30 the doubling would be far past any useful wait, so the result stops at maxMs
    // even with the random source at its highest.
    assert.equal(
      retryDelay(30, undefined, DEFAULT_RETRY, () => 1),
      DEFAULT_RETRY.maxMs,
    );
    // A fixed now makes the date form exact: 00:00:05 is 5000 ms later. A plain '2' means seconds,
    // and text that is neither, or no header, gives undefined, which leaves the delay to the
    // backoff.
    const now = Date.parse('2026-01-01T00:00:00Z');
    assert.deepEqual(
      ['2', 'Thu, 01 Jan 2026 00:00:05 GMT', 'soon', undefined].map((v) => retryAfterMs(v, now)),
      [2000, 5000, undefined, undefined],
    );
  });
});
