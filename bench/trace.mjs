// Where the main thread's time goes, not a test: records a CPU profile (CDP Profiler, 4x CPU
// throttle) of the Home paint (demo and large answer) and of wheeling through 300 notifications,
// and prints the self time per package / app folder and the heaviest functions, named through the
// web build's source map. Needs a web build with source maps in the e2e folder:
//   EXPO_PUBLIC_API_ORIGIN=http://127.0.0.1:$E2E_PORT npx expo export --platform web --source-maps \
//     --output-dir dist/e2e-web-$E2E_PORT
// Run: node --import tsx bench/trace.mjs   (TRACE_ONLY=list skips Home; TRACE_ROWS=1000 wheels
// through that many rows; TRACE_TOP=40 lists that many functions)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

import { openSignedIn, startProduct, WEB_ROOT } from '../e2e/harness.ts';
import { owner } from './composition.mjs';
import { demoHomeAnswer, largeHomeAnswer, throttled } from './setup.mjs';

const ROWS = Number(process.env.TRACE_ROWS ?? 300);
const TOP = Number(process.env.TRACE_TOP ?? 16);
const ONLY_LIST = process.env.TRACE_ONLY === 'list';
const jsDir = path.join(WEB_ROOT, '_expo', 'static', 'js', 'web');
const mapFile = readdirSync(jsDir).find((f) => f.endsWith('.js.map'));
if (!mapFile) throw new Error(`no source map in ${jsDir}: export with --source-maps`);
const traceMap = new TraceMap(readFileSync(path.join(jsDir, mapFile), 'utf8'));

function summarise(label, profile) {
  const byOwner = new Map();
  const byFunction = new Map();
  const self = new Map();
  // Sample counts times the mean interval give each node's self time.
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0) / 1000),
  );
  for (const node of profile.nodes) {
    const ms = self.get(node.id) ?? 0;
    if (ms === 0) continue;
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    let who = url ? '(other script)' : `(${functionName || 'native'})`;
    let name = functionName || '(anonymous)';
    if (url.includes('/_expo/static/js/web/') && lineNumber >= 0) {
      const pos = originalPositionFor(traceMap, { line: lineNumber + 1, column: columnNumber });
      who = pos.source ? owner(pos.source) : '(unmapped)';
      name = `${pos.name ?? name} ${pos.source ? `${pos.source.replace(/^.*node_modules\//, '')}:${pos.line}` : ''}`;
    }
    byOwner.set(who, (byOwner.get(who) ?? 0) + ms);
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
  }
  // Modules evaluated inside the window: the inclusive time of each factory metro's require runs.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const inclusive = (node) =>
    (self.get(node.id) ?? 0) +
    (node.children ?? []).reduce((sum, id) => sum + inclusive(nodes.get(id)), 0);
  const modules = new Map();
  for (const node of profile.nodes) {
    const { lineNumber: l, columnNumber: c, url: u } = node.callFrame;
    if (!u.includes('/_expo/static/js/web/') || l < 0) continue;
    if (
      originalPositionFor(traceMap, { line: l + 1, column: c }).name !== 'loadModuleImplementation'
    )
      continue;
    for (const id of node.children ?? []) {
      const child = nodes.get(id);
      // The factory wrapper itself is not mapped: name it after the first mapped code under it.
      let source;
      for (const queue = [child]; queue.length > 0 && !source;) {
        const next = queue.shift();
        const { lineNumber, columnNumber, url } = next.callFrame;
        if (url.includes('/_expo/static/js/web/') && lineNumber >= 0) {
          const pos = originalPositionFor(traceMap, { line: lineNumber + 1, column: columnNumber });
          if (
            pos.source &&
            pos.name !== 'loadModuleImplementation' &&
            !pos.source.includes('metro-runtime')
          )
            source = pos.source;
        }
        queue.push(...(next.children ?? []).map((cid) => nodes.get(cid)));
      }
      const key = (source ?? '?').replace(/^.*node_modules\//, '');
      modules.set(key, (modules.get(key) ?? 0) + inclusive(child));
    }
  }
  const total = [...byOwner.values()].reduce((a, b) => a + b, 0);
  console.log(`\n${label}: ${total.toFixed(0)} ms sampled`);
  for (const [who, ms] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(
      `${ms.toFixed(0).padStart(7)} ms  ${((100 * ms) / total).toFixed(1).padStart(5)} %  ${who}`,
    );
  if (modules.size > 0) {
    console.log('  modules evaluated (inclusive, nested ones counted in their importer too):');
    for (const [m, ms] of [...modules].sort((a, b) => b[1] - a[1]).slice(0, 8))
      console.log(`${ms.toFixed(0).padStart(7)} ms  ${m}`);
  }
  console.log('  heaviest functions:');
  for (const [name, ms] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, TOP))
    console.log(`${ms.toFixed(0).padStart(7)} ms  ${name}`);
}

/** Main-thread time of the browser's own work (style, layout, paint...) by event name, from a trace. */
async function timeline(cdp, action) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await action();
  await cdp.send('Tracing.end');
  await done;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const byName = new Map();
  const counts = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || (main && (e.pid !== main.pid || e.tid !== main.tid))) continue;
    if (
      ![
        'Layout',
        'UpdateLayoutTree',
        'Paint',
        'PrePaint',
        'Layerize',
        'ParseHTML',
        'FunctionCall',
        'EvaluateScript',
        'TimerFire',
        'FireAnimationFrame',
        'RunTask',
        'Commit',
        'ParseAuthorStyleSheet',
        'Decode Image',
        'ResizeObserver',
        'GPUTask',
        'HitTest',
        'ScheduleStyleRecalculation',
      ].includes(e.name)
    )
      continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
    counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
  }
  const longest = events
    .filter(
      (e) => e.name === 'RunTask' && e.dur && (!main || (e.pid === main.pid && e.tid === main.tid)),
    )
    .map((e) => e.dur / 1000)
    .sort((a, b) => b - a);
  const over50 = longest.filter((ms) => ms > 50);
  return [
    `${over50.length} tasks over 50 ms, longest: ${longest
      .slice(0, 8)
      .map((ms) => ms.toFixed(0))
      .join(', ')} ms`,
    ...[...byName]
      .sort((a, b) => b[1] - a[1])
      .map(
        ([n, ms]) => `${ms.toFixed(0).padStart(7)} ms  ${String(counts.get(n)).padStart(5)}x  ${n}`,
      ),
  ].join('\n');
}

async function profiled(cdp, action) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await action();
  const { profile } = await cdp.send('Profiler.stop');
  return profile;
}

const product = await startProduct();
try {
  const { page, baseUrl } = product;
  const demo = await demoHomeAnswer(product);
  const large = largeHomeAnswer(demo);
  let serving = demo;
  // The home answer is held until the profiler runs, so the profile covers its arrival and
  // drawing only, not the start-up before it.
  let held = null;
  let release = () => undefined;
  await page.route(`${baseUrl}/api/v1/mobile/home`, async (route) => {
    if (held) {
      const wait = new Promise((resolve) => (release = resolve));
      held();
      await wait;
    }
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: serving }),
    });
  });
  await page.route(/\/api\/v1\/mobile\/notification\?page_id=\d+$/, (route) => {
    const pageId = Number(new URL(route.request().url()).searchParams.get('page_id'));
    const data =
      pageId > ROWS / 10
        ? []
        : Array.from({ length: 10 }, (_, i) => {
            const n = (pageId - 1) * 10 + i + 1;
            return {
              notification_id: n,
              title: `Notification ${n}`,
              plain_description: `Text of notification ${n}: the annual assembly agenda and the office hours.`,
              is_notification_read: n % 3 === 0,
              sent_at: new Date(Date.UTC(2024, 0, 1) - n * 3_600_000).toISOString(),
            };
          });
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data }),
    });
  });
  await openSignedIn(product);
  const cdp = await throttled(page);
  let warm = false;
  const drawn = page.locator('[aria-label="Email us"]').filter({ visible: true });

  // Each case twice, the first run unreported: Chromium compiles the bundle's functions when first
  // called and caches the code for later loads, which the bench's repeated loads benefit from.
  for (const [name, data] of ONLY_LIST
    ? []
    : [
        ['demo', demo],
        ['demo', demo],
        ['large', large],
        ['large', large],
      ]) {
    serving = data;
    const asked = new Promise((resolve) => (held = resolve));
    await page.goto(baseUrl);
    await asked;
    held = null;
    await page.waitForTimeout(500);
    const profile = await profiled(cdp, async () => {
      release();
      await drawn.waitFor({ timeout: 120_000 });
      await page.waitForTimeout(300);
    });
    if ((warm = !warm)) continue;
    summarise(`Home, ${name} answer, from its arrival`, profile);
    if (process.env.TIMELINE) {
      const asked2 = new Promise((resolve) => (held = resolve));
      await page.goto(baseUrl);
      await asked2;
      held = null;
      await page.waitForTimeout(500);
      console.log(
        '  browser work (trace):\n' +
          (await timeline(cdp, async () => {
            release();
            await drawn.waitFor({ timeout: 120_000 });
          })),
      );
    }
  }

  serving = demo;
  const openList = async () => {
    await page.goto(baseUrl);
    const button = page
      .getByRole('button', { name: 'Notifications', exact: true })
      .filter({ visible: true });
    await button.click();
    await page
      .getByRole('button', { name: /^Notification 1, / })
      .filter({ visible: true })
      .waitFor({ timeout: 60_000 });
  };
  // By its text: a role query after every step would be a large part of the profile.
  const last = page.getByText(`Notification ${ROWS}`, { exact: true }).filter({ visible: true });
  const wheel = async () => {
    await page.mouse.move(195, 500);
    for (let step = 0; step < 1000; step++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(50);
      if (await last.isVisible()) break;
    }
  };
  await openList();
  const wheelProfile = await profiled(cdp, wheel);
  summarise(`Notifications, wheeling through ${ROWS} rows`, wheelProfile);
  // For a closer look (inclusive times, call paths) in any tool that reads .cpuprofile files.
  if (process.env.TRACE_SAVE) writeFileSync(process.env.TRACE_SAVE, JSON.stringify(wheelProfile));
  if (process.env.TIMELINE) {
    await openList();
    console.log(`  browser work (trace):\n${await timeline(cdp, wheel)}`);
  }
} finally {
  await product.close();
}
