/*
 * Checks the Home dashboard in a real browser against the answer the server gives for the same
 * member. The setup signs in, leaves the page on Home and fetches that answer, which then supplies
 * the expected titles, counts and dates. The tests share one page and run in order: the first
 * scrolls through the blocks, the second moves the carousel to banner 2, and the third starts from
 * there and turns it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { openSignedIn, screenshot, startProduct, type Product } from './harness.ts';

type HomeData = {
  banner: { title: string; link: string }[];
  events: { event_name: string; start_date: string }[];
  notification_count: number;
};

/**
 * Uses the UTC parts, so the result does not depend on the time zone of the machine:
 * 2031-03-07T23:30:00Z gives 03/07/2031 everywhere.
 */
const usDate = (timestamp: string) => {
  const d = new Date(timestamp);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}/${d.getUTCFullYear()}`;
};

/** Scrolls the dashboard so that the element sits just under the header bar. */
async function showAtTop(locator: Locator) {
  // An instant scroll is over when the call returns, so the screenshot that follows does not catch
  // the page in motion.
  await locator.evaluate((node) => node.scrollIntoView({ block: 'start', behavior: 'instant' }));
}

describe('home dashboard', () => {
  let product: Product;
  let home: HomeData;

  before(async () => {
    product = await startProduct();
    const record = await openSignedIn(product);
    // Uses the token of the sign-in that opened the page, so the expected values belong to the
    // member on screen.
    const answer = await fetch(`${product.baseUrl}/api/v1/mobile/home`, {
      headers: { Authorization: `jwt ${record.token}`, Accept: 'application/json' },
    });
    home = ((await answer.json()) as { data: HomeData }).data;
  });
  after(async () => product?.close());

  it('greets the member and shows every block of the demo answer', async () => {
    const { page } = product;
    await page.getByText('Alex Morgan', { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByText('Welcome Home!', { exact: true }).waitFor();
    // A precondition for the badge check below, which needs a count to look for.
    assert.ok(home.notification_count > 0, 'the demo member has unread notifications');
    const badge = page.getByLabel(`${home.notification_count} unread notifications`, { exact: true });
    assert.equal(await badge.textContent(), String(home.notification_count));
    for (const name of ['Search', 'Notifications', 'My Profile']) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      // boundingBox gives null for an element that is not visible, and that fails here too. Both
      // sides count: a button 48 wide and 40 high does not pass.
      assert.ok(box && box.width >= 44 && box.height >= 44, `${name} is at least 44×44`);
    }
    await page.getByText(home.banner[0]!.title.toUpperCase(), { exact: true }).waitFor();
    await screenshot(page, 'home-top');

    for (const title of ['RESOURCES', 'UPCOMING EVENTS', 'NEWSLETTERS', 'CONTACT US']) {
      // Presence in the page is enough at this point; the scrolling below brings the blocks into
      // view for the screenshots.
      await page.getByText(title, { exact: true }).waitFor({ state: 'attached' });
    }
    for (const label of ['View all resources', 'View all upcoming events', 'View all newsletters', 'Email us']) {
      // count() does not wait, so it relies on the waits above having seen the dashboard drawn. A
      // repeated button fails as much as a missing one.
      assert.equal(await page.getByRole('button', { name: label, exact: true }).count(), 1, label);
    }
    const firstEvent = home.events[0]!;
    await page.getByText(usDate(firstEvent.start_date), { exact: true }).first().waitFor({ state: 'attached' });
    await showAtTop(page.getByText('RESOURCES', { exact: true }));
    await screenshot(page, 'home-resources');
    await showAtTop(page.getByText('UPCOMING EVENTS', { exact: true }));
    await screenshot(page, 'home-events');
    await showAtTop(page.getByText('NEWSLETTERS', { exact: true }));
    await screenshot(page, 'home-newsletter');

    await page.getByTestId('home-scroll').evaluate((node) => {
      // The browser limits scrollTop to the furthest possible position, so the full height always
      // lands at the bottom.
      node.scrollTop = node.scrollHeight;
    });
    await page.getByText('+1 555-010-2030', { exact: true }).waitFor();
    await page.getByText('1 Quill Street, Suite 200, Marshfield, WA, 98004', { exact: true }).waitFor();
    await page.getByText('office@example.org', { exact: true }).waitFor();
    // Parsed as a URL so that the address and the marker can be compared without depending on the
    // other parameters or their order.
    const map = new URL((await page.locator('iframe[title="Map of our office"]').getAttribute('src'))!);
    assert.equal(`${map.origin}${map.pathname}`, 'https://www.openstreetmap.org/export/embed.html');
    assert.equal(map.searchParams.get('marker'), '47.6101,-122.2015');
    await screenshot(page, 'home-contact');
    // Errors that mention the map service are left out, since the embedded map depends on an
    // outside network.
    assert.deepEqual(product.errors.filter((e) => !/openstreetmap/i.test(e)), []);
  });

  it('moves the dark dot when the banners are swiped', async () => {
    const { page } = product;
    const carousel = page.getByTestId('banner-carousel');
    await carousel.scrollIntoViewIfNeeded();
    await page.getByLabel(`Banner 1 of ${home.banner.length}`, { exact: true }).waitFor();
    // A horizontal wheel turn is the desktop form of a swipe; the carousel snaps to the next banner
    // even from a turn shorter than a banner, so it settles at one whole banner's width.
    await carousel.hover();
    await page.mouse.wheel(220, 0);
    await page.getByLabel(`Banner 2 of ${home.banner.length}`, { exact: true }).waitFor();
    // The label can change while the carousel is still moving, so this waits until the offset is
    // exactly one banner, for example 390 of 390, before the screenshot.
    await page.waitForFunction(
      () => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="banner-carousel"]');
        return scroller !== null && scroller.scrollLeft === scroller.clientWidth;
      },
      undefined,
      { timeout: 5_000 },
    );
    await screenshot(page, 'home-second-banner');
  });

  it('opens a linked banner in the website viewer', async () => {
    const { page } = product;
    const carousel = page.getByTestId('banner-carousel');
    await carousel.hover();
    // A negative turn goes back from banner 2, where the test before left the carousel. The label
    // is awaited so that the click lands on the first banner.
    await page.mouse.wheel(-351, 0);
    await page.getByLabel(`Banner 1 of ${home.banner.length}`, { exact: true }).waitFor();
    const first = home.banner[0]!;
    await page.getByText(first.title.toUpperCase(), { exact: true }).click();
    // Only the frame with the banner's link must exist; whether the outside site loads is not part
    // of the check.
    await page.locator(`iframe[src="${first.link}"]`).waitFor({ state: 'attached' });
  });
});
