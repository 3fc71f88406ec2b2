// Scrolling the notifications list, not a test. In headless Chromium at 4x CPU throttle it pages
// through 1000 notifications (100 pages of 10, answered by the browser's request interception)
// by wheeling down the list to its last row, and records the long tasks (over 50 ms) seen while
// doing so. Next to it, the same wheeling down a bare virtualised list of 1000 plain texts (a
// static page with a dozen lines of script): the ratio is what the app's list costs on top of
// what any windowed list costs. Where the bare list has no long task at all the ratio cannot be
// formed; the main-thread busy time (every task, long or not) always can. Wall time includes
// the waits between wheel steps and for the pages, which answer at once.
// Run: node --import tsx bench/notifications.mjs   (needs the e2e web build: node e2e/run.mjs builds it)
import { existsSync } from 'node:fs';
import path from 'node:path';

import { openSignedIn, startProduct, WEB_ROOT } from '../e2e/harness.ts';
import { median, THROTTLE, throttled } from './setup.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TOTAL = 1000;
const PAGE = 10;
const STEP_PX = 800;
const STEP_WAIT_MS = 50;
const MAX_STEPS = 2000;
const LAST_TITLE = `Notification ${TOTAL}`;

if (!existsSync(path.join(WEB_ROOT, 'index.html'))) {
  console.error(`no web build in ${WEB_ROOT}: run node e2e/run.mjs first`);
  process.exit(1);
}

function notificationsPage(pageId) {
  const first = (pageId - 1) * PAGE;
  if (first >= TOTAL) return [];
  return Array.from({ length: PAGE }, (_, i) => {
    const n = first + i + 1;
    return {
      notification_id: n,
      title: `Notification ${n}`,
      plain_description: `Text of notification ${n}: the annual assembly agenda, the office hours and what changes for members this month.`,
      is_notification_read: n % 3 === 0,
      sent_at: new Date(Date.UTC(2024, 0, 1) - n * 3_600_000).toISOString(),
    };
  });
}

const BARE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:15px sans-serif}#list{height:100vh;overflow-y:auto;position:relative}
#list>div.row{position:absolute;left:10px;right:10px;height:90px;padding:14px;box-sizing:border-box;background:#fff;border-bottom:1px solid #ddd}</style>
</head><body><div id="list"><div id="spacer"></div></div><script>
var ROW = 100, N = ${TOTAL}, list = document.getElementById('list'), spacer = document.getElementById('spacer');
spacer.style.height = N * ROW + 'px';
var shown = {};
function draw() {
  var from = Math.max(0, Math.floor(list.scrollTop / ROW) - 10), to = Math.min(N, from + Math.ceil(list.clientHeight / ROW) + 20);
  for (var k in shown) if (k < from || k >= to) { list.removeChild(shown[k]); delete shown[k]; }
  for (var i = from; i < to; i++) if (!shown[i]) {
    var row = document.createElement('div'); row.className = 'row'; row.style.top = i * ROW + 'px';
    row.textContent = 'Notification ' + (i + 1); list.appendChild(row); shown[i] = row;
  }
}
list.addEventListener('scroll', function () { requestAnimationFrame(draw); }); draw();
</script></body></html>`;

function observeLongTasks() {
  window.__longTasks = [];
  window.__longTaskObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  });
  window.__longTaskObserver.observe({ type: 'longtask' });
}

async function takeLongTasks(page) {
  // Entries are delivered after the task ends; give the last one a moment to arrive.
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    window.__longTaskObserver.disconnect();
    return window.__longTasks;
  });
}

/** Wheels down over the list until its last row is on screen; returns the steps taken. */
async function wheelToEnd(page, lastRow) {
  const size = page.viewportSize();
  await page.mouse.move(size.width / 2, size.height * 0.6);
  for (let step = 1; step <= MAX_STEPS; step++) {
    await page.mouse.wheel(0, STEP_PX);
    await page.waitForTimeout(STEP_WAIT_MS);
    if (await lastRow.isVisible()) return step;
  }
  throw new Error(`the last row did not show after ${MAX_STEPS} wheel steps`);
}

/** Main-thread time spent in tasks so far (ms), long or not. */
async function busyTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function measure(page, cdp, open, lastRow) {
  await open();
  await page.evaluate(observeLongTasks);
  const busyBefore = await busyTime(cdp);
  const start = Date.now();
  const steps = await wheelToEnd(page, lastRow);
  const wall = Date.now() - start;
  const tasks = await takeLongTasks(page);
  const busy = (await busyTime(cdp)) - busyBefore;
  return {
    busy,
    longest: tasks.length ? Math.max(...tasks) : 0,
    total: tasks.reduce((sum, d) => sum + d, 0),
    count: tasks.length,
    wall,
    steps,
  };
}

const product = await startProduct();
try {
  const { page, baseUrl } = product;
  let pagesServed = 0;
  await page.route(/\/api\/v1\/mobile\/notification\?page_id=\d+$/, (route) => {
    const pageId = Number(new URL(route.request().url()).searchParams.get('page_id'));
    pagesServed += 1;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: notificationsPage(pageId) }),
    });
  });
  await openSignedIn(product);
  const cdp = await throttled(page);
  await cdp.send('Performance.enable');
  // The bare list in a page of its own, where the app's service worker cannot answer in place of
  // the intercepted address (it would serve the app's page there).
  const bareContext = await product.browser.newContext({
    viewport: page.viewportSize(),
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  const barePage = await bareContext.newPage();
  const bareAddress = `${baseUrl}/__bench-bare-list`;
  await barePage.route(bareAddress, (route) =>
    route.fulfill({ contentType: 'text/html', body: BARE_PAGE }),
  );
  const bareCdp = await throttled(barePage);
  await bareCdp.send('Performance.enable');

  const openApp = async () => {
    await page.goto(baseUrl);
    const button = page
      .getByRole('button', { name: 'Notifications', exact: true })
      .filter({ visible: true });
    await button.waitFor({ timeout: 120_000 });
    await button.click();
    await page
      .getByRole('button', { name: /^Notification 1, / })
      .filter({ visible: true })
      .waitFor({ timeout: 120_000 });
  };
  const openBare = async () => {
    await barePage.bringToFront();
    await barePage.goto(bareAddress);
    await barePage.getByText('Notification 1', { exact: true }).waitFor();
  };
  // Both sides look for the last row by its text. The check runs in the page after every wheel
  // step and its time counts as the page's own: a role query (the accessible name of every element,
  // with computed styles) cost the app ~8 % of its sampled time, which the bare page never paid.
  // BENCH_PROBE=role measures the app the earlier way.
  const appLast =
    process.env.BENCH_PROBE === 'role'
      ? page.getByRole('button', { name: new RegExp(`^${LAST_TITLE}, `) }).filter({ visible: true })
      : page.getByText(LAST_TITLE, { exact: true }).filter({ visible: true });
  const bareLast = barePage.getByText(LAST_TITLE, { exact: true });

  const runs = { app: [], bare: [] };
  // Interleaved, so a slow spell of the machine falls on both alike.
  for (let round = 0; round < ROUNDS; round++) {
    pagesServed = 0;
    await page.bringToFront();
    runs.app.push(await measure(page, cdp, openApp, appLast));
    if (pagesServed < TOTAL / PAGE) throw new Error(`only ${pagesServed} pages were asked for`);
    runs.bare.push(await measure(barePage, bareCdp, openBare, bareLast));
  }

  const pick = (who, field) => median(runs[who].map((r) => r[field]));
  console.log(
    `Notifications list, wheeling down through ${TOTAL} rows (${TOTAL / PAGE} pages); Chromium, ${THROTTLE}x CPU throttle, median of ${ROUNDS}`,
  );
  console.log('figure                          app     bare   ratio');
  for (const [label, field] of [
    ['longest task (ms)', 'longest'],
    ['total long-task time (ms)', 'total'],
    ['long tasks', 'count'],
    ['main-thread busy time (ms)', 'busy'],
    ['wall time to the last row (ms)', 'wall'],
    ['wheel steps', 'steps'],
  ]) {
    const app = pick('app', field);
    const bare = pick('bare', field);
    const ratio = bare > 0 ? (app / bare).toFixed(2) : 'n/a (bare has none)';
    console.log(
      `${label.padEnd(30)}  ${app.toFixed(0).padStart(6)}  ${bare.toFixed(0).padStart(6)}  ${ratio.padStart(6)}`,
    );
  }
  if (product.errors.length > 0) console.log(`page errors: ${product.errors.join(' | ')}`);
} finally {
  await product.close();
}
