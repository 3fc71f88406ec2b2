// The server at 1,000 and 100,000 members (200 notifications each, 500 events, 300 newsletters), side by side
// in one run: list and home calls, a publish to everyone under load, SIGTERM under 200 keep-alive clients,
// several processes on one file, and the web bundle's compression. The server runs in its own process with
// its default settings; the figures are printed and written to bench/RESULTS.md. Nothing is asserted.
import autocannon, { type Request, type Result } from 'autocannon';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database.ts';
import { deliveryReport } from '../src/db/deliveries.ts';
import { sqliteStore } from '../src/db/store.ts';
import { registerDevice } from '../src/db/devices.ts';
import { writeTransaction } from '../src/db/dialect/transactions.ts';
import { createSession } from '../src/db/sessions.ts';
import { PushFakes } from '../test/pushFakes.ts';
import { startCluster } from '../test/pg.ts';
import { copyToPostgres } from '../src/db/copyDatabase.ts';
import { randomBytes } from 'node:crypto';
import { generate } from './scaleData.ts';

const SERVER_DIR = join(import.meta.dirname, '..');
const ROOT = resolve(SERVER_DIR, '..');
const RESULTS = join(ROOT, 'bench', 'RESULTS.md');
/**
 * The sections use ports from here up to 19 higher, the furthest being the twenty simultaneous
 * starts. Sections reuse each other's ports, so each one has to stop its servers before the next
 * begins.
 */
const PORT = Number(process.env.BENCH_PORT ?? 18840);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const SMALL = 1_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 50;
const APP = 'APP_ID 3f9a2c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c';
/** One section only (nothing is written to RESULTS.md then): layout, sizes, logging, deep, processes, postgres, web. */
const ONLY = process.env.BENCH_ONLY;
/**
 * An unset or empty BENCH_ONLY runs every section; a name that matches none leaves only the
 * heading.
 */
const run = (section: string) => !ONLY || ONLY === section;

const dir = mkdtempSync(join(tmpdir(), 'qm-scale-'));
const lines: string[] = [];
/**
 * Every printed line is kept as well, since the full run writes the same text to RESULTS.md at its
 * end.
 */
const print = (line = '') => {
  lines.push(line);
  console.log(line);
};
const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

interface Served {
  url: string;
  port: number;
  child: ChildProcess;
  log: () => string;
}

/**
 * Starts a server process and resolves once its output holds the listening line. If the process
 * exits first, the promise rejects with the last 2,000 characters of its output, which usually
 * name the cause. Settling happens once, so the later exit caused by stop has no effect. The
 * entries of env come last and win over the defaults.
 */
function serve(database: string, port: number, env: Record<string, string> = {}): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_PATH: database,
      OUTBOX_DIR: join(dir, 'outbox'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (c: Buffer) => {
    // Only the start-up and warnings are of interest; the request lines are drained, not kept.
    if (log.length < 200_000) log += c.toString();
  };
  child.stderr!.on('data', keep);
  return new Promise((resolveServed, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      keep(c);
      // Looks at the whole log, not just this chunk, so the text is also found when it arrives
      // split over two chunks.
      if (log.includes('Server listening'))
        resolveServed({ url: `http://127.0.0.1:${port}`, port, child, log: () => log });
    });
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${log.slice(-2000)}`)));
  });
}

async function stop(server: Served): Promise<void> {
  // The exit event of a process that has already ended will not come again, so waiting for it
  // would hang. The listener below is set before the signal for the same reason.
  if (server.child.exitCode !== null) return;
  const exited = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGTERM');
  await exited;
}

/** 50 connections, each call with the next member's token. */
function load(
  server: Served,
  tokens: string[],
  paths: string[],
  seconds = SECONDS,
): Promise<Result> {
  // One counter for all the connections picks both the path and the token. With 21 paths and 50
  // tokens, call 0 is path 0 with token 0 and call 21 is path 0 with token 21. As 21 and 50 share
  // no factor, each member meets each path within 1,050 calls.
  let next = 0;
  const requests: Request[] = [
    {
      setupRequest: (request) => {
        const n = next++;
        return {
          ...request,
          path: paths[n % paths.length]!,
          headers: { authorization: `jwt ${tokens[n % tokens.length]}` },
        };
      },
    },
  ];
  return autocannon({ url: server.url, connections: CONNECTIONS, duration: seconds, requests });
}

/**
 * Sums the answers with a status of at least from and below to, so 500 and 600 cover all the 5xx.
 * Without any statistics the sum is 0.
 */
const status = (result: Result, from: number, to: number) =>
  Object.entries(result.statusCodeStats ?? {}).reduce(
    (sum, [code, { count }]) => (Number(code) >= from && Number(code) < to ? sum + count : sum),
    0,
  );

// ---- Storage: covering index against a WITHOUT ROWID table ----------------------------------------------

function storageLayouts(): void {
  const members = 5_000;
  const per = 200;
  // Both tables have the same name and columns, so one INSERT and one SELECT serve both and only
  // the layout differs. The columns stand in a different order, which is why the INSERT below
  // names them.
  const layouts = {
    'rowid table + covering index': `CREATE TABLE mn (member_id INTEGER NOT NULL, notification_id INTEGER NOT NULL, read_at TEXT, sent_at TEXT NOT NULL, PRIMARY KEY (member_id, notification_id));
      CREATE INDEX mn_list ON mn(member_id, sent_at DESC, notification_id DESC, read_at);`,
    'WITHOUT ROWID keyed in list order (kept)': `CREATE TABLE mn (member_id INTEGER NOT NULL, sent_at TEXT NOT NULL, notification_id INTEGER NOT NULL, read_at TEXT, PRIMARY KEY (member_id, sent_at DESC, notification_id DESC)) WITHOUT ROWID;
      CREATE UNIQUE INDEX mn_one ON mn(member_id, notification_id);`,
  };
  print(
    `### Storage of the notification list (${(members * per).toLocaleString('en')} rows, ${members.toLocaleString('en')} members × ${per})`,
  );
  print();
  print('| layout | file MB | page 1-20 p50 µs | p99 µs |');
  print('|---|---:|---:|---:|');
  for (const [name, schema] of Object.entries(layouts)) {
    // The length of the name, 28 or 40, tells the two files apart. A third layout whose name has
    // one of these lengths would open an existing file, and its CREATE TABLE would fail.
    const file = join(dir, `layout-${name.length}.db`);
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec(
      `CREATE TABLE notifications (id INTEGER PRIMARY KEY, title TEXT, sent_at TEXT); ${schema}`,
    );
    // One transaction for all the rows: a commit for each statement would make the 200
    // notification inserts alone wait for the log again and again.
    db.transaction(() => {
      const n = db.prepare('INSERT INTO notifications VALUES (?, ?, ?)');
      for (let i = 1; i <= per; i++)
        n.run(i, `T${i}`, new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString());
      // The recursive part counts the members from 1 to 5,000, and the cross join gives each of
      // them all 200 notifications, a million rows. Every third notification is marked read, 66 of
      // each member's 200. The rows arrive in list order, which is the key order of the second
      // layout, so its table is filled from front to back.
      db.exec(`INSERT INTO mn (member_id, notification_id, read_at, sent_at)
        WITH RECURSIVE m(id) AS (SELECT 1 UNION ALL SELECT id + 1 FROM m WHERE id < ${members})
        SELECT m.id, n.id, CASE WHEN n.id % 3 = 0 THEN n.sent_at END, n.sent_at FROM m CROSS JOIN notifications n
        ORDER BY m.id, n.sent_at DESC`);
    })();
    // Moves the pages from the write-ahead log into the main file. The size printed below is that
    // of the main file alone and would otherwise miss whatever still stood in the log.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const page = db.prepare(
      `SELECT n.id, n.title, mn.sent_at, mn.read_at FROM mn JOIN notifications n ON n.id = mn.notification_id
       WHERE mn.member_id = ? ORDER BY mn.sent_at DESC, mn.notification_id DESC LIMIT 10 OFFSET ?`,
    );
    const times: number[] = [];
    for (let i = 0; i < 20_000; i++) {
      const started = process.hrtime.bigint();
      // Since 7,919 shares no factor with 5,000, the calls jump about and still reach each member
      // equally often: i = 0, 1 and 2 give members 1, 2,920 and 839. The offset runs from 0 to 190
      // and starts again, which covers twenty pages of ten.
      page.all(1 + ((i * 7919) % members), (i % 20) * 10);
      times.push(Number(process.hrtime.bigint() - started) / 1000);
    }
    // The two fixed positions below are the median and the p99 of exactly 20,000 sorted times, so
    // they have to change together with the loop's count. Nanoseconds divided by 1,000 give the
    // microseconds of the column.
    times.sort((a, b) => a - b);
    print(
      `| ${name} | ${f1(statSync(file).size / 1e6)} | ${times[10_000]!.toFixed(0)} | ${times[19_800]!.toFixed(0)} |`,
    );
    db.close();
  }
  print();
}

// ---- Lists and home at 1k and 100k ------------------------------------------------------------------------

interface Sized {
  members: number;
  generateMs: number;
  fileMb: number;
  database: string;
  tokens: string[];
}

/** One figure of one size: the median over the rounds of each round's p99, and the mean rate. */
interface Figure {
  p99: number;
  rate: number;
  non2xx: number;
}

/**
 * The name is also the key under which sideBySide returns its figures, and the report loops look
 * them up by it, so the names have to differ.
 */
const TARGETS: [string, string][] = [
  ['notifications page 1', '/api/v1/mobile/notification?page_id=1'],
  ['notifications page 20', '/api/v1/mobile/notification?page_id=20'],
  ['home', '/api/v1/mobile/home'],
];
const ROUNDS = 4;

async function sized(members: number): Promise<Sized> {
  const database = join(dir, `members-${members}.db`);
  const { tokens, ms } = await generate(database, members, CONNECTIONS, 1_000);
  const fileMb = statSync(database).size / 1e6;
  console.log(`generated ${members} members in ${(ms / 1000).toFixed(1)} s (${f1(fileMb)} MB)`);
  return { members, generateMs: ms, fileMb, database, tokens };
}

/**
 * Both sizes served at once, each call measured in alternating rounds (1k, 100k, 100k, 1k, …), so that the
 * machine's own ups and downs fall on both alike.
 */
async function sideBySide(
  tokens: [string[], string[]],
  servers: [Served, Served],
  targets: [string, string][] = TARGETS,
): Promise<Record<string, [Figure, Figure]>> {
  const figures: Record<string, [Figure, Figure]> = {};
  // Each round lasts half the usual time: 8 s gives rounds of 4 s, and four rounds make 16 s for
  // each server and call. The lower bound of 1 keeps a very short setting from rounding to
  // nothing.
  const seconds = Math.max(1, Math.round(SECONDS / 2));
  for (const [name, path] of targets) {
    const runs: [Result[], Result[]] = [[], []];
    for (const n of [0, 1]) await load(servers[n]!, tokens[n]!, [path], 1); // warm up
    for (let round = 0; round < ROUNDS; round++) {
      // Rounds go 0, 1, then 1, 0, so neither server always has the first turn. The loads are
      // awaited one by one: both servers are up, but only one is under load at a time, and they do
      // not compete for the processor.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const n of order) runs[n]!.push(await load(servers[n]!, tokens[n]!, [path], seconds));
    }
    const figure = (results: Result[]): Figure => {
      // The median keeps one disturbed round from deciding the figure. With four rounds the two
      // middle values are averaged: 10, 12, 14 and 40 give 13. With an odd number of rounds both
      // indexes point at the same value. The rates are averaged, while the non-2xx answers are
      // added up, so a single one still shows.
      const p99s = results.map((r) => r.latency.p99).sort((x, y) => x - y);
      return {
        p99:
          (p99s[Math.floor((p99s.length - 1) / 2)]! + p99s[Math.ceil((p99s.length - 1) / 2)]!) / 2,
        rate: results.reduce((sum, r) => sum + r.requests.average, 0) / results.length,
        non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
      };
    };
    figures[name] = [figure(runs[0]), figure(runs[1])];
  }
  return figures;
}

// ---- Publish to every member while 50 clients read and open notifications ------------------------------

interface PublishFigures {
  rest: Result;
  during: Result;
  publishMs: number;
  recipients: string;
}

async function publishUnderLoad(
  server: Served,
  tokens: string[],
  database: string,
): Promise<PublishFigures> {
  // Reads of the list and opens (a write: marks it read) of the member's newest notifications.
  const paths = [
    '/api/v1/mobile/notification?page_id=1',
    ...Array.from({ length: 20 }, (_, n) => `/api/v1/mobile/notification/${200 - n}`),
  ];
  const rest = await load(server, tokens, paths);
  let during: Result | undefined;
  let next = 0;
  const requests: Request[] = [
    {
      setupRequest: (request) => {
        const n = next++;
        return {
          ...request,
          path: paths[n % paths.length]!,
          headers: { authorization: `jwt ${tokens[n % tokens.length]}` },
        };
      },
    },
  ];
  // Given a callback, autocannon returns at once with an object that can be stopped. The 600 s are
  // only an upper bound; the result arrives through the callback some time after stop, and the
  // polling loop below waits for that.
  const running = autocannon(
    { url: server.url, connections: CONNECTIONS, duration: 600, requests },
    (_error, result) => (during = result),
  );
  await sleep(500);
  const started = performance.now();
  const admin = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/admin.ts',
      'publish-notification',
      '--title',
      'To everyone',
      '--text',
      'The office is closed on Friday.',
    ],
    {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_PATH: database },
      encoding: 'utf8',
    },
  );
  const publishMs = performance.now() - started;
  running.stop();
  while (!during) await sleep(20);
  // A CLI that printed nothing to stdout has most likely failed, so its stderr takes the place of
  // the recipients and the cause stands in the report.
  return { rest, during, publishMs, recipients: admin.stdout.trim() || admin.stderr.trim() };
}

// ---- SIGTERM with 200 keep-alive clients ----------------------------------------------------------------

interface ShutdownFigures {
  answered: number;
  failed: number;
  afterSignal: number;
  exitMs: number;
  code: number | null;
}

/**
 * Resolves with the status whatever it is and rejects only when the connection fails, so callers
 * have to look at the code themselves. The body is read and dropped: without resume the 'end'
 * event would not come and the socket would not return to the agent.
 */
function get(url: string, headers: Record<string, string>, agent: Agent): Promise<number> {
  return new Promise((resolveStatus, reject) => {
    const req = httpRequest(url, { headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolveStatus(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

async function sigterm(database: string, port: number, tokens: string[]): Promise<ShutdownFigures> {
  const server = await serve(database, port, {
    SHUTDOWN_TIMEOUT_MS: '10000',
    CONNECTIONS_PER_CLIENT: '0',
  });
  // As many sockets as clients, so no client waits for another's connection and the signal meets
  // 200 open ones.
  const agent = new Agent({ keepAlive: true, maxSockets: 200 });
  // Infinity makes every request count as sent before the signal until the real time is stored.
  let signalAt = Infinity;
  let stopped = false;
  const figures = { answered: 0, failed: 0, afterSignal: 0 };
  const client = async (n: number) => {
    while (!stopped) {
      // What counts is when a request was sent, not when it was answered. One sent 5 ms before the
      // signal and answered 50 ms after it still has to succeed, and a lost connection makes it a
      // failure. For a request sent later, a refused connection is the expected end, so the client
      // just leaves its loop.
      const sentAt = Date.now();
      try {
        const code = await get(
          `${server.url}/api/v1/mobile/home`,
          { authorization: `jwt ${tokens[n % tokens.length]}` },
          agent,
        );
        if (sentAt >= signalAt) figures.afterSignal++;
        else if (code === 200) figures.answered++;
        else figures.failed++;
      } catch {
        if (sentAt < signalAt) figures.failed++;
        else return;
      }
    }
  };
  const clients = Array.from({ length: 200 }, (_, n) => client(n));
  await sleep(3000);
  // The listener is set before the signal so that the exit cannot be missed, and signalAt is
  // stored before kill so that no request sent after the signal is taken for an earlier one.
  const exited = new Promise<number | null>((r) => server.child.once('exit', (code) => r(code)));
  signalAt = Date.now();
  server.child.kill('SIGTERM');
  const code = await exited;
  const exitMs = Date.now() - signalAt;
  stopped = true;
  await Promise.all(clients);
  agent.destroy();
  return { ...figures, exitMs, code };
}

// ---- One member paging deep while another calls ---------------------------------------------------------

/** Another client's `vendor/setting` every 5 ms on its own connections: a steady rate, so the p99 shows the server. */
async function probe(server: Served, seconds: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 10 });
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  const end = performance.now() + seconds * 1000;
  // Calls leave by the planned time, not by the previous answer, so a stalled server does not slow
  // the probe down. After a stall of 20 ms the loop sends the overdue calls without sleeping until
  // it is back on plan.
  for (let next = performance.now(); next < end; next += 5) {
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    const started = performance.now();
    // A failed call leaves no time, and its rejection is handled here, so the Promise.all below
    // cannot reject. The list shows only answered calls, whatever their status.
    pending.push(
      get(`${server.url}/api/v1/mobile/vendor/setting`, { authorization: APP }, agent).then(
        () => void times.push(performance.now() - started),
        () => {},
      ),
    );
  }
  await Promise.all(pending);
  agent.destroy();
  return times.sort((a, b) => a - b);
}

interface DeepFigures {
  rest: number;
  during: number;
  /**
   * The number of pages fetched by all the loops over all the rounds, not the number of loops.
   */
  loops: number;
  pageMs: number;
}

async function deepPages(port: number): Promise<DeepFigures> {
  const database = join(dir, 'deep.db');
  const { tokens } = await generate(database, SMALL, 1);
  // The extra rows are written straight to the tables, with no server running yet. They belong to
  // member 1 while the loops call with tokens[0], so the first token has to be that member's.
  const { db } = await openDatabase(database, { busyTimeoutMs: 5_000 });
  // All 60,000 inserts share one transaction, which spares a commit for each row. The times lie
  // one minute apart, so every row has its own place in the list.
  db.transaction(() => {
    const notification = db.prepare(
      "INSERT INTO notifications (title, plain_description, description, sent_at) VALUES (?, 'x', '<p>x</p>', ?) RETURNING id",
    );
    const row = db.prepare(
      'INSERT INTO member_notifications (member_id, sent_at, notification_id) VALUES (1, ?, ?)',
    );
    for (let n = 0; n < 30_000; n++) {
      const at = new Date(Date.UTC(2020, 0, 1) + n * 60_000).toISOString();
      // The argument is evaluated before run is called, so the notification exists and has its id
      // by the time the row that points to it is written. The RETURNING clause is why get is used
      // for an insert.
      row.run(at, (notification.get(`Deep ${n}`, at) as { id: number }).id);
    }
  })();
  db.close();
  const server = await serve(database, port);
  try {
    // Rest and load alternate second by second, so that the machine's own noise falls on both alike.
    const rest: number[] = [];
    const during: number[] = [];
    let calls = 0;
    let pageMs = 0;
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    for (let round = 0; round < SECONDS; round++) {
      // The probe at rest is awaited before the loops start, so the two seconds of a round do not
      // overlap.
      rest.push(...(await probe(server, 1)));
      let stopped = false;
      const loop = async () => {
        while (!stopped) {
          const started = performance.now();
          await get(
            `${server.url}/api/v1/mobile/notification?page_id=2999`,
            { authorization: `jwt ${tokens[0]}` },
            agent,
          );
          pageMs += performance.now() - started;
          calls++;
        }
      };
      const loops = Array.from({ length: 8 }, loop);
      during.push(...(await probe(server, 1)));
      // The flag is read between two pages, so each loop finishes the page it is on. Waiting for
      // them keeps those last pages out of the next second at rest.
      stopped = true;
      await Promise.all(loops);
    }
    agent.destroy();
    rest.sort((x, y) => x - y);
    during.sort((x, y) => x - y);
    // Both lists hold the times of all the rounds and have to be sorted anew, since each probe
    // sorts only its own. An empty list gives NaN.
    const p99 = (t: number[]) => t[Math.floor(t.length * 0.99)] ?? NaN;
    return {
      rest: p99(rest),
      during: p99(during),
      loops: calls,
      pageMs: pageMs / Math.max(calls, 1),
    };
  } finally {
    await stop(server);
  }
}

// ---- Several processes on one file --------------------------------------------------------------------

async function simultaneousStarts(): Promise<{ started: number; failed: string[] }> {
  const database = join(dir, 'fresh.db');
  const failed: string[] = [];
  // Each start has its own catch, so one failure neither rejects the whole nor leaves the servers
  // that did start running. A failed one becomes undefined and its message is kept, cut to 200
  // characters; the filter then passes only running servers to stop.
  const servers = await Promise.all(
    Array.from({ length: 20 }, (_, n) =>
      serve(database, PORT + n, { LOG_LEVEL: 'warn' }).catch((error: Error) => {
        failed.push(error.message.slice(0, 200));
        return undefined;
      }),
    ),
  );
  const up = servers.filter((s): s is Served => s !== undefined);
  await Promise.all(up.map(stop));
  return { started: up.length, failed };
}

interface FanOutFigures {
  devices: number;
  received: number;
  distinct: number;
  sent: number;
  failed: number;
  interrupted: number;
}

async function secondProcessDuringFanOut(): Promise<FanOutFigures> {
  const fakes = await new PushFakes().start();
  const credentials = await fakes.credentials(dir);
  const database = join(dir, 'fan-out.db');
  const env = { ...credentials, PUSH_CONCURRENCY: '50', LOG_LEVEL: 'warn' };
  // The first server starts before this process opens the same file, and the member looked up
  // below has to exist by then, or the lookup throws.
  const first = await serve(database, PORT, env);
  const { db, store } = await openDatabase(database, { busyTimeoutMs: 5_000 });
  const devices = 2_000;
  // All the devices hang on one session of one member. The session's id is read back as the
  // highest one, which holds because the read is in the same write transaction as the insert, so
  // no other session can come between.
  await writeTransaction(store, async (trx) => {
    const { id: member } = await trx.selectFrom('members').select('id').where('email', '=', 'demo@example.org').executeTakeFirstOrThrow();
    await createSession(trx, member, new Date());
    const { id: session } = await trx.selectFrom('sessions').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    for (let n = 0; n < devices; n++) await registerDevice(trx, session, `fan-out-${n}`, 'android', new Date());
  });
  fakes.reset();
  fakes.holdAfter = 500;
  const admin = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/admin.ts',
      'publish-notification',
      '--title',
      'Fan-out',
      '--text',
      'Two processes.',
    ],
    {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_PATH: database },
      encoding: 'utf8',
    },
  );
  const id = Number(/notification (\d+)/.exec(admin.stdout)?.[1]);
  // Waits until every one of the first server's 50 send slots is stuck on a held request. The
  // number has to match PUSH_CONCURRENCY above: with fewer slots it would not be reached and the
  // loop would not end.
  while (fakes.held < 50) await sleep(20);
  const second = await serve(database, PORT + 1, env);
  // The held requests stay open through the second server's start and for two seconds more, so
  // anything it does at start-up to rows in sending shows in the figures. Only then are the
  // answers let go.
  await sleep(2000);
  fakes.release();
  const end = Date.now() + 60_000;
  // Polls until nothing is queued or in sending. After 60 s it goes on all the same, and the
  // missing deliveries then show as a smaller sum of sent and failed.
  while (Date.now() < end) {
    const r = (await deliveryReport(sqliteStore(db), id)).android;
    if (r.queued + r.sending === 0) break;
    await sleep(100);
  }
  const report = (await deliveryReport(sqliteStore(db), id)).android;
  const interrupted = (
    db
      .prepare("SELECT count(*) AS n FROM push_deliveries WHERE last_error LIKE 'interrupted%'")
      .get() as { n: number }
  ).n;
  // The comparison of received with distinct shows repeats: 2,000 requests for 2,000 devices means
  // one each, while 2,050 for 2,000 means that 50 requests were sent again.
  const figures = {
    devices,
    received: fakes.received.length,
    distinct: new Set(fakes.received.map((r) => r.token)).size,
    sent: report.sent,
    failed: report.failed,
    interrupted,
  };
  db.close();
  await Promise.all([stop(first), stop(second)]);
  await fakes.close();
  return figures;
}

// ---- PostgreSQL beside SQLite, and two servers on one PostgreSQL ---------------------------------------

interface PostgresFigures {
  members: number;
  copyMs: number;
  copiedRows: number;
  engines: Record<string, [Figure, Figure]>;
  /** Reads per second of one server with all the connections, and of two sharing them. */
  one: Result;
  two: [Result, Result];
}

/** Both servers' connections split evenly, all at once: one client pool in front of several servers. */
async function splitLoad(servers: Served[], tokens: string[], path: string, seconds: number): Promise<Result[]> {
  // Two servers get 25 connections each and one gets all 50, so the client side stays the same. A
  // remainder is dropped: three servers would get 16 each, 48 in all.
  const share = Math.floor(CONNECTIONS / servers.length);
  return Promise.all(
    servers.map((server, index) => {
      let next = index;
      const requests: Request[] = [
        {
          setupRequest: (request) => {
            // Each server steps by the number of servers from its own start, so with two the first
            // takes tokens 2, 4, 6 and the second 3, 5, 7. With an even number of tokens, no
            // member calls both.
            const n = (next += servers.length);
            return { ...request, path, headers: { authorization: `jwt ${tokens[n % tokens.length]}` } };
          },
        },
      ];
      return autocannon({ url: server.url, connections: share, duration: seconds, requests });
    }),
  );
}

/**
 * The data generated on SQLite, copied into a fresh PostgreSQL database with `copyToPostgres` (the sessions
 * too, so the same tokens sign in on both), then the list and home calls on both engines side by side, and
 * one against two PostgreSQL servers behind the same 50 connections.
 */
async function postgresFigures(port: number): Promise<PostgresFigures> {
  const database = join(dir, 'postgres-source.db');
  const { tokens } = await generate(database, MEMBERS, CONNECTIONS);
  const cluster = await startCluster();
  const servers: Served[] = [];
  try {
    const url = await cluster.createDatabase();
    // The clock covers the copy alone; creating the cluster and the database comes before it.
    const started = performance.now();
    const report = await copyToPostgres(database, url);
    const copyMs = performance.now() - started;
    const copiedRows = report.tables.reduce((sum, table) => sum + (table.source ?? 0), 0);
    const postgresEnv = { DATABASE_PATH: '', DATABASE_URL: url, STAFF_KEY: randomBytes(32).toString('hex') };
    // The per-member call limit is off: refusals would be timed beside answers, and it counts per process, so
    // two processes would be allowed twice the calls.
    const noMemberLimit = { MEMBER_CALLS_PER_MINUTE: '0', MEMBER_CALLS_IN_FLIGHT: '0' };
    // Each server is added as soon as it is up, so if the next one fails to start, the finally
    // block still stops those before it.
    servers.push(await serve(database, port, noMemberLimit));
    servers.push(await serve(database, port + 1, { ...postgresEnv, ...noMemberLimit }));
    const engines = await sideBySide([tokens, tokens], [servers[0]!, servers[1]!]);
    // splice(0) hands over the servers and empties the list in one step. The finally block thus
    // does not stop them a second time, and the two started next stand at positions 0 and 1, where
    // the code below expects them.
    await Promise.all(servers.splice(0).map(stop));
    const unlimited = { ...postgresEnv, ...noMemberLimit };
    servers.push(await serve(database, port + 2, unlimited));
    servers.push(await serve(database, port + 3, unlimited));
    const path = '/api/v1/mobile/notification?page_id=1';
    const seconds = Math.max(2, SECONDS);
    await splitLoad(servers, tokens, path, 1); // warm up both
    // The second server stays up but idle while the first takes all the connections, so the two
    // measurements differ only in how the load is shared.
    const [one] = await splitLoad([servers[0]!], tokens, path, seconds);
    const two = await splitLoad(servers, tokens, path, seconds);
    return { members: MEMBERS, copyMs, copiedRows, engines, one: one!, two: [two[0]!, two[1]!] };
  } finally {
    // The servers go before the cluster, so that they can shut down while their database still
    // answers.
    await Promise.all(servers.map(stop));
    await cluster.stop();
  }
}

// ---- The web bundle's compression ---------------------------------------------------------------------

async function webCompression(port: number): Promise<string[]> {
  // A folder given in BENCH_WEB_ROOT is served as it is, which skips the slow export. Otherwise
  // the bundle is exported into the temporary folder and the shell script runs on it. A failed
  // step returns its last 500 characters as a line of the table, so the other sections' figures
  // are not lost.
  let webRoot = process.env.BENCH_WEB_ROOT;
  if (!webRoot) {
    webRoot = join(dir, 'web');
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', webRoot],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: '1' } },
    );
    if (exported.status !== 0) return [`web export failed: ${exported.stderr.slice(-500)}`];
    const shell = spawnSync(process.execPath, [join(ROOT, 'scripts', 'web-shell.mjs'), webRoot], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    if (shell.status !== 0) return [`web shell failed: ${shell.stderr.slice(-500)}`];
  }
  const jsDir = join(webRoot, '_expo', 'static', 'js', 'web');
  // Takes the largest script as the main bundle. With no script in the folder the first element is
  // undefined, and the check below returns a message.
  const bundle = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .sort((a, b) => statSync(join(jsDir, b)).size - statSync(join(jsDir, a)).size)[0];
  if (!bundle) return ['no bundle in the web export'];
  const server = await serve(join(dir, 'web.db'), port, { WEB_ROOT: webRoot, LOG_LEVEL: 'warn' });
  const rows: string[] = [];
  try {
    const agent = new Agent();
    for (const [name, path] of [
      ['main bundle', `/_expo/static/js/web/${bundle}`],
      ['index.html', '/'],
    ] as const) {
      // The last value asks for no compression and so gives the plain size to compare with.
      for (const accept of ['gzip, deflate, br', 'gzip', 'identity']) {
        const answer = await new Promise<{ encoding: string; bytes: number }>(
          (resolveAnswer, reject) => {
            const req = httpRequest(
              `${server.url}${path}`,
              { headers: { 'accept-encoding': accept }, agent },
              (res) => {
                let bytes = 0;
                // Node's plain HTTP client does not decompress, so these are the bytes of the body
                // as sent. With fetch the count would be that of the unpacked text.
                res.on('data', (c: Buffer) => (bytes += c.length));
                res.on('end', () =>
                  resolveAnswer({
                    encoding: String(res.headers['content-encoding'] ?? 'none'),
                    bytes,
                  }),
                );
              },
            );
            req.on('error', reject);
            req.end();
          },
        );
        rows.push(
          `| ${name} | ${accept} | ${answer.encoding} | ${answer.bytes.toLocaleString('en')} |`,
        );
      }
    }
    agent.destroy();
  } finally {
    await stop(server);
  }
  return rows;
}

// ---- Run ----------------------------------------------------------------------------------------------

try {
  print(
    `## Scale: ${MEMBERS.toLocaleString('en')} members (${new Date().toISOString().slice(0, 16).replace('T', ' ')})`,
  );
  print();
  print(
    `Made by \`npm run bench:server\` (server/bench/scale.ts), Node ${process.version}, loopback, ${CONNECTIONS} connections, ${SECONDS} s per figure;`,
  );
  print(
    'each size generated fresh (200 notifications per member, 500 events, 300 newsletters, 1,000 members with a device), the server in its own process with its default settings.',
  );
  print();
  if (run('layout')) storageLayouts();

  let publish: PublishFigures | undefined;
  let shutdown: ShutdownFigures | undefined;
  if (run('sizes')) {
    const small = await sized(SMALL);
    const large = await sized(MEMBERS);
    const servers: [Served, Served] = [
      await serve(small.database, PORT),
      await serve(large.database, PORT + 1),
    ];
    // The publish adds a notification for every member and the opens mark some as read, so the
    // lists are measured before it, while both databases are as generated. The small server is
    // stopped after that, which leaves the machine to the large one.
    const figures = await sideBySide([small.tokens, large.tokens], servers);
    await stop(servers[0]);
    publish = await publishUnderLoad(servers[1], large.tokens, large.database);
    await stop(servers[1]);
    // A new process on the same file, since the previous server had to stop first. It therefore
    // serves the data with the published notification in it.
    shutdown = await sigterm(large.database, PORT + 2, large.tokens);

    print(
      `### Lists and home, ${SMALL.toLocaleString('en')} against ${MEMBERS.toLocaleString('en')} members`,
    );
    print();
    print(
      `Data: ${SMALL.toLocaleString('en')} members ${f1(small.fileMb)} MB generated in ${f1(small.generateMs / 1000)} s; ${MEMBERS.toLocaleString('en')} members ${f1(large.fileMb)} MB in ${f1(large.generateMs / 1000)} s.`,
    );
    print(
      `Both servers run at once; each call is measured in ${ROUNDS} alternating rounds of ${Math.max(1, Math.round(SECONDS / 2))} s per size (median of the rounds' p99, mean req/s).`,
    );
    print();
    print(
      `| call | req/s 1k | p99 ms 1k | req/s ${MEMBERS / 1000}k | p99 ms ${MEMBERS / 1000}k | p99 ratio (target ≤ 2) | non-2xx |`,
    );
    print('|---|---:|---:|---:|---:|---:|---:|');
    for (const [name] of TARGETS) {
      const [a, b] = figures[name]!;
      // A p99 below 1 ms counts as 1 in the divisor, which avoids dividing by zero and keeps tiny
      // values from inflating the ratio: 0 ms against 3 ms gives 3.00.
      print(
        `| ${name} | ${a.rate.toFixed(0)} | ${f1(a.p99)} | ${b.rate.toFixed(0)} | ${f1(b.p99)} | **${f2(b.p99 / Math.max(a.p99, 1))}** | ${a.non2xx + b.non2xx} |`,
      );
    }
    print();
    if (publish) {
      print(
        `### Publish to all ${MEMBERS.toLocaleString('en')} members while ${CONNECTIONS} clients list and open notifications`,
      );
      print();
      print(
        'The admin CLI in its own process; the clients mix the first page of the list with opening (marking read) a notification.',
      );
      print();
      print('| figure | at rest | during the publish |');
      print('|---|---:|---:|');
      print(
        `| req/s | ${publish.rest.requests.average.toFixed(0)} | ${publish.during.requests.average.toFixed(0)} |`,
      );
      print(
        `| p99 ms (target < 250) | ${f1(publish.rest.latency.p99)} | **${f1(publish.during.latency.p99)}** |`,
      );
      print(
        `| 5xx answers (target 0) | ${status(publish.rest, 500, 600)} | **${status(publish.during, 500, 600)}** |`,
      );
      print(
        `| errors / timeouts | ${publish.rest.errors} / ${publish.rest.timeouts} | ${publish.during.errors} / ${publish.during.timeouts} |`,
      );
      print();
      print(
        `Publish took ${f1(publish.publishMs / 1000)} s (the CLI's start included): "${publish.recipients}".`,
      );
      print();
    }
    if (shutdown) {
      print(
        `### SIGTERM with 200 keep-alive clients calling \`GET home\` (${MEMBERS.toLocaleString('en')} members)`,
      );
      print();
      print(
        `- requests sent before the signal: ${shutdown.answered + shutdown.failed}, answered 200: ${shutdown.answered}, failed: **${shutdown.failed}** (target 0)`,
      );
      print(
        `- requests sent after the signal (refused or answered with Connection: close): ${shutdown.afterSignal}`,
      );
      print(
        `- exit code ${shutdown.code} after **${shutdown.exitMs} ms** (SHUTDOWN_TIMEOUT_MS 10000)`,
      );
      print();
    }
  }
  if (run('logging')) {
    const database = join(dir, 'logging.db');
    const { tokens } = await generate(database, SMALL, CONNECTIONS);
    // The order matters: the first server logs and the second does not, and the figures come back
    // in the same order. Both use one file, so the data cannot explain a difference.
    const servers: [Served, Served] = [
      await serve(database, PORT + 4),
      await serve(database, PORT + 5, { REQUEST_LOG_SAMPLE: '0' }),
    ];
    const figures = await sideBySide([tokens, tokens], servers, [['home', '/api/v1/mobile/home']]);
    await Promise.all(servers.map(stop));
    const [logged, quiet] = figures.home!;
    print('### The request log');
    print();
    print(
      `\`GET home\` at ${SMALL.toLocaleString('en')} members, two servers on one file side by side, LOG_LEVEL info: one line per request (the default) against REQUEST_LOG_SAMPLE=0.`,
    );
    print();
    print('| request log | req/s | p99 ms |');
    print('|---|---:|---:|');
    print(`| one line per request | ${logged.rate.toFixed(0)} | ${f1(logged.p99)} |`);
    print(`| none (sample 0) | ${quiet.rate.toFixed(0)} | ${f1(quiet.p99)} |`);
    // The share of the rate lost to logging: 950 req/s with the line against 1,000 without gives
    // 5.0 %. When the difference is smaller than the noise, the value may be negative.
    print(`| cost of the line | **${f1((1 - logged.rate / quiet.rate) * 100)} %** of the rate | |`);
    print();
  }
  if (run('deep')) {
    const deep = await deepPages(PORT + 3);
    print('### One member paging deep while another client calls');
    print();
    print(
      'A member with 30,000 notifications runs 8 loops of `GET notification?page_id=2999` (the 29,990th to 30,000th);',
    );
    print(
      'another client calls `vendor/setting` every 5 ms; rest and loops alternate second by second, 8 times.',
    );
    print();
    print(
      `- the other client's p99: ${f2(deep.rest)} ms at rest, ${f2(deep.during)} ms during the loops: **${f2(deep.during / deep.rest)}×** (target < 2×)`,
    );
    print(
      `- the deep page: ${deep.loops} calls in ${SECONDS} × 1 s, ${f2(deep.pageMs)} ms each on average`,
    );
    print();
  }
  if (run('processes')) {
    const starts = await simultaneousStarts();
    const fanOut = await secondProcessDuringFanOut();
    print('### Several processes on one database file');
    print();
    print(
      `- 20 server processes started at once on a fresh file: ${starts.started} listening, **${starts.failed.length} failed**${starts.failed.length ? `: ${starts.failed.join('; ')}` : ''}`,
    );
    print(
      `- a second process started during a fan-out to ${fanOut.devices.toLocaleString('en')} devices (50 requests held in flight by the first): ` +
        `the push service received ${fanOut.received} requests for ${fanOut.distinct} devices, stored sent ${fanOut.sent}, failed ${fanOut.failed}, "interrupted" rows **${fanOut.interrupted}**`,
    );
    print();
  }
  if (run('postgres')) {
    const figures = await postgresFigures(PORT + 6);
    const k = `${figures.members / 1000}k`;
    print(`### PostgreSQL beside SQLite at ${figures.members.toLocaleString('en')} members`);
    print();
    print(
      `The same data generated on SQLite, then copied into a fresh PostgreSQL database by \`copy-database\`'s code (${figures.copiedRows.toLocaleString('en')} rows in ${f1(figures.copyMs / 1000)} s); ` +
        `the PostgreSQL cluster is the tests' own (test/pg.ts: loopback TCP, fsync off), each server its default pool of 10.`,
    );
    print(
      `Both servers run at once; each call is measured in ${ROUNDS} alternating rounds of ${Math.max(1, Math.round(SECONDS / 2))} s per engine (median of the rounds' p99, mean req/s), the per-member call limit off on both.`,
    );
    print();
    print(`| call (${k} members) | req/s SQLite | p99 ms SQLite | req/s PostgreSQL | p99 ms PostgreSQL | p99 ratio | non-2xx |`);
    print('|---|---:|---:|---:|---:|---:|---:|');
    for (const [name] of TARGETS) {
      // The pair follows the order of the servers in postgresFigures: a is SQLite, b is
      // PostgreSQL.
      const [a, b] = figures.engines[name]!;
      print(
        `| ${name} | ${a.rate.toFixed(0)} | ${f1(a.p99)} | ${b.rate.toFixed(0)} | ${f1(b.p99)} | **${f2(b.p99 / Math.max(a.p99, 1))}** | ${a.non2xx + b.non2xx} |`,
      );
    }
    print();
    // Rates and failed answers of the two servers add up, but percentiles do not, so the table
    // shows the worse p99 of the two.
    const twoRate = figures.two[0].requests.average + figures.two[1].requests.average;
    const twoNon2xx = figures.two[0].non2xx + figures.two[1].non2xx;
    print(
      `Two server processes on the one PostgreSQL database, \`GET notification?page_id=1\`, ${CONNECTIONS} client connections (split evenly between the servers for two; the per-member call limit off, as it counts per process):`,
    );
    print();
    print('| servers | req/s | p99 ms | non-2xx |');
    print('|---|---:|---:|---:|');
    print(`| one | ${figures.one.requests.average.toFixed(0)} | ${f1(figures.one.latency.p99)} | ${figures.one.non2xx} |`);
    print(`| two | ${twoRate.toFixed(0)} | ${f1(Math.max(figures.two[0].latency.p99, figures.two[1].latency.p99))} | ${twoNon2xx} |`);
    print(`| two against one | **${f2(twoRate / Math.max(figures.one.requests.average, 1))}×** | | |`);
    print();
  }
  if (run('web')) {
    const web = await webCompression(PORT + 2);
    print('### The web bundle by Accept-Encoding');
    print();
    print('| file | Accept-Encoding | Content-Encoding | bytes sent |');
    print('|---|---|---|---:|');
    for (const row of web) print(row);
    print();
  }
  // Only a complete run at the full size replaces the stored figures; a partial or smaller one is
  // just printed. The write comes after all the sections, so a run that throws leaves the file as
  // it was.
  if (MEMBERS === 100_000 && !ONLY) {
    const old = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '';
    // Cuts the previous Scale section, up to the next heading of the same level or the end of the
    // file. A "### " heading does not end it, as the pattern wants a space after two signs. The
    // match needs a line break before the heading, which the blank line written below provides
    // even in an otherwise empty file. The new section goes to the end.
    const kept = old.replace(/\n## Scale: [\s\S]*?(?=\n## |$)/, '').trimEnd();
    writeFileSync(RESULTS, `${kept}\n\n${lines.join('\n').trimEnd()}\n`);
  }
} finally {
  // Runs after a failure too, and removes the generated databases, which at 100,000 members take
  // the most room.
  rmSync(dir, { recursive: true, force: true });
}
