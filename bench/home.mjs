// Home dashboard drawing time, not a test. In headless Chromium at 4x CPU throttle it times the
// span from the home answer's arrival to the first painted frame that holds the whole dashboard,
// for the demo answer and a large one, and next to it the time the browser needs to paint static
// markup of the same size (the dashboard's own DOM and styles, no script): the ratio is the cost
// of the app's own work on top of what drawing that much costs anyway.
// Run: node --import tsx bench/home.mjs   (needs the e2e web build: node e2e/run.mjs builds it)
import { openSignedIn, signInByApi, startProduct } from '../e2e/harness.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
// The section link drawn last in the column: once it is in the page, every block above it is too.
const DRAWN_SELECTOR = '[aria-label="Email us"]';

function largeAnswer(demo) {
  const pick = (list, i) => list[i % list.length];
  const day = 86_400_000;
  const start = Date.parse(demo.events[0]?.start_date ?? '2030-01-01T09:00:00Z');
  return {
    ...demo,
    banner: Array.from({ length: 50 }, (_, i) => ({
      ...pick(demo.banner, i),
      banner_id: 1000 + i,
      title: i % 2 ? '' : `Banner ${i + 1}`,
    })),
    resources: Array.from({ length: 60 }, (_, i) => ({
      ...pick(demo.resources, i),
      resource_id: 1000 + i,
      display_name: `Category ${i + 1}`,
    })),
    events: Array.from({ length: 200 }, (_, i) => ({
      ...pick(demo.events, i),
      event_id: 1000 + i,
      event_name: `Event ${i + 1}`,
      start_date: new Date(start + i * day).toISOString(),
      end_date: new Date(start + i * day + 3 * 3_600_000).toISOString(),
    })),
  };
}

// Runs in the page before the app: notes when the home answer arrives and when a frame holding
// the dashboard has been painted (the second animation frame after it is in the document).
function instrument(selector) {
  const original = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await original(...args);
    const url = String(args[0]?.url ?? args[0]);
    if (/\/api\/v1\/mobile\/home$/.test(url)) {
      window.__homeArrivedAt = performance.now();
      const tick = () => {
        if (document.querySelector(selector))
          requestAnimationFrame(() => (window.__homeDrawnAt = performance.now()));
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }
    return response;
  };
}

async function throttled(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

// A page in the background gets its animation frames throttled, so each timing runs in front.
async function timeDashboard(page, baseUrl) {
  await page.bringToFront();
  await page.goto(baseUrl);
  await page.waitForFunction(() => window.__homeDrawnAt !== undefined, undefined, {
    timeout: 120_000,
  });
  return page.evaluate(() => window.__homeDrawnAt - window.__homeArrivedAt);
}

async function capture(page) {
  return page.evaluate(() => ({
    head: [...document.querySelectorAll('style, link[rel="stylesheet"]')]
      .map((node) => node.outerHTML)
      .join(''),
    body: document.body.innerHTML.replace(/<script[\s\S]*?<\/script>/g, ''),
    nodes: document.body.getElementsByTagName('*').length,
  }));
}

async function timeBare(page, baseUrl, markup) {
  // Same origin as the app, so fonts and pictures resolve as they do there.
  const address = `${baseUrl}/__bench-bare`;
  await page.route(address, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head>${markup.head}</head><body></body></html>`,
    }),
  );
  await page.bringToFront();
  await page.goto(address);
  const ms = await page.evaluate(
    (html) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        document.body.innerHTML = html;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      }),
    markup.body,
  );
  await page.unroute(address);
  return ms;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const product = await startProduct();
try {
  const { page, baseUrl } = product;
  const record = await signInByApi(product);
  const answer = await fetch(`${baseUrl}/api/v1/mobile/home`, {
    headers: { Authorization: `jwt ${record.token}` },
  });
  const demo = (await answer.json()).data;
  const cases = { demo, large: largeAnswer(demo) };

  let serving = cases.demo;
  await page.route(`${baseUrl}/api/v1/mobile/home`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: serving }),
    }),
  );
  await openSignedIn(product);
  await page.addInitScript(instrument, DRAWN_SELECTOR);
  await throttled(page);
  // A context of its own, where the app's service worker cannot answer in place of the
  // intercepted address of the bare copy.
  const bareContext = await product.browser.newContext({
    viewport: page.viewportSize(),
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  const bare = await bareContext.newPage();
  await throttled(bare);

  const results = {};
  for (const name of Object.keys(cases)) results[name] = { app: [], bare: [], nodes: 0 };
  // Interleaved, so a slow spell of the machine falls on both cases alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, data] of Object.entries(cases)) {
      serving = data;
      results[name].app.push(await timeDashboard(page, baseUrl));
      const markup = await capture(page);
      results[name].nodes = markup.nodes;
      results[name].bare.push(await timeBare(bare, baseUrl, markup));
    }
  }

  console.log(
    `Home dashboard, answer arrival to painted dashboard; Chromium, ${THROTTLE}x CPU throttle, median of ${ROUNDS}`,
  );
  console.log('answer  elements  app ms  bare ms  ratio');
  for (const [name, r] of Object.entries(results)) {
    const app = median(r.app);
    const floor = median(r.bare);
    console.log(
      `${name.padEnd(6)}  ${String(r.nodes).padStart(8)}  ${app.toFixed(1).padStart(6)}  ${floor.toFixed(1).padStart(7)}  ${(app / floor).toFixed(2).padStart(5)}`,
    );
  }
  if (product.errors.length > 0) console.log(`page errors: ${product.errors.join(' | ')}`);
} finally {
  await product.close();
}
