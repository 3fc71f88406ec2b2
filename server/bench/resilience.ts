// Resilience figures: the server runs in its own process with the production settings, the load comes
// from other processes. Slow clients (dripping bodies), a flood of sign-ins with random addresses, and an
// admin import while members use the API. Prints the figures; nothing is asserted.
import autocannon, { type Request, type Result } from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const SERVER_DIR = join(import.meta.dirname, '..');
/**
 * The three parts listen on this port and the next two, so all three have to be free.
 */
const BASE_PORT = Number(process.env.BENCH_PORT ?? 18831);
const DRIPPERS = Number(process.env.BENCH_DRIP ?? 20_000);
const FLOOD = Number(process.env.BENCH_FLOOD ?? 1_000_000);
const IMPORTED = Number(process.env.BENCH_IMPORT ?? 30_000);
const APP = { authorization: 'APP_ID 3f9a2c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c', 'content-type': 'application/json' };

const dir = mkdtempSync(join(tmpdir(), 'qm-resilience-'));
const lines: string[] = [];
const print = (line = '') => {
  lines.push(line);
  console.log(line);
};

interface Served {
  url: string;
  port: number;
  child: ChildProcess;
  outbox: string;
  database: string;
}

/**
 * Starts src/main.ts on a database and outbox named after the part, so no part sees another's
 * data. The entries of env come last and win over the defaults above them. The promise settles on
 * the first of two events: the listening line on stdout, or an exit, which rejects. An exit after
 * the start changes nothing, as the promise is settled by then. The stdout listener stays on, so
 * the pipe keeps draining.
 */
async function serve(name: string, port: number, env: Record<string, string> = {}): Promise<Served> {
  const database = join(dir, `${name}.db`);
  const outbox = join(dir, `${name}-outbox`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: String(port), DATABASE_PATH: database, OUTBOX_DIR: outbox, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('Server listening') && resolve());
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, port, child, outbox, database };
}

async function stop(server: Served): Promise<void> {
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
}

/**
 * Signs in as a member would: asks for a code, reads it from the mail the server wrote to its
 * outbox folder, and trades it for the session token. The newest mail is found by sorting the file
 * names, so those names have to sort in the order of writing. The search goes from the end, so an
 * older code for the same address is passed over.
 */
async function signIn(server: Served, email: string): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(`${server.url}/api/v1/mobile/${path}`, { method: 'POST', headers: APP, body: JSON.stringify(body) });
  const asked = await post('user/signin', { email });
  if (asked.status !== 200) throw new Error(`signin ${asked.status}`);
  const mails = readdirSync(server.outbox)
    .sort()
    .map((file) => JSON.parse(readFileSync(join(server.outbox, file), 'utf8')) as { to: string; code?: string });
  const code = mails.findLast((mail) => mail.to === email && mail.code)!.code!;
  const answer = (await (await post('user/signin/otp', { email, otp: code })).json()) as { data: { token: string } };
  return answer.data.token;
}

/** Resident and peak memory of a process, in MB (Linux). */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // Picks the number from a line such as "VmRSS:   204800 kB", which gives 204800 and, divided by
  // 1024, 200 MB. A field that is not there counts as 0.
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * Runs a script of the bench folder in its own process and takes its whole stdout as one JSON
 * value, parsed at exit. The script may therefore print nothing but that value; with no output the
 * result is undefined. Its stderr goes straight to the terminal.
 */
function child(script: string, args: (string | number)[]): Promise<unknown> {
  const process_ = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'bench', script), ...args.map(String)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  process_.stdout!.on('data', (chunk: Buffer) => (out += chunk));
  return new Promise((resolve) => process_.once('exit', () => resolve(out ? JSON.parse(out) : undefined)));
}

const ms = (value: number) => value.toFixed(2);
const count = (result: Result, status: number) => result.statusCodeStats?.[String(status)]?.count ?? 0;

/**
 * Needs sorted input. With 2,000 times it takes index 1980; with a single one, index 0. An empty
 * list gives NaN, which is then printed as such instead of stopping the run.
 */
const p99 = (sorted: number[]) => sorted[Math.floor(sorted.length * 0.99)] ?? NaN;

interface Probe {
  latency: { p99: number };
  /** Every answer's time, in ms, sorted. */
  times: number[];
  errors: number;
  timeouts: number;
}

/**
 * Another member's `GET home` every 5 ms on its own connections, timed to the microsecond: a steady rate,
 * so the latency shows the server, not this client's own queue.
 */
async function member(server: Served, token: string, seconds: number): Promise<Probe> {
  // A time starts before the agent hands out a socket, so a wait for one of these ten counts too.
  // At 200 calls a second ten sockets are enough while an answer takes less than 50 ms.
  const agent = new Agent({ keepAlive: true, maxSockets: 10 });
  const times: number[] = [];
  let errors = 0;
  // Settles by resolving even when the call fails, so that the Promise.all at the end waits for
  // every call and one failure does not end the measurement. Only 200 answers leave a time; the
  // others just raise errors.
  const one = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = httpRequest(
        { host: '127.0.0.1', port: server.port, path: '/api/v1/mobile/home', agent, headers: { authorization: `jwt ${token}` }, timeout: 10_000 },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) times.push(performance.now() - started);
            else errors++;
            resolve();
          });
        },
      );
      req.on('error', () => (errors++, resolve()));
      // Node only reports the timeout and leaves the request open. Destroying it brings the
      // 'error' event that resolves the promise, so a timed-out call is counted under errors and
      // the timeouts field stays 0.
      req.on('timeout', () => req.destroy());
      req.end();
    });
  const pending: Promise<void>[] = [];
  const end = performance.now() + seconds * 1000;
  // The calls are not awaited here, so a slow answer does not delay the next one. next moves by a
  // fixed 5 ms from the planned time, not from the present: if the loop wakes 12 ms late, it sends
  // the overdue calls without sleeping until it has caught up with the plan.
  for (let next = performance.now(); next < end; next += 5) {
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    pending.push(one());
  }
  await Promise.all(pending);
  agent.destroy();
  times.sort((a, b) => a - b);
  return { latency: { p99: p99(times) }, times, errors, timeouts: 0 };
}

async function slowClients(): Promise<void> {
  const server = await serve('drip', BASE_PORT);
  try {
    const token = await signIn(server, 'demo@example.org');
    const rest = await member(server, token, 8);
    const started = Date.now();
    // Two processes, as one process may hold only so many sockets; both from the same client address.
    const half = Math.ceil(DRIPPERS / 2);
    // The second process takes what the first leaves, so the sum is exact for odd numbers too:
    // 20,000 gives 10,000 and 10,000, while 5 gives 3 and 2.
    const drips = [child('drip.ts', [server.port, half, '127.0.0.3']), child('drip.ts', [server.port, DRIPPERS - half, '127.0.0.3'])];
    // Gives the two processes time to start and open connections, so that the figures below are
    // not taken from a server still at rest.
    await sleep(3_000);
    const during = await member(server, token, 10);
    const reports = (await Promise.all(drips)) as { opened: number; stillOpen: number; maxClosedAfterMs: number }[];
    print(`## Slow clients: ${DRIPPERS} connections from one address, each announcing 60,000 bytes and sending one byte every 5 s`);
    print();
    print('| figure | value |');
    print('|---|---:|');
    print(`| other member, p99 at rest (ms) | ${ms(rest.latency.p99)} |`);
    print(`| other member, p99 while dripping (ms) | ${ms(during.latency.p99)} |`);
    print(`| other member, errors + timeouts while dripping | ${during.errors + during.timeouts} |`);
    // The open connections of the two reports are added up, but the closing time is the larger of
    // the two, since the last connection to close may belong to either process.
    print(`| dripping connections still open after 60 s | ${reports.reduce((n, r) => n + r.stillOpen, 0)} |`);
    print(`| last dripping connection closed after (s) | ${(Math.max(...reports.map((r) => r.maxClosedAfterMs)) / 1000).toFixed(1)} |`);
    print(`| whole run (s) | ${((Date.now() - started) / 1000).toFixed(1)} |`);
    print();
  } finally {
    await stop(server);
  }
}

async function flood(): Promise<void> {
  const server = await serve('flood', BASE_PORT + 1);
  try {
    const token = await signIn(server, 'demo@example.org');
    // A warm-up whose result is dropped; otherwise the first calls of a fresh server would raise
    // the figure at rest that the flood is compared with.
    await member(server, token, 3);
    const rest = await member(server, token, 8);
    const before = memory(server.child.pid!);
    // The high-water mark of the process may be from its start-up; the flood's own peak is sampled.
    let peak = before.rss;
    const sampler = setInterval(() => (peak = Math.max(peak, memory(server.child.pid!).rss)), 50);
    let done = false;
    const started = Date.now();
    // Several processes, one client address: one process alone cannot send fast enough.
    const parts = 4;
    // Each process gets a quarter of the addresses and 8 as its last argument; 4 × 8 makes the 32
    // in flight of the heading. The four reports are merged by status, so 200 seen in two reports
    // becomes one sum. done is set here because the measuring loop below has no other way to learn
    // that the flood is over.
    const flooding = Promise.all(
      Array.from({ length: parts }, () => child('flood.ts', [server.port, Math.ceil(FLOOD / parts), '127.0.0.2', 8])),
    ).then((results) => {
      done = true;
      const statuses: Record<string, number> = {};
      for (const result of results as Record<string, number>[]) {
        for (const [status, n] of Object.entries(result)) statuses[status] = (statuses[status] ?? 0) + n;
      }
      return statuses;
    });
    const windows: number[] = [];
    const during: number[] = [];
    await sleep(1_000);
    while (!done) {
      const window = await member(server, token, 5);
      // A window in which the flood ended is part flood and part quiet, so it is dropped. A flood
      // that ends within the first window leaves both lists empty, and its latency figures come
      // out as NaN.
      if (!done) {
        windows.push(window.latency.p99);
        during.push(...window.times);
      }
    }
    during.sort((a, b) => a - b);
    const statuses = await flooding;
    const seconds = (Date.now() - started) / 1000;
    // The sampler has to end before the server does: the status file disappears with the process,
    // and reading it would then throw inside the timer.
    clearInterval(sampler);
    const after = memory(server.child.pid!);
    const early = windows[0] ?? NaN;
    const late = windows.at(-1) ?? NaN;
    print(`## Sign-in flood: ${FLOOD.toLocaleString('en')} random addresses from one client (32 in flight)`);
    print();
    print('| figure | value |');
    print('|---|---:|');
    print(`| flood answers | ${Object.entries(statuses).map(([s, n]) => `${n} × ${s}`).join(', ')} |`);
    print(`| flood rate (req/s) | ${(FLOOD / seconds).toFixed(0)} |`);
    print(`| server memory before / after / peak during the flood (MB) | ${before.rss.toFixed(0)} / ${after.rss.toFixed(0)} / ${peak.toFixed(0)} |`);
    print(`| high-water mark of the process before / after the flood (MB) | ${before.peak.toFixed(0)} / ${after.peak.toFixed(0)} |`);
    print(`| memory growth, peak during the flood over before (MB) | ${(peak - before.rss).toFixed(0)} |`);
    print(`| other member p99 at rest (ms) | ${ms(rest.latency.p99)} |`);
    print(`| other member p99 over the whole flood (ms) | ${ms(p99(during))} |`);
    print(`| other member p99, first / last 5 s of the flood (ms) | ${ms(early)} / ${ms(late)} |`);
    print(`| last / first (limiter cost does not grow) | ${(late / early).toFixed(2)} |`);
    print(`| whole flood / rest | ${(p99(during) / rest.latency.p99).toFixed(2)} |`);
    print(`| last / rest | ${(late / rest.latency.p99).toFixed(2)} |`);
    print();
  } finally {
    await stop(server);
  }
}

/**
 * The sending times lie one minute apart, so the newest-first order is unambiguous. Number 0 is
 * sent at midnight on 1 January 2025 and number 29,999 on 21 January at 19:59.
 */
function notifications(count: number, recipient: string, title: string) {
  return Array.from({ length: count }, (_, i) => ({
    title: `${title} ${i}`,
    plain_description: `Text ${i}`,
    description: `<p>Text ${i}</p>`,
    sent_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
    recipients: [recipient],
  }));
}

async function importWhileServing(): Promise<void> {
  // One call in four of the load below is a sign-in, about 100 a second from a single address, so
  // this server gets a much higher sign-in limit per address.
  const server = await serve('import', BASE_PORT + 2, { SIGNIN_LIMIT_PER_IP: '100000' });
  const admin = (file: string) =>
    new Promise<number>((resolve) => {
      const started = Date.now();
      const cli = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'import', file], {
        cwd: SERVER_DIR,
        env: { ...process.env, DATABASE_PATH: server.database },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      cli.once('exit', () => resolve(Date.now() - started));
    });
  try {
    const few = 'few@bench.example';
    const many = 'many@bench.example';
    const small = join(dir, 'small.json');
    writeFileSync(
      small,
      JSON.stringify({
        members: [few, many].map((email) => ({ email, first_name: 'Bench', last_name: email.split('@')[0] })),
        notifications: notifications(30, few, 'Few'),
      }),
    );
    // The small import has to come first: it creates both members, and the two sign-ins and the
    // big file, which lists no members of its own, rely on them. Only the first member gets
    // notifications here.
    await admin(small);
    const big = join(dir, 'big.json');
    writeFileSync(big, JSON.stringify({ notifications: notifications(IMPORTED, many, 'Many') }));
    const fewToken = await signIn(server, few);
    const manyToken = await signIn(server, many);
    const auth = { authorization: `jwt ${fewToken}`, 'content-type': 'application/json' };
    const firstId = (
      (await (await fetch(`${server.url}/api/v1/mobile/notification?page_id=1`, { headers: auth })).json()) as {
        data: { notification_id: number }[];
      }
    ).data[0]!.notification_id;
    const requests: Request[] = [
      { method: 'GET', path: '/api/v1/mobile/home', headers: auth },
      { method: 'POST', path: '/api/v1/mobile/notification/device/token/register', headers: auth, body: JSON.stringify({ device_token: 'bench-device', platform: 'android' }) },
      { method: 'GET', path: `/api/v1/mobile/notification/${firstId}`, headers: auth },
      { method: 'POST', path: '/api/v1/mobile/user/signin', headers: APP, body: JSON.stringify({ email: few }) },
    ];
    // Each connection goes through the four requests in turn, so 400 calls a second means about
    // 100 of each kind. The rate is fixed so that rest and import are compared under the same
    // load.
    const options = { url: server.url, requests, connections: 10, overallRate: 400 };
    const rest = await autocannon({ ...options, duration: 5 });
    // Measured from the start of the import to its end, and no longer.
    let tracker: { stop(): void } | undefined;
    // The callback form returns the tracker at once, which is what makes it possible to stop the
    // run when the import ends. The 600 s are only a ceiling. The promise body runs synchronously,
    // so tracker is set before the import starts.
    const measuring = new Promise<Result>((resolve, reject) => {
      tracker = autocannon({ ...options, duration: 600 }, (error, result) => (error ? reject(error) : resolve(result)));
    });
    const importMs = await admin(big);
    tracker!.stop();
    const during = await measuring;

    // The first run of 2 s warms the server up for this member and is dropped; only the second
    // counts. Both members are measured after the import, so no bulk write disturbs the
    // comparison.
    const home = async (token: string) => {
      const url = `${server.url}/api/v1/mobile/home`;
      await autocannon({ url, headers: { authorization: `jwt ${token}` }, connections: 10, duration: 2 });
      return autocannon({ url, headers: { authorization: `jwt ${token}` }, connections: 10, duration: 5 });
    };
    const homeFew = await home(fewToken);
    const homeMany = await home(manyToken);

    print(`## Admin import of ${IMPORTED.toLocaleString('en')} notifications while members call the API`);
    print();
    print('Mixed calls at 400 req/s: home, device token register (write), notification open (write), sign-in (write).');
    print();
    print('| figure | value |');
    print('|---|---:|');
    print(`| import took (s) | ${(importMs / 1000).toFixed(1)} |`);
    print(`| calls during the import | ${during.requests.total} |`);
    print(`| answers 500 / 503 during the import | ${count(during, 500)} / ${count(during, 503)} |`);
    print(`| API p99 at rest / during the import (ms) | ${ms(rest.latency.p99)} / ${ms(during.latency.p99)} |`);
    print();
    print('| `GET home` | req/s | p99 ms |');
    print('|---|---:|---:|');
    print(`| member with 30 notifications | ${homeFew.requests.average.toFixed(0)} | ${ms(homeFew.latency.p99)} |`);
    print(`| member with ${IMPORTED.toLocaleString('en')} notifications | ${homeMany.requests.average.toFixed(0)} | ${ms(homeMany.latency.p99)} |`);
    // Both ratios rise when the larger list is slower, which is why the rates are divided the
    // other way round: 1,000 req/s for few against 800 for many gives 1.25, and a p99 of 10 ms
    // against 12 gives 1.20.
    print(`| ratio (many / few) | ${(homeFew.requests.average / homeMany.requests.average).toFixed(2)} (time per call) | ${(homeMany.latency.p99 / homeFew.latency.p99).toFixed(2)} |`);
    print();
  } finally {
    await stop(server);
  }
}

try {
  print(`Run ${new Date().toISOString()}, Node ${process.version}, loopback; server in its own process with default limits.`);
  print();
  const only = process.env.BENCH_ONLY;
  if (!only || only === 'drip') await slowClients();
  if (!only || only === 'flood') await flood();
  if (!only || only === 'import') await importWhileServing();
} finally {
  // Each part stops its server in its own finally, so by now no process holds a database in this
  // folder.
  rmSync(dir, { recursive: true, force: true });
}
