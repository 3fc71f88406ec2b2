/*
 * Exercises the web build as an installed app: manifest and icons, offline start, the move to a
 * new build, and notifications from opting in to clicking one. The service worker is the browser's
 * real one, but the push subscription is a stub, and push and click events are dispatched inside
 * the worker by hand. Tests of one block share a product and depend on order: the offline test and
 * the push test both continue on the page that the first test of their block signed in. The
 * deployment test serves a temporary copy of the build from a second server.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Worker } from 'playwright-core';

import { startServer } from '../server/src/app.ts';
import { DEMO_EMAIL, latestCode, openSignedIn, type Product, screenshot, shown, signInByApi, startProduct, visible, WEB_ROOT } from './harness.ts';


/** What the tests use of a service worker's global scope (the DOM typings have no worker scope). */
type WorkerScope = {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  /**
   * The event constructors are reached through the scope because the tests build their own push
   * and click events there.
   */
  PushEvent: new (type: string, init: { data: string }) => Event;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
};

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // The letters PNG fill bytes 1 to 3 of the 8-byte signature. The first chunk's length and type
  // take 4 bytes each after it, so the width stands at 16 and the height at 20, both big-endian.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Waits until the worker controls the page, which is more than being registered: only a
 * controlling worker answers the page's requests.
 */
async function controlledWorker(product: Product): Promise<Worker> {
  await product.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20_000,
  });
  // Workers already running are looked up first, since no new event would come for them; the event
  // covers one not yet listed.
  const worker =
    product.context.serviceWorkers()[0] ?? (await product.context.waitForEvent('serviceworker'));
  assert.match(worker.url(), /\/sw\.js$/);
  return worker;
}

describe('the installable web app', () => {
  let product: Product;

  before(async () => {
    product = await startProduct();
  });
  after(async () => product?.close());

  it('links a manifest with the icons browsers ask for, and a service worker controls the page', async () => {
    const { page } = product;
    // The sign-in stays in this page, and the offline test below relies on it.
    await openSignedIn(product);
    await shown(page, 'Welcome Home!').waitFor({ timeout: 20_000 });
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href);
    // The link may be relative, so it is resolved against the base address. This fetch runs in
    // Node, outside the browser, so the service worker's cache cannot answer it.
    const answer = await fetch(new URL(href, product.baseUrl));
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /manifest\+json|json/);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    assert.equal(manifest.display, 'standalone');
    assert.ok(manifest.name && manifest.short_name && manifest.start_url);
    assert.equal(manifest.theme_color, '#0170c1');
    for (const size of ['192x192', '512x512']) {
      // An icon without a purpose counts as "any", the manifest's default. The purpose may also be
      // a list such as "any maskable", hence `includes`; an icon that is only maskable does not
      // count.
      assert.ok(
        manifest.icons.some(
          (icon) => icon.sizes === size && (icon.purpose ?? 'any').includes('any'),
        ),
        size,
      );
    }
    // The declared size is held against the picture itself: a file 192 pixels wide and high joins
    // to "192x192". An icon listing several sizes would fail here.
    for (const icon of manifest.icons) {
      const image = await fetch(new URL(icon.src, product.baseUrl));
      assert.equal(image.status, 200, icon.src);
      assert.equal(pngSize(Buffer.from(await image.arrayBuffer())).join('x'), icon.sizes, icon.src);
    }
    await controlledWorker(product);
  });

  it('reloaded without a network it still draws the app and its error panel; no API answer was cached', async () => {
    const { page, context } = product;
    // The worker must be in control before the network goes, since nothing else can answer the
    // reload.
    await controlledWorker(product);
    await context.setOffline(true);
    try {
      await page.reload();
      await shown(page, 'Something went wrong!').waitFor({ timeout: 20_000 });
      await visible(page, 'TRY AGAIN').waitFor();
      await screenshot(page, 'offline-home');
    } finally {
      // Restored even when a check fails, because the context is shared by the whole block.
      await context.setOffline(false);
    }
    // Runs in the page and walks through every cache of its origin. Request addresses are absolute
    // there, so the checks below match endings and parts, not whole addresses.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    assert.ok(
      cached.some((url) => url.endsWith('/index.html') || url.includes('/index.html?')),
      'the page is cached',
    );
    assert.ok(
      cached.some((url) => url.includes('/_expo/static/js/')),
      'the bundle is cached',
    );
    assert.deepEqual(
      cached.filter((url) => /\/api\//.test(url)),
      [],
    );
    // Playwright's offline switch cuts the app's calls, not the server: the next call goes through.
    await visible(page, 'TRY AGAIN').click();
    await shown(page, 'Welcome Home!').waitFor({ timeout: 20_000 });
  });
});

describe('a new deployment', () => {
  it('is running by the next start after the browser has seen it', async () => {
    // Holds both the copied build and the database, so one removal at the end clears everything.
    const dir = mkdtempSync(path.join(tmpdir(), 'quillmarsh-deploy-'));
    const webRoot = path.join(dir, 'web');
    cpSync(WEB_ROOT, webRoot, { recursive: true });
    // A server of its own: this build's page changes under it, the shared one must not.
    const server = await startServer({
      port: 0,
      databasePath: path.join(dir, 'x.db'),
      webRoot,
      logLevel: 'silent',
    });
    // Needed only for its browser context; the page made from it visits the second server.
    const product = await startProduct();
    const page = await product.context.newPage();
    try {
      // The server was asked for port 0, which lets the system pick a free one, so its address is
      // known only from `server.url`.
      await page.goto(server.url);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 20_000,
      });
      const indexFile = path.join(webRoot, 'index.html');
      // The added tag marks the new build: `build` reads "next" where it is present and "first"
      // where it is not.
      writeFileSync(
        indexFile,
        readFileSync(indexFile, 'utf8').replace(
          '</head>',
          '<meta name="build" content="next"></head>',
        ),
      );
      // Runs to its end before the page loads again, so the browser does not meet a half-prepared
      // directory. A non-zero exit fails the test with the script's own error output.
      const shell = spawnSync(
        'node',
        [path.resolve(__dirname, '..', 'scripts', 'web-shell.mjs'), webRoot],
        { encoding: 'utf8' },
      );
      assert.equal(shell.status, 0, shell.stderr);
      const build = () =>
        page.evaluate(
          () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first',
        );
      // This start may still come from the old cache while the new worker installs...
      await page.reload();
      // update() does not wait for the new worker to take over, so the loop polls until none is
      // installing or waiting, for at most 100 rounds of 100 ms, about ten seconds. Without it the
      // next reload could still be answered by the old worker.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
        for (let i = 0; i < 100 && (registration?.installing || registration?.waiting); i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      });
      // ...the next one runs the new build.
      await page.reload();
      assert.equal(await build(), 'next');
    } finally {
      // Browser first, then the server, then the directory, which holds the server's database
      // file.
      await product.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('web push', () => {
  let product: Product;
  // Both what the stubbed subscription gives the app and what the registered device token must
  // parse back to.
  const fake = {
    // A host of a browser's push service: the server registers no other (nothing is sent there: the
    // test server's senders only log).
    endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    expirationTime: null,
    keys: { p256dh: 'BPk-key', auth: 'auth-secret' },
  };

  // The init script runs in each new document before the page's own scripts, so the app meets the
  // replaced functions from its first call. Its state starts afresh on every load: after a reload
  // getSubscription gives null until subscribe is called, and the count of permission requests is
  // back at zero.
  before(async () => {
    product = await startProduct();
    // Granted in advance, so that requestPermission resolves without a prompt nobody could answer;
    // the test counts the calls instead.
    await product.context.grantPermissions(['notifications'], { origin: product.baseUrl });
    // The browser's own push service is not reachable here: the subscription is a stub.
    // A text, not a function: the test runner's compiler would add helpers the page lacks.
    await product.context.addInitScript({
      content: `(() => {
        const subscription = ${JSON.stringify(fake)};
        let current = null;
        const stub = { ...subscription, toJSON: () => subscription, unsubscribe: async () => true };
        PushManager.prototype.subscribe = async (options) => {
          window.subscribedWith = { userVisibleOnly: options && options.userVisibleOnly, keyLength: options && options.applicationServerKey && options.applicationServerKey.byteLength };
          current = stub;
          return stub;
        };
        PushManager.prototype.getSubscription = async () => current;
        const ask = Notification.requestPermission.bind(Notification);
        Notification.requestPermission = (...args) => {
          window.permissionAsks = (window.permissionAsks || 0) + 1;
          return ask(...args);
        };
      })();`,
    });
  });
  after(async () => product?.close());

  it('asks nothing when Home first shows; "Turn on notifications" on its card subscribes and registers the subscription as a "web" device token', async () => {
    const { page } = product;
    // localStorage belongs to an origin, so a page of the app must be open before the flag can be
    // written. With the flag set, /login can be opened directly.
    await page.goto(product.baseUrl);
    await page.evaluate(() =>
      localStorage.setItem('isDisclaimerAgreed', JSON.stringify({ value: true })),
    );
    await page.goto(`${product.baseUrl}/login`);
    await visible(page, 'Email address').click();
    await page.getByPlaceholder('Email address').filter({ visible: true }).fill(DEMO_EMAIL);
    await visible(page, 'CONTINUE').click();
    const code = await latestCode(product.outboxDir, DEMO_EMAIL);
    for (const [index, digit] of [...code].entries())
      await page.getByLabel(`Code digit ${index + 1} of 4`).fill(digit);
    await visible(page, 'VERIFY').click();
    await shown(page, 'Welcome Home!').waitFor({ timeout: 20_000 });
    await visible(page, 'Turn on notifications').waitFor();
    await shown(page, 'Get a notice on this device as soon as the organisation sends you news, even while the app is closed.').waitFor();
    // The absence of a request cannot be waited for, so a fixed second gives a late one time to
    // show up in the count.
    await page.waitForTimeout(1000);
    const asked = () => page.evaluate(() => (window as unknown as { permissionAsks?: number }).permissionAsks ?? 0);
    assert.equal(await asked(), 0, 'permission was asked before the member pressed anything');
    await screenshot(page, 'home-notifications-card');

    // Listening starts before the press so that the request cannot slip past. Registrations with a
    // null device_token are passed over.
    const registered = page.waitForRequest(
      (request) =>
        request.url().endsWith('/notification/device/token/register') &&
        (JSON.parse(request.postData() ?? '{}') as { device_token?: unknown }).device_token !==
          null,
      { timeout: 20_000 },
    );
    await visible(page, 'Turn on notifications').click();
    const body = JSON.parse((await registered).postData() ?? '{}') as {
      device_token: string;
      platform: string;
    };
    assert.equal(body.platform, 'web');
    // The token is JSON text inside a JSON body, so it is parsed a second time.
    assert.deepEqual(JSON.parse(body.device_token), fake);
    assert.equal(await asked(), 1);
    // The key length is that of an uncompressed P-256 public key, as web push uses: one prefix
    // byte and two coordinates of 32 bytes, 65 in all.
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { subscribedWith: unknown }).subscribedWith),
      {
        userVisibleOnly: true,
        keyLength: 65,
      },
    );
    // The card is put away for good; My Profile says notifications are on.
    await page.getByText('Turn on notifications', { exact: true }).filter({ visible: true }).waitFor({ state: 'detached' });
    await visible(page, 'My Profile').click();
    await shown(page, 'Notifications are on for this browser.').waitFor();
    await visible(page, 'Go back').click();
    await shown(page, 'Welcome Home!').waitFor();
  });

  it('the card, once closed, stays closed; My Profile still offers the control', async () => {
    // A separate context starts with empty storage and has neither the init script nor the granted
    // permission of the shared one, so what the first test did cannot hide the card here.
    const context = await product.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const record = await signInByApi(product, 'sam@example.org');
    await page.goto(product.baseUrl);
    // The record is passed in as an argument because the callback runs in the page. The app reads
    // it on the load that follows, which stands in for typing a code.
    await page.evaluate((stored) => {
      localStorage.setItem('userDetails', JSON.stringify(stored));
      localStorage.setItem('isDisclaimerAgreed', JSON.stringify({ value: true }));
    }, record);
    await page.goto(product.baseUrl);
    await shown(page, 'Welcome Home!').waitFor({ timeout: 20_000 });
    await visible(page, 'Not now, close the notifications card').click();
    assert.equal(await page.getByText('Turn on notifications', { exact: true }).filter({ visible: true }).count(), 0);
    await page.reload();
    await shown(page, 'Welcome Home!').waitFor({ timeout: 20_000 });
    // Leaves time for a card that would come back late, since the count below looks only once.
    await page.waitForTimeout(1000);
    assert.equal(await page.getByText('Turn on notifications', { exact: true }).filter({ visible: true }).count(), 0);
    await visible(page, 'My Profile').click();
    await visible(page, 'Turn on notifications').waitFor();
    await screenshot(page, 'profile-notifications-setting');
    await context.close();
  });

  it("a push shows a system notification; its click opens that notification's details, whose back leads Home", async () => {
    const { page } = product;
    await shown(page, 'Welcome Home!').waitFor({ timeout: 20_000 });
    const worker = await controlledWorker(product);
    const { token } = await signInByApi(product);
    const list = await fetch(`${product.baseUrl}/api/v1/mobile/notification?page_id=1`, {
      headers: { Authorization: `jwt ${token}` },
    });
    const listed = (
      (await list.json()) as {
        data: { notifications?: { notification_id: number; title: string }[] };
      }
    ).data;
    // Accepts the list either under `notifications` or as `data` itself, and takes the first
    // entry, so the member must have at least one.
    const target = (listed.notifications ??
      (listed as unknown as { notification_id: number; title: string }[]))[0]!;

    // Runs inside the worker, so the payload comes in as an argument. Dispatching the event drives
    // the push handler without a push service. Showing a notification is asynchronous, hence up to
    // 50 looks 100 ms apart; if none appears, the empty list fails the comparison. Notifications
    // are copied to plain objects because only serialisable values can be returned.
    const shownNotes = await worker.evaluate(
      async (payload) => {
        const scope = self as unknown as WorkerScope;
        const data = JSON.stringify(payload);
        scope.dispatchEvent(new scope.PushEvent('push', { data }));
        for (let i = 0; i < 50; i += 1) {
          const notes = await scope.registration.getNotifications();
          if (notes.length > 0)
            return notes.map((n: Notification) => ({
              title: n.title,
              body: n.body,
              data: n.data as unknown,
            }));
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return [];
      },
      {
        title: 'New: ' + target.title,
        body: 'Tap to read',
        details: { notification_id: target.notification_id },
      },
    );
    // The payload's `notification_id` arrives as `notificationId` in the notification's data. The
    // exact comparison also rules out a second notification.
    assert.deepEqual(shownNotes, [
      {
        title: 'New: ' + target.title,
        body: 'Tap to read',
        data: { notificationId: target.notification_id },
      },
    ]);

    // Uses the notification the worker itself displayed, so the click handler gets the data stored
    // by the push step and not a value made up here.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [note] = await scope.registration.getNotifications();
      scope.dispatchEvent(
        new scope.NotificationEvent('notificationclick', { notification: note! }),
      );
    });
    // The id from the payload has to come through to the address: id 7 must open /notifications/7.
    await page.waitForURL((url) => url.pathname === `/notifications/${target.notification_id}`, {
      timeout: 20_000,
    });
    await shown(page, 'Notification Details').waitFor();
    await page.waitForFunction(() => document.title === 'Notification Details');
    await visible(page, 'Go back').click();
    await shown(page, 'Welcome Home!').waitFor();
    assert.equal(new URL(page.url()).pathname, '/home');
    // The list belongs to the product shared by this block, so errors it gathered during earlier
    // tests would fail here too.
    assert.deepEqual(product.errors, []);
  });
});
