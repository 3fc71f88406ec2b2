// Start-up and size figures of the member app next to the floor app, measured side by side in one
// run with the runs interleaved. Not a test: it prints ratios and writes bench/RESULTS.md.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { startServer } from '../server/src/app.ts';
import { chromiumPath } from '../e2e/harness.ts';

const root = path.resolve(__dirname, '..');
// Settable, so that two checkouts can run the bench on one machine at once.
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 18770);
const FLOOR_PORT = Number(process.env.BENCH_FLOOR_PORT ?? 18790);
// Ten pairs by default: the 4x figure is read as the median of per-pair ratios, and five pairs
// left its spread wider than the margin to the target.
const ROUNDS = Number(process.env.BENCH_STARTUP_ROUNDS ?? process.env.BENCH_ROUNDS ?? 10);

function exportBuild(
  projectDir: string,
  platform: string,
  outDir: string,
  env: Record<string, string>,
) {
  // --clear: the bundler cache would keep the API origin of an earlier build.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    },
  );
  if (result.status !== 0)
    throw new Error(`export ${platform} of ${projectDir} failed:\n${result.stderr}`);
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

function sizes(dir: string) {
  const files = walk(dir);
  const js = files.filter((f) => f.endsWith('.js'));
  const jsBytes = js.reduce((n, f) => n + statSync(f).size, 0);
  const jsGzip = js.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
  const total = files.reduce((n, f) => n + statSync(f).size, 0);
  return { jsBytes, jsGzip, total };
}

function nativeBundleBytes(dir: string) {
  return walk(dir)
    .filter((f) => /\.(hbc|js)$/.test(f) && f.includes('_expo'))
    .reduce((n, f) => n + statSync(f).size, 0);
}

const compressed = new Map<string, Buffer>();
const brotli = (file: string) => {
  let body = compressed.get(file);
  if (!body) compressed.set(file, (body = brotliCompressSync(readFileSync(file))));
  return body;
};

function staticServer(dir: string, port: number, extra: Record<string, string>) {
  const server = http.createServer((req, res) => {
    const url = (req.url ?? '/').split('?')[0]!;
    if (extra[url]) {
      res.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      res.end(extra[url]);
      return;
    }
    let file = path.join(dir, url);
    try {
      if (!file.startsWith(dir) || statSync(file).isDirectory())
        file = path.join(dir, 'index.html');
    } catch {
      file = path.join(dir, 'index.html');
    }
    const text = file.endsWith('.js') || file.endsWith('.html');
    // Our server sends the app's script and page as br to a browser that offers it; the floor gets
    // the same, so that the start-up ratio compares the apps rather than the transfer.
    const br = text && /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'content-type': file.endsWith('.js')
        ? 'application/javascript'
        : file.endsWith('.html')
          ? 'text/html'
          : 'application/octet-stream',
      ...(br ? { 'content-encoding': 'br', vary: 'accept-encoding' } : {}),
    });
    res.end(br ? brotli(file) : readFileSync(file));
  });
  return new Promise<http.Server>((resolve) =>
    server.listen(port, '127.0.0.1', () => resolve(server)),
  );
}

type Run = { loading: number; firstRoute: number; requests: number; heap: number };

async function coldStart(
  browser: Browser,
  url: string,
  firstRouteText: string,
  throttle: number,
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  let requests = 0;
  page.on('request', () => (requests += 1));
  // "Loading..." may show for a few milliseconds only: record when each text first enters the
  // page from inside it, measured from the start of the navigation.
  // A string, not a function: the TypeScript loader would wrap a function's inner functions in
  // helpers that do not exist inside the page.
  await page.addInitScript(`
    (() => {
      const wanted = ${JSON.stringify({ loading: 'Loading...', firstRoute: firstRouteText })};
      const marks = (window.__marks = {});
      const check = () => {
        const text = (document.body && document.body.textContent) || '';
        for (const key of Object.keys(wanted)) {
          if (marks[key] === undefined && text.includes(wanted[key])) marks[key] = performance.now();
        }
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
    })();
  `);
  const messages: string[] = [];
  page.on('console', (m) => messages.push(m.text()));
  page.on('pageerror', (e) => messages.push(e.message));
  await page.goto(url);
  await page
    // A function, not a text: the page's CSP refuses the evaluation of a text predicate.
    .waitForFunction(
      () => (globalThis as { __marks?: { firstRoute?: number } }).__marks?.firstRoute !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    )
    .catch(async (error: unknown) => {
      const text = await page.evaluate('document.body && document.body.textContent.slice(0, 300)');
      throw new Error(
        `${url}: "${firstRouteText}" never showed; page: ${String(text)}; console: ${messages.join(' | ')}; ${String(error)}`,
      );
    });
  const marks = (await page.evaluate('window.__marks')) as Record<string, number>;
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  return {
    loading: marks.loading ?? NaN,
    firstRoute: marks.firstRoute ?? NaN,
    requests,
    heap: usedSize,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

export async function startupBench() {
  const scratch = mkdtempSync(path.join(tmpdir(), 'quillmarsh-bench-'));
  const dirs = {
    appWeb: path.join(scratch, 'app-web'),
    floorWeb: path.join(scratch, 'floor-web'),
  };
  const floorDir = path.join(root, 'bench', 'floor');
  console.log('building app and floor for web, android and ios ...');
  exportBuild(root, 'web', dirs.appWeb, { EXPO_PUBLIC_API_ORIGIN: `http://127.0.0.1:${APP_PORT}` });
  exportBuild(floorDir, 'web', dirs.floorWeb, {
    EXPO_PUBLIC_FLOOR_ORIGIN: `http://127.0.0.1:${FLOOR_PORT}`,
  });
  const web = { app: sizes(dirs.appWeb), floor: sizes(dirs.floorWeb) };
  // Start-up runs the app as deployed, with its service worker (the floor has none); the size
  // figures above stay those of the bundles themselves.
  const shell = spawnSync('node', [path.join(root, 'scripts', 'web-shell.mjs'), dirs.appWeb], {
    encoding: 'utf8',
  });
  if (shell.status !== 0) throw new Error(`web shell of ${dirs.appWeb} failed:\n${shell.stderr}`);
  const native: Record<string, number> = {};
  for (const platform of ['android', 'ios']) {
    for (const [name, dir] of [
      ['app', root],
      ['floor', floorDir],
    ] as const) {
      const out = path.join(scratch, `${name}-${platform}`);
      exportBuild(dir, platform, out, {});
      native[`${name}-${platform}`] = nativeBundleBytes(out);
    }
  }

  const server = await startServer({
    port: APP_PORT,
    databasePath: path.join(scratch, 'bench.db'),
    outboxDir: path.join(scratch, 'outbox'),
    webRoot: dirs.appWeb,
    logLevel: 'silent',
  });
  const items = JSON.stringify(Array.from({ length: 10 }, (_, i) => `Item ${i + 1}`));
  const floor = await staticServer(dirs.floorWeb, FLOOR_PORT, { '/items.json': items });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });

  const runs: Record<string, Run[]> = {};
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const throttle of [1, 4]) {
        for (const who of round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app']) {
          const run =
            who === 'app'
              ? await coldStart(browser, server.url, 'Disclaimer Notice', throttle)
              : await coldStart(browser, `http://127.0.0.1:${FLOOR_PORT}`, 'Item 1', throttle);
          (runs[`${who}@${throttle}`] ??= []).push(run);
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    floor.close();
    rmSync(scratch, { recursive: true, force: true });
  }

  const pick = (key: string, field: keyof Run) => median((runs[key] ?? []).map((r) => r[field]));
  const rows: Row[] = [
    ['web JS bytes (raw)', web.app.jsBytes, web.floor.jsBytes],
    ['web JS bytes (gzip)', web.app.jsGzip, web.floor.jsGzip],
    ['web total asset bytes', web.app.total, web.floor.total],
    ['files requested on first load', pick('app@1', 'requests'), pick('floor@1', 'requests')],
    ['android bundle bytes', native['app-android'] ?? NaN, native['floor-android'] ?? NaN],
    ['ios bundle bytes', native['app-ios'] ?? NaN, native['floor-ios'] ?? NaN],
    ['cold start to "Loading..." (ms)', pick('app@1', 'loading'), pick('floor@1', 'loading')],
    ['cold start to first route (ms)', pick('app@1', 'firstRoute'), pick('floor@1', 'firstRoute')],
    [
      'cold start to "Loading...", 4x CPU throttle (ms)',
      pick('app@4', 'loading'),
      pick('floor@4', 'loading'),
    ],
    [
      'cold start to first route, 4x CPU throttle (ms)',
      pick('app@4', 'firstRoute'),
      pick('floor@4', 'firstRoute'),
    ],
    ['JS heap after first route (bytes)', pick('app@1', 'heap'), pick('floor@1', 'heap')],
  ];
  // Each round's app run beside that round's floor run: the ratio of medians above hides how
  // far single pairs spread on a busy machine.
  const pairs = (throttle: number) => {
    const app = runs[`app@${throttle}`] ?? [];
    const floorRuns = runs[`floor@${throttle}`] ?? [];
    const ratios = app
      .map((r, i) => r.firstRoute / (floorRuns[i]?.firstRoute ?? NaN))
      .sort((a, b) => a - b);
    const at = (q: number) =>
      ratios[Math.min(ratios.length - 1, Math.floor(q * ratios.length))] ?? NaN;
    return `${throttle}x: median ${at(0.5).toFixed(2)} (IQR ${at(0.25).toFixed(2)}–${at(0.75).toFixed(2)}; pairs ${ratios.map((r) => r.toFixed(2)).join(' ')})`;
  };
  const summary = `cold start to first route, app / floor per interleaved pair, ${ROUNDS} pairs, floor served br like the app\n${pairs(1)}\n${pairs(4)}`;
  return { rows, pairs: summary };
}

export type Row = [figure: string, app: number, floor: number];
