/*
 * Checks that address, tab title and browser history agree with the screen on show. An event taken
 * from the API gives the first test a real address to open signed out, which it follows through
 * sign-in, reload, Back and Forward. The second test opens addresses directly as a signed-in
 * member, and the third does so in a fresh context without a session. They share atAddress as the
 * check, joined by a wait for visible text where the screen itself must be seen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL, latestCode, openSignedIn, type Product, shown, signInByApi, startProduct, visible } from './harness.ts';


/**
 * The name must be a whole path segment: /login and /login/code match, /logins does not.
 */
const SIGN_IN_ROAD = /\/(disclaimer|login)(\/|$|\?)/;

/** Waits until the address bar and the tab title both name the screen. */
async function atAddress(page: Page, path: string | RegExp, title: string) {
  // Only the pathname is compared, so a query does not matter. A string must equal it in full,
  // while a pattern may match part of it.
  await page.waitForURL(
    (url) => (typeof path === 'string' ? url.pathname === path : path.test(url.pathname)),
    { timeout: 20_000 },
  );
  // Waited for separately, as the title may change later than the address.
  await page.waitForFunction((expected) => document.title === expected, title, { timeout: 10_000 });
}

describe('addresses, Back and Forward', () => {
  let product: Product;
  let event: { event_id: number; event_name: string };

  before(async () => {
    product = await startProduct();
    // The token comes from the API, so the browser page stays signed out for the first test.
    const { token } = await signInByApi(product);
    const answer = await fetch(`${product.baseUrl}/api/v1/mobile/event`, {
      headers: { Authorization: `jwt ${token}` },
    });
    const { data } = (await answer.json()) as { data: { event_id: number; event_name: string }[] };
    // Takes whichever event comes first. With an empty list event would be undefined, and the
    // first test would fail on reading event_id.
    event = data[0]!;
  });
  after(async () => product?.close());

  it('a linked event opened signed out: disclaimer, sign-in, that event; reload; Back and Forward walk the stack', async () => {
    const { page } = product;
    const eventPath = `/events/${event.event_id}`;
    await page.goto(product.baseUrl + eventPath);

    await shown(page, 'Disclaimer Notice').waitFor({ timeout: 20_000 });
    await atAddress(page, '/disclaimer', 'Disclaimer Notice');
    await page.getByRole('checkbox', { name: 'I Agree' }).click();
    await visible(page, 'CONTINUE').click();
    await atAddress(page, '/login', 'Sign In');
    await visible(page, 'Email address').click();
    await atAddress(page, '/login/email', 'Sign In');
    await page.getByPlaceholder('Email address').filter({ visible: true }).fill(DEMO_EMAIL);
    await visible(page, 'CONTINUE').click();
    await atAddress(page, '/login/code', 'Verification Code');
    const code = await latestCode(product.outboxDir, DEMO_EMAIL);
    for (const [index, digit] of [...code].entries())
      await page.getByLabel(`Code digit ${index + 1} of 4`).fill(digit);
    await visible(page, 'VERIFY').click();

    await shown(page, event.event_name).waitFor({ timeout: 20_000 });
    // The address asked for at the start has outlasted the disclaimer and the three login
    // addresses.
    await atAddress(page, eventPath, 'Event Details');

    // A reload drops everything held in memory, so both the session and the screen must come back
    // from what the browser stored and from the address.
    await page.reload();
    await shown(page, event.event_name).waitFor({ timeout: 20_000 });
    await atAddress(page, eventPath, 'Event Details');

    // Back from the linked event is Home, never the sign-in road behind it.
    await page.goBack();
    await shown(page, 'Welcome Home!').waitFor();
    await atAddress(page, '/home', 'Home');

    await visible(page, 'View all upcoming events').click();
    await atAddress(page, '/events', 'Upcoming Events');
    await visible(page, new RegExp(`^${event.event_name}, `)).click();
    await shown(page, event.event_name).waitFor();
    await atAddress(page, eventPath, 'Event Details');

    // Same event address as before, but this time it was opened from the list, so Back must lead
    // to /events and not straight to Home.
    await page.goBack();
    await atAddress(page, '/events', 'Upcoming Events');
    await shown(page, 'Upcoming Events').waitFor();
    await page.goBack();
    await atAddress(page, '/home', 'Home');
    await shown(page, 'Welcome Home!').waitFor();
    await page.goForward();
    await atAddress(page, '/events', 'Upcoming Events');
    await shown(page, 'Upcoming Events').waitFor();

    await page.goBack();
    await atAddress(page, '/home', 'Home');
    // Walk Back from Home until the app is left: no entry on the way may be a sign-in screen.
    const seen: string[] = [];
    // Six steps bound the walk in case Back never leaves. The first address outside baseUrl ends
    // it, and is noted before the break because the assertion after the loop looks for it.
    for (let step = 0; step < 6; step += 1) {
      // Within the page a Back is same-document, for which Playwright answers null.
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      // Commit comes early in a navigation; the pause lets the app settle, or redirect, before the
      // address is read.
      await page.waitForTimeout(300);
      const url = page.url();
      seen.push(url);
      if (!url.startsWith(product.baseUrl)) break;
      assert.doesNotMatch(new URL(url).pathname, SIGN_IN_ROAD, `Back reached ${url}`);
      // The address alone is not enough: a sign-in form could be on show under an innocent path.
      assert.equal(
        await page.getByPlaceholder('Email address').filter({ visible: true }).count(),
        0,
      );
    }
    assert.ok(
      seen.some((url) => !url.startsWith(product.baseUrl)),
      `Back never left the app: ${seen.join(', ')}`,
    );
    assert.deepEqual(product.errors, []);
  });

  it('a signed-in member: an address that names nothing or the sign-in road lands Home; a shared address opens its screen', async () => {
    const { page } = product;
    await openSignedIn(product);
    // Each goto is a full page load, so the app has to choose Home from the address and the stored
    // session alone.
    for (const path of ['/nothing/here', '/login/code', '/disclaimer', '/']) {
      await page.goto(product.baseUrl + path);
      await atAddress(page, '/home', 'Home');
      await shown(page, 'Welcome Home!').waitFor();
    }
    await page.goto(`${product.baseUrl}/newsletters/archive`);
    await atAddress(page, '/newsletters/archive', 'Newsletters Archived');
    await visible(page, 'SELECT YEAR').waitFor();
    // A web link the app would not open itself is not a screen.
    await page.goto(`${product.baseUrl}/web?link=${encodeURIComponent('javascript:alert(1)')}`);
    await atAddress(page, '/home', 'Home');
    assert.deepEqual(product.errors, []);
  });

  it('signed out, an address that names nothing starts the sign-in road', async () => {
    // A new context shares no storage with the signed-in page, which is what makes this visitor
    // signed out.
    const context = await product.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${product.baseUrl}/nothing`);
    await atAddress(page, '/disclaimer', 'Disclaimer Notice');
    await context.close();
  });
});
