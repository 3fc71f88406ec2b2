// Home dashboard drawing time, not a test. In headless Chromium at 4x CPU throttle it times the
// span from the home answer's arrival to the first painted frame that holds the whole dashboard,
// for the demo answer and a large one, and next to it the time the browser needs to paint static
// markup of the same size (the dashboard's own DOM and styles, no script): the ratio is the cost
// of the app's own work on top of what drawing that much costs anyway.
// Run: node --import tsx bench/home.mjs   (needs the e2e web build: node e2e/run.mjs builds it)
import { openSignedIn, startProduct } from '../e2e/harness.ts';
import { demoHomeAnswer, largeHomeAnswer, median, THROTTLE, throttled } from './setup.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// The section link drawn last in the column: once it is in the page, every block above it is too.
const DRAWN_SELECTOR = '[aria-label="Email us"]';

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

const product = await startProduct();
try {
  const { page, baseUrl } = product;
  const demo = await demoHomeAnswer(product);
  const cases = { demo, large: largeHomeAnswer(demo) };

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
