/*
 * Checks how the server behaves in operation: probes and metrics, compression, request logging,
 * static files, shutdown, startup of many processes together, mail leases and backups. Most groups
 * talk to a server inside the test process through `get`, which keeps answers undecoded. The
 * shutdown and startup groups spawn real processes, because signals and competing openings of a
 * file need them. Temporary directories are collected in one list and removed when the file ends.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, describe, it } from 'node:test';
import { runAdmin, UsageError } from '../src/adminCommands.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { claimDueContactRequest, markContactMailed, renewContactLease } from '../src/db/contact.ts';
import { openDatabase } from '../src/db/database.ts';
import { sqliteStore } from '../src/db/store.ts';
import { APP_KEY, DEMO, onPostgres, testServer } from './helpers.ts';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as they came over the wire, still compressed if the answer was, so its length is the
   * size actually sent.
   */
  body: Buffer;
}

/** A plain HTTP/1.1 request, so the test sees the bytes and headers as sent (fetch decodes them). */
function get(url: string, headers: Record<string, string> = {}, agent?: Agent): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves only at the end of the body, so callers have the whole answer and the connection
      // can go back to a keep-alive agent.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      // Covers a connection that breaks after the headers; the handler on the request covers one
      // that fails before them.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'qm-ops-'));
  dirs.push(dir);
  return dir;
};
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('health, readiness and metrics', async () => {
  // Port 0 lets the system pick a free port; the test reads the real one from metricsPort.
  const server = await testServer({ metricsPort: 0 });
  const jwt = await server.signIn(DEMO);

  it('answers alive and ready, and turns not-ready (still alive) the moment a shutdown begins', async () => {
    // A server of its own, because closing the shared one would break the tests after it. The
    // cleanup in testServer closes this one again, so close has to accept a second call.
    const own = await testServer();
    assert.deepEqual([(await get(`${own.url}/healthz`)).status, (await get(`${own.url}/readyz`)).status], [200, 200]);
    // Deliberately not awaited yet: both probes have to arrive while the shutdown is under way.
    const closing = own.server.close();
    const ready = await get(`${own.url}/readyz`);
    const alive = await get(`${own.url}/healthz`);
    await closing;
    assert.equal(ready.status, 503);
    assert.match(ready.body.toString(), /shutting down/);
    // Tells the client not to reuse this connection, as the server behind it is going away.
    assert.equal(ready.headers.connection, 'close');
    assert.equal(alive.status, 200);
  });

  it('serves metrics only on their own port, counting requests by route pattern, never by address', async () => {
    assert.equal((await get(`${server.url}/metrics`)).status, 404);
    // One id that exists and one that does not: both must count under the same `:id` route and
    // differ only in status.
    await server.call('GET', 'notification/1', { auth: { jwt } });
    await server.call('GET', 'notification/999999', { auth: { jwt } });
    const text = (await get(`http://127.0.0.1:${server.server.metricsPort}/metrics`)).body.toString();
    // The exact count of 1 holds only while no earlier test on this server asks for a notification
    // by id. The compression test below does so and must stay after this one.
    assert.match(text, /http_requests_total\{method="GET",route="\/api\/v1\/mobile\/notification\/:id",status="200"\} 1/);
    assert.match(text, /http_requests_total\{method="GET",route="\/api\/v1\/mobile\/notification\/:id",status="404"\} 1/);
    assert.match(text, /http_request_duration_seconds_bucket\{le="0.1",method="GET",route="\/api\/v1\/mobile\/notification\/:id"/);
    assert.doesNotMatch(text, /notification\/999999|jwt/);
    // Looks only for the declaration of each metric, since the values depend on what the server
    // has done so far.
    for (const name of ['mail_queue_depth', 'db_busy_retries_total', 'push_deliveries_pending', 'push_deliveries_total']) {
      assert.match(text, new RegExp(`# TYPE ${name} `));
    }
  });

  it('compresses JSON answers from 1 KB on as the client accepts, and leaves small ones alone', async () => {
    const url = `${server.url}/api/v1/mobile/notification?page_id=1`;
    const auth = { authorization: `jwt ${jwt}` };
    const plain = await get(url, auth);
    // Guards the premise of the checks that follow: a page under 1 KB would rightly come back
    // uncompressed.
    assert.ok(plain.body.length > 1024, `a page is ${plain.body.length} bytes`);
    assert.equal(plain.headers['content-encoding'], undefined);
    // The client names gzip first, yet br is expected: the server's preference decides, not the
    // order of the header.
    assert.equal((await get(url, { ...auth, 'accept-encoding': 'gzip, br' })).headers['content-encoding'], 'br');
    assert.equal((await get(url, { ...auth, 'accept-encoding': 'gzip' })).headers['content-encoding'], 'gzip');
    const small = await get(`${server.url}/api/v1/mobile/notification/1`, { ...auth, 'accept-encoding': 'gzip, br' });
    assert.ok(small.body.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
  });
});

describe('request log', () => {
  // Each case gives the test name, the request log settings and the number of lines expected for
  // three requests.
  const CASES: [string, { level?: 'info' | 'debug'; sample?: number }, number][] = [
    ['one line per request at info', {}, 3],
    ['none when the line is below the log level', { level: 'debug' }, 0],
    ['none at a sample of 0', { sample: 0 }, 0],
  ];
  for (const [name, requestLog, lines] of CASES) {
    it(name, async () => {
      const stream = new PassThrough();
      const out: string[] = [];
      // One chunk can carry several JSON lines, so it is split at the newlines and the empty piece
      // after the last one is dropped.
      stream.on('data', (c: Buffer) => out.push(...c.toString().split('\n').filter(Boolean)));
      const server = await testServer({ logLevel: 'info', logStream: stream, requestLog });
      // The token in the query is there to check that the log hides its value. Each request ends
      // in a 404, which the log line must show as well.
      for (let n = 0; n < 3; n++) await get(`${server.url}/api/v1/file/x/preview?jwt=secret-token`);
      // Log lines can reach the stream after the answer has reached the client. The wait also
      // gives an unwanted line time to turn up in the cases that expect none.
      await new Promise((r) => setTimeout(r, 50));
      const answered = out.map((l) => JSON.parse(l) as { msg: string; url?: string; status?: number; ms?: number }).filter((l) => l.msg === 'request answered');
      assert.equal(answered.length, lines);
      for (const line of answered) {
        assert.equal(line.status, 404);
        assert.equal(typeof line.ms, 'number');
        assert.equal(line.url, '/api/v1/file/x/preview?jwt=[redacted]');
      }
      // Searches all the output, not just the lines picked out above, so a request logged under
      // another message is caught too.
      assert.ok(!out.some((l) => /incoming request|request completed/.test(l)), 'no second line per request');
    });
  }
});

describe('the web bundle, precompressed at build time', async () => {
  const webRoot = join(tempDir(), 'web');
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  // The 11-character text repeated 5,000 times gives about 55,000 characters that compress very
  // well, which the size check below relies on.
  const bundle = `console.log(${JSON.stringify('member app '.repeat(5000))});`;
  writeFileSync(join(webRoot, 'index.html'), `<!doctype html><title>app</title>${'<!-- shell -->'.repeat(200)}`);
  // The 32 hex digits in the name are what marks a file as hashed. They need not match the content
  // for the caching test.
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'bundle-0123456789abcdef0123456789abcdef.js'), bundle);
  const fonts = join(webRoot, 'assets', 'node_modules', 'icons', 'Fonts');
  mkdirSync(fonts, { recursive: true });
  writeFileSync(join(fonts, 'Icons.0123456789abcdef0123456789abcdef.ttf'), Buffer.alloc(4096, 7));
  writeFileSync(join(webRoot, 'manifest.webmanifest'), '{}');
  // Blocks until the script has finished, so the compressed copies are in place before the server
  // starts on this directory.
  const made = spawnSync(process.execPath, [join(SERVER_ROOT, '..', 'scripts', 'precompress.mjs'), webRoot], { encoding: 'utf8' });
  assert.equal(made.status, 0, made.stderr);
  const server = await testServer({ webRoot });
  const url = `${server.url}/_expo/static/js/bundle-0123456789abcdef0123456789abcdef.js`;

  it('answers br or gzip as the browser offers, the file itself when it offers neither', async () => {
    // Pairs an Accept-Encoding header with the expected Content-Encoding; undefined means no
    // header sent, or none expected back.
    const CASES: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, encoding] of CASES) {
      const answer = await get(url, accept ? { 'accept-encoding': accept } : {});
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding, `Accept-Encoding: ${accept}`);
      // Expected on the uncompressed answer too: a shared cache needs it to keep the variants
      // apart and not hand br to a client that cannot read it.
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      assert.equal(answer.headers['content-type'], 'application/javascript; charset=utf-8');
      // The plain answer must equal the file exactly. A compressed one is judged by size alone,
      // here under about 5,500 bytes.
      if (!encoding) assert.equal(answer.body.toString(), bundle);
      else assert.ok(answer.body.length < bundle.length / 10);
    }
    assert.equal((await get(`${server.url}/`, { 'accept-encoding': 'br' })).headers['content-encoding'], 'br');
  });

  it('keeps files whose names carry their content hash for good, and revalidates the rest', async () => {
    // The long lifetime is 365 days in seconds. It suits only names that change with their
    // content; the page and the manifest keep their names, so a browser has to ask again each
    // time.
    const CASES: [string, string][] = [
      ['/_expo/static/js/bundle-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
      ['/assets/node_modules/icons/Fonts/Icons.0123456789abcdef0123456789abcdef.ttf', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [path, cacheControl] of CASES) {
      // The caching header must be the same whether a compressed copy or the file itself is sent.
      for (const accept of ['br', 'identity']) {
        const answer = await get(`${server.url}${path}`, { 'accept-encoding': accept });
        assert.equal(answer.status, 200, path);
        assert.equal(answer.headers['cache-control'], cacheControl, `${path} (${accept})`);
      }
    }
  });

  it('sends a page’s policy headers with pages and scripts, and only what applies with fonts', async () => {
    const page = await get(`${server.url}/`);
    const bundle = await get(url);
    const font = await get(`${server.url}/assets/node_modules/icons/Fonts/Icons.0123456789abcdef0123456789abcdef.ttf`, { 'accept-encoding': 'br' });
    assert.equal(font.headers['content-encoding'], 'br');
    // A script gets the same policy headers as a page, while the font checked below must come
    // without them.
    for (const answer of [page, bundle]) {
      assert.match(String(answer.headers['content-security-policy']), /default-src 'self'/);
      assert.equal(answer.headers['x-frame-options'], 'DENY');
    }
    assert.equal(font.headers['content-security-policy'], undefined);
    assert.equal(font.headers['x-frame-options'], undefined);
    assert.equal(font.headers['x-content-type-options'], 'nosniff');
    assert.equal(font.headers['cross-origin-resource-policy'], 'same-origin');
  });
});

describe('shutdown on SIGTERM', () => {
  it('answers every request sent before the signal to 200 keep-alive clients, and exits within the wait', async () => {
    const dir = tempDir();
    // A separate process, since the signal has to end the server and not the test run. It listens
    // on a free port, so its address is read from the piped output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, PORT: '0', DATABASE_PATH: join(dir, 'db.sqlite'), OUTBOX_DIR: join(dir, 'outbox'), LOG_LEVEL: 'warn', SHUTDOWN_TIMEOUT_MS: '3000', CONNECTIONS_PER_CLIENT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const url = await new Promise<string>((resolve, reject) => {
      // Collects the output across chunks, because the line with the address may not arrive in one
      // piece.
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const found = /Server listening on (http:\/\/\S+)/.exec(out)?.[1];
        if (found) resolve(found);
      });
      // Fails the test at once if the server dies while starting. After the address has been
      // found, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
    });
    // Room for one kept-open connection per client, so that requests do not queue for a socket
    // inside the test.
    const agent = new Agent({ keepAlive: true, maxSockets: 200 });
    // Registered before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // Until the signal, each send time is below Infinity, so each request counts.
    let signalAt = Infinity;
    const before = { ok: 0, failed: 0 };
    let stopped = false;
    const client = async () => {
      while (!stopped) {
        const sentAt = Date.now();
        try {
          const answer = await get(`${url}/api/v1/mobile/vendor/setting`, { authorization: `APP_ID ${APP_KEY}` }, agent);
          // Whatever a request sent after the signal gets as an answer, it is left out of the
          // tally.
          if (sentAt >= signalAt) continue;
          if (answer.status === 200) before.ok++;
          else before.failed++;
        } catch {
          // A broken connection is a failure only if the request went out before the signal; that
          // is the promise being tested.
          if (sentAt < signalAt) before.failed++;
          else return; // refused after the signal: the server has stopped accepting
        }
      }
    };
    const clients = Array.from({ length: 200 }, client);
    await new Promise((r) => setTimeout(r, 1500));
    // Set before the kill, so no request sent after the signal can be counted as an earlier one.
    signalAt = Date.now();
    child.kill('SIGTERM');
    const code = await exited;
    const took = Date.now() - signalAt;
    // Ends the loops of clients that have not already left through a refused connection, so that
    // the wait below can finish.
    stopped = true;
    await Promise.all(clients);
    agent.destroy();
    // Node reports a null code for a process that a signal killed outright, so 0 means that it
    // shut down by itself.
    assert.equal(code, 0);
    // The 3,000 ms is the shutdown timeout given to the child, with one second more for the
    // process to end.
    assert.ok(took < 3000 + 1000, `exited after ${took} ms`);
    // Keeps the zero failures below from passing on an idle run: more than 1,000 answers is over
    // five per client on average.
    assert.ok(before.ok > 1000, `${before.ok} answered before the signal`);
    assert.equal(before.failed, 0);
  });
});

describe('several processes on one database file', { skip: onPostgres && 'about a SQLite file: processes.test.ts starts servers together on PostgreSQL' }, () => {
  it('starts 20 processes at once on a fresh file, each migrating or finding the schema done', async () => {
    const file = join(tempDir(), 'fresh.db');
    // JSON.stringify turns the path into a quoted literal, escaping included. The relative import
    // resolves from SERVER_ROOT, the working directory of the child.
    const script = `import { openDatabase } from './src/db/database.ts'; const { db, fresh } = await openDatabase(${JSON.stringify(file)}); console.log(fresh ? 'migrated' : 'found'); db.close();`;
    // All 20 are spawned before any result is awaited, so their openings compete for the same new
    // file.
    const results = await Promise.all(
      Array.from({ length: 20 }, () => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: SERVER_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
        let out = '';
        child.stdout!.on('data', (c: Buffer) => (out += c));
        // Error output goes into the same text, so the failed comparison below shows why a child
        // did not exit with 0.
        child.stderr!.on('data', (c: Buffer) => (out += c));
        return new Promise<{ code: number | null; out: string }>((resolve) => child.once('exit', (code) => resolve({ code, out: out.trim() })));
      }),
    );
    assert.deepEqual(results.filter((r) => r.code !== 0), []);
    // Exactly one process may report a fresh database; the others must have waited for it and
    // found the schema done.
    assert.deepEqual(results.map((r) => r.out).filter((o) => o === 'migrated'), ['migrated']);
    const { db } = await openDatabase(file);
    assert.equal((db.prepare("SELECT count(*) AS n FROM sqlite_schema WHERE name = 'settings'").get() as { n: number }).n, 1);
    db.close();
  });
});

describe('contact mail leases', async () => {
  const server = await testServer({ contactTo: undefined });

  it("never hands a request another process is mailing to a second one, and takes it over once that lease runs out", async () => {
    const { store } = server;
    // Each step passes its own time, so half a minute of lease goes by without any waiting.
    const t0 = new Date('2030-01-01T00:00:00.000Z');
    const at = (ms: number) => new Date(t0.getTime() + ms);
    const member = (await store.selectFrom('members').select('id').limit(1).executeTakeFirstOrThrow()).id;
    // The next attempt is set to the creation time, so the request is due for the very first
    // claim.
    const { id } = await store
      .insertInto('contact_requests')
      .values({ member_id: member, reason_name: 'General', person_details: '', message: 'Hello', created_at: t0.toISOString(), next_attempt_at: t0.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Retries come quickly here, so only the lease keeps the second process off.
    const claim = (owner: string, nowMs: number) =>
      claimDueContactRequest(store, at(nowMs), () => at(nowMs + 1_000), () => '<m@example.org>', { owner, until: at(nowMs + 30_000) });

    // At 0 s the first process gets a lease until 30 s, with the next attempt at 1 s. At 5 s the
    // request is due again, but the lease still stands.
    assert.equal((await claim('first', 0))?.id, id);
    assert.equal(await claim('second', 5_000), undefined, 'the first process holds it');
    // Moves the end of the lease from 30 s to 40 s. Without it, the claim at 35 s would succeed.
    await renewContactLease(store, id, 'first', at(40_000));
    assert.equal(await claim('second', 35_000), undefined, 'renewed while the send lasts');
    const taken = await claim('second', 41_000);
    assert.ok(taken, 'taken over after the lease ran out');
    // The second process's lease ends at 71 s, so at 100 s only this mark keeps the request from
    // being claimed again.
    await markContactMailed(store, taken.id, at(42_000));
    assert.equal(await claim('first', 100_000), undefined, 'mailed: out of the queue');
  });
});

describe('admin backup', { skip: onPostgres && 'VACUUM INTO copies a SQLite file; on PostgreSQL the backup is pg_dump' }, async () => {
  const server = await testServer();

  it('writes a consistent copy of the live database that opens as a server database, and never overwrites a file', async () => {
    const file = join(tempDir(), 'copy.db');
    const printed: string[] = [];
    // Runs the command in this process on the server's own open database, and collects what it
    // prints instead of writing it out.
    const admin = (...argv: string[]) => runAdmin(argv, { db: server.db, store: server.store, now: () => new Date(), print: (l) => printed.push(l) });
    await admin('backup', file);
    assert.match(printed.at(-1)!, /backup written to/);
    const { db, fresh } = await openDatabase(file);
    const count = (d: typeof db) => (d.prepare('SELECT count(*) AS n FROM member_notifications').get() as { n: number }).n;
    // False shows that the copy already carries a schema; a file set up from nothing would report
    // true.
    assert.equal(fresh, false);
    assert.equal(count(db), count(server.db));
    db.close();
    assert.ok(existsSync(file));
    // The path now exists, so the same command must fail as a usage error. The first run worked
    // because its directory was new and empty.
    await assert.rejects(admin('backup', file), UsageError);
  });
});
