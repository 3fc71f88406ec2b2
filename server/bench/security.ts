// Security figures, each measured side by side in one run: sign-in for a member while a stranger guesses
// at the address, one member looping on the API with the per-member limit on and off, and connections that
// send nothing. The server runs in its own process; nothing is asserted.
import autocannon, { type Request } from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { guessWaitMs } from '../src/db/signinCodes.ts';
import { sqliteStore } from '../src/db/store.ts';

const SERVER_DIR = join(import.meta.dirname, '..');
/**
 * The three scenarios listen on this port, the next one and the one after, so two free ports are
 * needed above the configured one.
 */
const BASE_PORT = Number(process.env.BENCH_SECURITY_PORT ?? 18860);
const SILENT = Number(process.env.BENCH_SILENT ?? 3_000);
const APP = { authorization: 'APP_ID 3f9a2c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c', 'content-type': 'application/json' };
const DEMO = 'demo@example.org';
const DAY = 24 * 60 * 60_000;

/**
 * One temporary directory holds the database and the outbox of every server started here, kept
 * apart by the name given to serve. It is removed once at the very end, after the scenarios have
 * stopped their servers.
 */
const dir = mkdtempSync(join(tmpdir(), 'qm-security-'));
const print = (line = '') => console.log(line);
const ms = (value: number) => value.toFixed(2);
/**
 * Expects ascending input, as probe returns it. With 1,000 samples it takes index 990; with none
 * it gives NaN, so a run without answers prints NaN instead of throwing.
 */
const p99 = (sorted: number[]) => sorted[Math.floor(sorted.length * 0.99)] ?? NaN;

interface Served {
  url: string;
  port: number;
  child: ChildProcess;
  outbox: string;
}

/**
 * Starts the server as a child process and resolves once its output shows that it listens. The env
 * argument is spread last, so a scenario can override every setting above it, and an exit before
 * that moment rejects.
 */
async function serve(name: string, port: number, env: Record<string, string> = {}): Promise<Served> {
  const outbox = join(dir, `${name}-outbox`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: String(port), DATABASE_PATH: join(dir, `${name}.db`), OUTBOX_DIR: outbox, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    // The listener stays attached after the promise has settled; further calls to resolve do
    // nothing, and reading on keeps the child's output pipe from filling up.
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('Server listening') && resolve());
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, port, child, outbox };
}

async function stop(server: Served): Promise<void> {
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
}

const post = (server: Served, path: string, body: object, headers: Record<string, string> = {}) =>
  fetch(`${server.url}/api/v1/mobile/${path}`, { method: 'POST', headers: { ...APP, ...headers }, body: JSON.stringify(body) });

/**
 * Reads the code from the mail files the server writes to its outbox. This relies on the file
 * names sorting in the order of sending, and throws when no mail with a code exists for the
 * address.
 */
function lastCode(server: Served, email: string): string {
  const mails = readdirSync(server.outbox)
    .sort()
    .map((file) => JSON.parse(readFileSync(join(server.outbox, file), 'utf8')) as { to: string; code?: string });
  return mails.findLast((mail) => mail.to === email && mail.code)!.code!;
}

/** Both sign-in calls, as the app makes them; answers the time taken (ms) and the answer's data. */
async function signIn(server: Served, email: string, secret?: string, headers: Record<string, string> = {}) {
  const started = performance.now();
  // An undefined secret is dropped by JSON.stringify, so a first sign-in sends no device_secret
  // field at all.
  const asked = await post(server, 'user/signin', { email, device_secret: secret }, headers);
  // A refused first call returns here without looking for a mail, so the time then covers one call
  // instead of two.
  if (asked.status !== 200) return { ms: performance.now() - started, status: asked.status, data: undefined };
  const answer = await post(server, 'user/signin/otp', { email, otp: lastCode(server, email), device_secret: secret }, headers);
  const data = answer.status === 200 ? ((await answer.json()) as { data: { token: string; device_secret: string } }).data : undefined;
  return { ms: performance.now() - started, status: answer.status, data };
}

/** Another client's `GET vendor/setting` every 5 ms for `seconds`: its answer times, sorted. */
async function probe(server: Served, seconds: number): Promise<number[]> {
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  const end = performance.now() + seconds * 1000;
  // Requests follow a fixed timetable and are not awaited, so a slow answer does not hold back the
  // next one. When the loop falls behind, wait is zero or less and it sends at once until it has
  // caught up. Five seconds make about 1,000 requests.
  for (let next = performance.now(); next < end; next += 5) {
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    const started = performance.now();
    // The clock stops after the body has been read. Failed requests and answers other than 200 are
    // left out, so the result can be shorter than the number of requests sent.
    pending.push(
      fetch(`${server.url}/api/v1/mobile/vendor/setting`, { headers: APP }).then(
        async (answer) => (await answer.arrayBuffer(), answer.status === 200 && times.push(performance.now() - started), undefined),
        () => undefined,
      ),
    );
  }
  await Promise.all(pending);
  return times.sort((a, b) => a - b);
}

let forwarded = 0;
const strangerGuess = (request: Request): Request => {
  forwarded++;
  return {
    ...request,
    headers: { ...request.headers, 'x-forwarded-for': `10.${(forwarded >> 16) & 255}.${(forwarded >> 8) & 255}.${forwarded & 255}` },
  };
};

async function signinUnderAttack(): Promise<void> {
  // The schedule itself: an attacker who guesses the moment each wait ends, from a new address every time.
  let t = 0;
  let guesses = 0;
  // Each round counts a guess and adds the wait that follows it. The last one counted carries t to
  // 30 days or past it, which is why the table prints guesses - 1.
  while (t < 30 * DAY) {
    guesses++;
    t += guessWaitMs(guesses);
  }
  let hour = 0;
  let inHour = 0;
  // Looks at the next wait before adding it, so inHour ends as the number of waits that fit in
  // less than an hour. If each were 20 minutes, it would stop at 2, since a third would reach 60.
  while (hour + guessWaitMs(inHour + 1) < 60 * 60_000) hour += guessWaitMs(++inHour);

  const server = await serve('signin', BASE_PORT, { TRUST_PROXY: '1' });
  try {
    const member = { 'x-forwarded-for': '198.51.100.7' };
    // The first sign-in has no secret yet; the one it returns is sent with the later sign-ins,
    // which makes them come from a known device.
    const first = await signIn(server, DEMO, undefined, member);
    const secret = first.data!.device_secret;
    const rest: number[] = [];
    // The device's own mail budget is 5 codes in 10 minutes: two sign-ins at rest, three under attack.
    for (let i = 0; i < 2; i++) rest.push((await signIn(server, DEMO, secret, member)).ms);
    // A stranger keeps a code live and sends wrong codes as fast as the server answers, each call from a new address.
    const flooding = autocannon({
      url: server.url,
      connections: 16,
      duration: 8,
      requests: [
        { method: 'POST', path: '/api/v1/mobile/user/signin', headers: APP, body: JSON.stringify({ email: DEMO }), setupRequest: strangerGuess },
        ...Array.from({ length: 4 }, (_, i) => ({
          method: 'POST',
          path: '/api/v1/mobile/user/signin/otp',
          headers: APP,
          body: JSON.stringify({ email: DEMO, otp: String(1000 + i) }),
          setupRequest: strangerGuess,
        })),
      ],
    });
    // Lets the flood build up first; the three sign-ins then have about 7 of its 8 seconds.
    await sleep(1_000);
    const during: number[] = [];
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const attempt = await signIn(server, DEMO, secret, member);
      // The time is recorded whether or not the attempt succeeded, so read the median together
      // with the count of successes.
      during.push(attempt.ms);
      statuses.push(attempt.status);
      await sleep(500);
    }
    const flood = await flooding;
    // Reads the running server's database file through a second, read-only connection. The flood
    // has ended by now, and the new device has not yet tried, so its attempt cannot add to the
    // count.
    const reader = sqliteStore(new Database(join(dir, 'signin.db'), { readonly: true }));
    const evaluated = Number(
      (await reader.selectFrom('signin_failures').select((eb) => eb.fn.countAll<number>().as('n')).where('device_id', 'is', null).executeTakeFirstOrThrow()).n,
    );
    await reader.destroy();
    const newDeviceAddress = { 'x-forwarded-for': '192.0.2.50' };
    const newAsked = await post(server, 'user/signin', { email: DEMO }, newDeviceAddress);
    // If asking was refused, lastCode still finds the latest code mailed earlier, so this call is
    // made either way and the table shows both statuses.
    const newDevice = await post(server, 'user/signin/otp', { email: DEMO, otp: lastCode(server, DEMO) }, newDeviceAddress);
    const newMessage = ((await newDevice.json()) as { message?: string }).message ?? 'signed in';
    rest.sort((a, b) => a - b);
    during.sort((a, b) => a - b);
    // Needs sorted values. Of the two sign-ins at rest it takes the slower one, of the three
    // during the flood the middle one.
    const median = (values: number[]) => values[Math.floor(values.length / 2)]!;
    print('## Sign-in while a stranger guesses at the address');
    print();
    print('| figure | value |');
    print('|---|---:|');
    print(`| guesses an attacker with a new address per call gets in 30 days (the wait schedule) | ${guesses - 1} (${((guesses - 1) / 100).toFixed(2)} %) |`);
    print(`| wrong codes in the first hour of an attack / the wait then (min) | ${inHour} / ${(guessWaitMs(inHour) / 60_000).toFixed(1)} |`);
    print(`| stranger's calls in 8 s / of them wrong codes evaluated / answered 429 | ${flood.requests.total} / ${evaluated} / ${flood.statusCodeStats['429']?.count ?? 0} |`);
    print(`| member's sign-in with its device secret, median at rest / under attack (ms) | ${ms(median(rest))} / ${ms(median(during))} |`);
    print(`| under attack / rest | ${(median(during) / median(rest)).toFixed(2)} |`);
    print(`| member's sign-ins under attack that succeeded | ${statuses.filter((s) => s === 200).length} of ${statuses.length} |`);
    print(`| a new device right after: asking / its code | ${newAsked.status} / ${newDevice.status} "${newMessage}" |`);
    print();
  } finally {
    await stop(server);
  }
}

async function memberLoop(): Promise<void> {
  const rows: string[] = [];
  for (const [name, env] of [
    ['limit on (default)', {}],
    ['limit off', { MEMBER_CALLS_PER_MINUTE: '0', MEMBER_CALLS_IN_FLIGHT: '0' }],
  ] as const) {
    // The second word of the name gives member-on and member-off, so each round has its own
    // database. Both use the same port, which works because stop waits for the exit of the first
    // server.
    const server = await serve(`member-${name.split(' ')[1]}`, BASE_PORT + 1, { SIGNIN_LIMIT_PER_IP: '1000', ...env });
    try {
      const looping = (await signIn(server, DEMO)).data!.token;
      // A warm-up whose times are thrown away, so that start-up costs do not count in the figures
      // at rest.
      await probe(server, 2);
      const rest = await probe(server, 5);
      const loop = autocannon({
        url: `${server.url}/api/v1/mobile/notification?page_id=1`,
        headers: { authorization: `jwt ${looping}` },
        connections: 16,
        duration: 7,
      });
      // One second of lead plus the 5-second probe fits inside the loop's 7 seconds, so the probe
      // measures only while the loop is running.
      await sleep(1_000);
      const during = await probe(server, 5);
      const result = await loop;
      const refused = result.statusCodeStats['429']?.count ?? 0;
      rows.push(
        `| ${name} | ${ms(p99(rest))} | ${ms(p99(during))} | ${(p99(during) / p99(rest)).toFixed(2)} | ${result.requests.total} | ${refused} |`,
      );
    } finally {
      await stop(server);
    }
  }
  print("## One member looping on `GET notification?page_id=1` (16 connections) and another client's `vendor/setting`");
  print();
  print('| per-member limit | other p99 at rest (ms) | other p99 during (ms) | during / rest | looping calls | of them 429 |');
  print('|---|---:|---:|---:|---:|---:|');
  for (const row of rows) print(row);
  print();
}

async function silentConnections(): Promise<void> {
  // With the default of 3,000 the cap is 3,200, while the loop below opens 3,400 sockets.
  const cap = SILENT + 200;
  const server = await serve('silent', BASE_PORT + 2, { HEADERS_TIMEOUT_MS: '2000', MAX_CONNECTIONS: String(cap) });
  try {
    await probe(server, 1);
    const rest = await probe(server, 3);
    let closed = 0;
    let refused = 0;
    const sockets: Socket[] = [];
    const started = Date.now();
    // From many addresses, so the per-client cap stays out of it; the last 400 go past the total cap.
    for (let i = 0; i < SILENT + 400; i++) {
      const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}` });
      const opened = Date.now();
      // Without a listener, an error on a socket would end the whole process. The close event
      // still follows and does the counting.
      socket.on('error', () => {});
      // Discards whatever the server sends, so that the end of the stream is reached and close can
      // be emitted.
      socket.resume();
      socket.on('close', () => {
        closed++;
        // Half a second is well below the 2-second header timeout, which separates refusals from
        // sockets closed for staying silent.
        if (Date.now() - opened < 500) refused++;
      });
      sockets.push(socket);
      // Yields after every 200 sockets so that connects and closes already waiting are handled.
      if (i % 200 === 199) await new Promise((resolve) => setImmediate(resolve));
    }
    const during = await probe(server, 1.5);
    // Waits only for what is left of 4 seconds since the first socket: after 1,700 ms, another
    // 2,300.
    await sleep(Math.max(0, 4_000 - (Date.now() - started)));
    // Must be taken before the sockets are destroyed below, as their close events raise the same
    // counter.
    const openAfter = sockets.length - closed;
    for (const socket of sockets) socket.destroy();
    print(`## ${(SILENT + 400).toLocaleString('en')} connections that never send a byte (header timeout 2 s, total cap ${cap.toLocaleString('en')})`);
    print();
    print('| figure | value |');
    print('|---|---:|');
    print(`| closed by the total cap within 0.5 s | ${refused} |`);
    print(`| still open 4 s after they were opened | ${openAfter} |`);
    print(`| other client p99 at rest / while they were open (ms) | ${ms(p99(rest))} / ${ms(p99(during))} |`);
    print(`| while open / rest | ${(p99(during) / p99(rest)).toFixed(2)} |`);
    print();
  } finally {
    await stop(server);
  }
}

try {
  print(`Run ${new Date().toISOString()}, Node ${process.version}, loopback; server in its own process.`);
  print();
  // Unset or empty runs all three scenarios; an unknown name runs none and prints just the heading
  // line.
  const only = process.env.BENCH_ONLY;
  if (!only || only === 'signin') await signinUnderAttack();
  if (!only || only === 'member') await memberLoop();
  if (!only || only === 'silent') await silentConnections();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
