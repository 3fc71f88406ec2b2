// First visit, bytes over the wire: the member app and the floor app, each served compressed by our
// own server, loaded in a fresh headless Chromium context that offers br and gzip. The app's visit
// lasts until its service worker has installed (precache done) and the network is quiet; the floor
// has no worker and lasts until it is quiet. Rounds interleave the two; medians are printed with
// their ratio. Not a test.
// Usage: node --import tsx bench/wire.ts   (BENCH_SKIP_BUILD=1 reuses the last exports)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Request } from 'playwright-core';

import { startServer } from '../server/src/app.ts';
import { chromiumPath } from '../e2e/harness.ts';

/**
 * The exports, both scripts and the floor project are found from this root, so the bench works
 * from whatever directory it is started in.
 */
const root = path.resolve(__dirname, '..');
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 18771);
const FLOOR_PORT = Number(process.env.BENCH_FLOOR_PORT ?? 18791);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const QUIET_MS = 1500;
/**
 * The port is part of the folder name because build() passes that port's origin into the export.
 * With BENCH_SKIP_BUILD=1, a run on another port then looks in another folder instead of reusing
 * pages that call the wrong address.
 */
const dirs = {
  app: path.join(root, 'dist', `bench-wire-app-${APP_PORT}`),
  floor: path.join(root, 'dist', `bench-wire-floor-${FLOOR_PORT}`),
};

/**
 * Blocks until the command ends. The entries in env come last in the spread, so they win over the
 * process's own variables. A command killed by a signal has status null and so throws too.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stderr}`);
}

/**
 * Order matters within each half: a script works on the folder that the export before it has
 * filled. The --clear flag drops the bundler cache, which could otherwise hand back code with an
 * earlier EXPO_PUBLIC_ origin in it.
 */
function build() {
  const exportTo = (cwd: string, out: string, env: Record<string, string>) =>
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], cwd, env);
  exportTo(root, dirs.app, { EXPO_PUBLIC_API_ORIGIN: `http://127.0.0.1:${APP_PORT}` });
  run(process.execPath, [path.join(root, 'scripts', 'web-shell.mjs'), dirs.app], root);
  exportTo(path.join(root, 'bench', 'floor'), dirs.floor, {
    EXPO_PUBLIC_FLOOR_ORIGIN: `http://127.0.0.1:${FLOOR_PORT}`,
  });
  // The floor's one call, answered by the same server as a file.
  writeFileSync(
    path.join(dirs.floor, 'items.json'),
    JSON.stringify(Array.from({ length: 10 }, (_, i) => `Item ${i + 1}`)),
  );
  // Runs after items.json is written, so that file is already in the folder when the script goes
  // over it.
  run(process.execPath, [path.join(root, 'scripts', 'precompress.mjs'), dirs.floor], root);
}

type Visit = {
  /** Response headers and encoded bodies, from the browser's network events (page and worker). */
  cdp: number;
  /** What the server wrote to its sockets in the same span. */
  sockets: number;
  /**
   * Counts responses that came over the network and whose sizes could be read. Failed requests and
   * answers from the worker's cache are not in it.
   */
  requests: number;
  /**
   * Bytes, not a count, and a part of cdp rather than an addition to it.
   */
  byWorker: number;
  /**
   * Within one visit these add up to cdp, because settle() adds the same number to both.
   */
  byKind: Record<string, number>;
  encodings: Set<string>;
};

/** Counts what a server writes to every connection it accepts. */
function socketMeter(server: { server: { on(event: 'connection', f: (s: Socket) => void): void } }) {
  const open = new Set<Socket>();
  // Total of the sockets that have already closed. A socket moves from the open set into this sum
  // in one handler, so it is not counted twice.
  let closed = 0;
  server.server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => {
      closed += socket.bytesWritten;
      open.delete(socket);
    });
  });
  // The reading only grows, so a visit takes the difference of two. With closed sockets that wrote
  // 300 and 200 bytes and an open one at 50, it returns 550.
  return () => closed + [...open].reduce((n, s) => n + s.bytesWritten, 0);
}

const kindOf = (url: string) => {
  const { pathname } = new URL(url);
  if (/\/@expo\/vector-icons\//.test(pathname)) return 'icon fonts and maps';
  if (/\.js$/.test(pathname)) return 'script';
  if (/\.(ttf|otf|woff2?)$/.test(pathname)) return 'fonts';
  if (/\.(png|jpe?g|gif|webp|ico|svg)$/.test(pathname)) return 'pictures';
  if (pathname.startsWith('/api/') || pathname.endsWith('.json')) return 'calls';
  return 'page and manifest';
};

async function visit(
  browser: Browser,
  url: string,
  firstText: string,
  worker: boolean,
  meter: () => number,
): Promise<Visit> {
  // A new context starts with an empty cache and no service worker, which is what makes this a
  // first visit in later rounds too.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    extraHTTPHeaders: { 'accept-encoding': 'br, gzip' },
  });
  const result: Visit = {
    cdp: 0,
    sockets: 0,
    requests: 0,
    byWorker: 0,
    byKind: {},
    encodings: new Set(),
  };
  const inFlight = new Set<Request>();
  let lastChange = Date.now();
  // The request leaves inFlight before the slower reads of its response and sizes, so the quiet
  // period is timed from the network and not from this bookkeeping.
  const settle = async (request: Request) => {
    inFlight.delete(request);
    lastChange = Date.now();
    const response = await request.response().catch(() => null);
    // Answered by the worker from its cache: nothing crossed the network.
    if (!response || response.fromServiceWorker()) return;
    const sizes = await request.sizes().catch(() => null);
    if (!sizes) return;
    const bytes = sizes.responseHeadersSize + sizes.responseBodySize;
    result.cdp += bytes;
    result.requests += 1;
    // Set when the worker itself made the request, as in precaching. That differs from
    // fromServiceWorker() above, which marks a page request the worker answered.
    if (request.serviceWorker()) result.byWorker += bytes;
    const kind = kindOf(request.url());
    if (process.env.BENCH_WIRE_LIST === '1')
      console.error(`${String(bytes).padStart(8)} ${request.serviceWorker() ? 'worker' : 'page  '} ${request.url()}`);
    result.byKind[kind] = (result.byKind[kind] ?? 0) + bytes;
    const encoding = (await response.allHeaders())['content-encoding'];
    if (kind === 'script') result.encodings.add(encoding ?? 'none');
  };
  const pending: Promise<void>[] = [];
  context.on('request', (request) => {
    inFlight.add(request);
    lastChange = Date.now();
  });
  context.on('requestfinished', (request) => void pending.push(settle(request)));
  context.on('requestfailed', (request) => {
    inFlight.delete(request);
    lastChange = Date.now();
  });

  // Read before the page opens, so that what the server writes from the first connection on falls
  // inside the difference.
  const before = meter();
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText(firstText, { exact: true }).first().waitFor({ timeout: 60_000 });
  if (worker) {
    // Active means installed: the precache is complete.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 60_000,
    });
  }
  // A request starting, finishing or failing restarts the 1500 ms. If the last one ends at 4000
  // ms, the loop leaves at the first check from 5500 ms on.
  while (inFlight.size > 0 || Date.now() - lastChange < QUIET_MS) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Some settle() calls may still be reading sizes, and they need the context open, so they are
  // awaited before it closes.
  await Promise.all(pending);
  await context.close();
  // Closed connections have flushed their last bytes.
  await new Promise((resolve) => setTimeout(resolve, 200));
  result.sockets = meter() - before;
  return result;
}

/**
 * Sorts a copy. An even count gives the upper of the two middle values: [1, 2, 3, 4] takes index
 * 2, which is 3. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export async function wireBench(): Promise<string> {
  // Only the app's sw.js is checked, so reusing exports also relies on the floor's folder being
  // there from an earlier build.
  if (!(process.env.BENCH_SKIP_BUILD === '1' && existsSync(path.join(dirs.app, 'sw.js')))) build();
  const scratch = mkdtempSync(path.join(tmpdir(), 'quillmarsh-wire-'));
  const common = { logLevel: 'silent' as const, outboxDir: path.join(scratch, 'outbox') };
  const app = await startServer({
    ...common,
    port: APP_PORT,
    databasePath: path.join(scratch, 'app.db'),
    webRoot: dirs.app,
  });
  const floor = await startServer({
    ...common,
    port: FLOOR_PORT,
    databasePath: path.join(scratch, 'floor.db'),
    webRoot: dirs.floor,
    seed: false,
  });
  // Attached before the browser starts, because a meter sees only connections accepted after it
  // was added.
  const meters = { app: socketMeter(app.app), floor: socketMeter(floor.app) };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update'],
  });
  const visits: Record<'app' | 'floor', Visit[]> = { app: [], floor: [] };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      // Even rounds start with the app and odd ones with the floor, so a slow drift of the machine
      // does not fall on one side alone.
      for (const who of round % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const)) {
        visits[who].push(
          who === 'app'
            ? await visit(browser, app.url, 'Disclaimer Notice', true, meters.app)
            : await visit(browser, floor.url, 'Item 1', false, meters.floor),
        );
      }
    }
  } finally {
    // The browser goes first, so its connections are gone when the servers close; the scratch
    // folder goes last because their databases are in it.
    await browser.close();
    await app.close();
    await floor.close();
    rmSync(scratch, { recursive: true, force: true });
  }

  // The median is taken for one figure at a time, so rows may come from different rounds and the
  // medians by kind need not add up to the total.
  const pick = (who: 'app' | 'floor', f: (v: Visit) => number) => median(visits[who].map(f));
  const rows: [string, number, number][] = [
    ['bytes over the wire, browser events', pick('app', (v) => v.cdp), pick('floor', (v) => v.cdp)],
    ['bytes written by the server', pick('app', (v) => v.sockets), pick('floor', (v) => v.sockets)],
    ['of them fetched by the service worker', pick('app', (v) => v.byWorker), 0],
    ['responses', pick('app', (v) => v.requests), pick('floor', (v) => v.requests)],
  ];
  // Gathers the kinds seen in either app in any round; a visit without a kind counts as 0 for it.
  const kinds = [...new Set(Object.values(visits).flatMap((vs) => vs.flatMap((v) => Object.keys(v.byKind))))];
  for (const kind of kinds.sort())
    rows.push([`  ${kind}`, pick('app', (v) => v.byKind[kind] ?? 0), pick('floor', (v) => v.byKind[kind] ?? 0)]);
  const spread = (who: 'app' | 'floor', f: (v: Visit) => number) => {
    const xs = visits[who].map(f);
    return `${kb(Math.min(...xs))}-${kb(Math.max(...xs))}`;
  };
  const encodings = (who: 'app' | 'floor') =>
    [...new Set(visits[who].flatMap((v) => [...v.encodings]))].join(', ');
  const lines = [
    `First visit, bytes over the wire: fresh Chromium context offering br and gzip, our server, median of ${ROUNDS} interleaved rounds`,
    `figure                                        app          floor        app/floor`,
    ...rows.map(
      ([figure, a, f]) =>
        `${figure.padEnd(44)}  ${(figure === 'responses' ? String(a) : kb(a)).padStart(11)}  ${(figure === 'responses' ? String(f) : kb(f)).padStart(11)}  ${f ? (a / f).toFixed(2).padStart(9) : '      n/a'}`,
    ),
    `script sent as: app ${encodings('app')}; floor ${encodings('floor')}`,
    `range over the rounds, network events: app ${spread('app', (v) => v.cdp)}, floor ${spread('floor', (v) => v.cdp)}; sockets: app ${spread('app', (v) => v.sockets)}, floor ${spread('floor', (v) => v.sockets)}`,
  ];
  return lines.join('\n');
}

// Importing the module gives wireBench() without starting a run.
if (require.main === module) {
  wireBench()
    .then((text) => console.log(text))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
