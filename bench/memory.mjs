// Memory over time, not a test. Signs in, then walks every screen that a member reaches from Home
// and back again, round after round, forcing a garbage collection after each round (CDP
// HeapProfiler.collectGarbage) and reading the JS heap that is left. What stays after many rounds
// on top of the first is what the app fails to let go (listeners, timers, subscriptions, maps).
// Run: node --import tsx bench/memory.mjs   (needs the e2e web build: node e2e/run.mjs builds it)
import { writeFileSync } from 'node:fs';

import { openSignedIn, startProduct } from '../e2e/harness.ts';

const ROUNDS = Number(process.env.BENCH_MEMORY_ROUNDS ?? 50);

// The JS heap also holds what the engine compiles as more of the code gets hot (code, feedback,
// object shapes) and the browser's own records (timings, requests, layout tables); none of that
// is the app holding on to something, and it levels off. From a heap snapshot: the bytes of the
// JavaScript values themselves (objects, arrays, closures, strings), which a leak would grow.
// The DOM is counted on its own (nodes, listeners).
const JS_VALUES = new Set([
  'object',
  'closure',
  'array',
  'regexp',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'heap number',
  'bigint',
  'symbol',
]);
function objectBytes(text) {
  const { snapshot, nodes } = JSON.parse(text);
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [type, size] = ['type', 'self_size'].map((f) => fields.indexOf(f));
  let total = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (JS_VALUES.has(types[nodes[i + type]])) total += nodes[i + size];
  }
  return total;
}

const product = await startProduct();
try {
  const { page, context } = product;
  // Outside pages (links, the web map) answer from here: the machine may have no network.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) =>
      route.fulfill(
        route.request().resourceType() === 'document'
          ? { contentType: 'text/html', body: '<p>Outside</p>' }
          : { status: 204 },
      ),
  );
  await openSignedIn(product);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  const button = (name) =>
    page
      .getByRole('button', { name, exact: typeof name === 'string' })
      .filter({ visible: true })
      .first();
  const text = (value) => page.getByText(value, { exact: true }).filter({ visible: true }).first();
  const home = () => text('Welcome Home!').waitFor({ timeout: 30_000 });
  const open = async (name, marker) => {
    await button(name).click();
    await marker().waitFor({ timeout: 30_000 });
  };
  const back = async (times = 1) => {
    for (let i = 0; i < times; i++) await button('Go back').click();
    await home();
  };

  // One round: every screen reachable from Home, one level deeper where a list leads on.
  async function round() {
    await open('Notifications', () => button(/^Notification|, [A-Z][a-z]{2} \d{2} \d{4}/));
    await button(/, [A-Z][a-z]{2} \d{2} \d{4}/).click();
    await text('Notification Details').waitFor({ timeout: 30_000 });
    await button('Go back').click();
    await back();
    await open('Search', () => page.getByPlaceholder('Search').filter({ visible: true }));
    await page.getByPlaceholder('Search').filter({ visible: true }).fill('Summer');
    await page.getByPlaceholder('Search').filter({ visible: true }).press('Enter');
    await button(/^Summer School, Event$/).waitFor({ timeout: 30_000 });
    await button('Cancel').click();
    await home();
    await open('View all resources', () => text('Resources'));
    await open('Member Handbook', () => button('Our constitution online'));
    await back(2);
    await open('View all upcoming events', () => text('Upcoming Events'));
    await open(/^Annual General Assembly, /, () => button('VIEW ATTACHMENT'));
    await back(2);
    await open('View all newsletters', () => button('VIEW ARCHIVED'));
    await open('VIEW ARCHIVED', () => button('SELECT YEAR'));
    await back(2);
    await open('Email us', () => text('Reason for contacting'));
    await back();
    await open('My Profile', () => text('First Name'));
    await back();
  }

  async function heapAfterGc() {
    // Two passes: the first may only queue finalisers whose objects the second frees.
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(100);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const counters = await cdp.send('Memory.getDOMCounters');
    return {
      heap: usedSize,
      nodes: counters.nodes,
      listeners: counters.jsEventListeners,
      documents: counters.documents,
    };
  }

  async function snapshot() {
    const chunks = [];
    const collect = ({ chunk }) => chunks.push(chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
    return chunks.join('');
  }

  await home();
  const samples = [];
  const objects = [];
  for (let n = 1; n <= ROUNDS; n++) {
    await round();
    samples.push(await heapAfterGc());
    if (n === 1 || n === ROUNDS) {
      const text = await snapshot();
      objects.push(objectBytes(text));
      // BENCH_MEMORY_SNAPSHOTS=<dir> keeps both, to see what a growth is made of.
      if (process.env.BENCH_MEMORY_SNAPSHOTS)
        writeFileSync(`${process.env.BENCH_MEMORY_SNAPSHOTS}/heap-${n}.heapsnapshot`, text);
    }
  }
  if (process.env.BENCH_MEMORY_TRACE)
    console.log(samples.map((s) => `${s.heap}/${s.nodes}/${s.listeners}/${s.documents}`).join(' '));
  const heaps = samples.map((s) => s.heap);
  const first = heaps[0];
  const last = heaps[heaps.length - 1];
  // The last five rounds' median, so one round caught mid-allocation does not decide.
  const tail = [...heaps.slice(-5)].sort((a, b) => a - b)[
    Math.floor(Math.min(5, heaps.length) / 2)
  ];
  console.log(
    `Memory: ${ROUNDS} rounds through every screen and back, GC forced after each round; Chromium`,
  );
  console.log('figure                                   value');
  console.log(`JS heap after round 1 (bytes)       ${String(first).padStart(10)}`);
  console.log(
    `JS heap after round ${String(ROUNDS).padEnd(3)} (bytes)     ${String(last).padStart(10)}`,
  );
  console.log(
    `growth over round 1, last 5 median  ${(((tail - first) / first) * 100).toFixed(1).padStart(9)} %`,
  );
  const [one, end] = [samples[0], samples[samples.length - 1]];
  console.log(
    `JS values after round 1 / ${String(ROUNDS).padEnd(3)} (bytes)  ${`${objects[0]} / ${objects[1] ?? objects[0]}`.padStart(10)}`,
  );
  console.log(
    `JS values growth over round 1       ${((((objects[1] ?? objects[0]) - objects[0]) / objects[0]) * 100).toFixed(1).padStart(9)} %`,
  );
  console.log(
    `DOM nodes after round 1 / ${String(ROUNDS).padEnd(3)}          ${`${one.nodes} / ${end.nodes}`.padStart(10)}`,
  );
  console.log(
    `event listeners after round 1 / ${String(ROUNDS).padEnd(3)}    ${`${one.listeners} / ${end.listeners}`.padStart(10)}`,
  );
  console.log(
    `growth per round after the first    ${String(Math.round((tail - first) / Math.max(1, heaps.length - 3))).padStart(10)} bytes`,
  );
  if (product.errors.length > 0) console.log(`page errors: ${product.errors.join(' | ')}`);
} finally {
  await product.close();
}
