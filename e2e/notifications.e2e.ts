/*
 * Drives the app in a browser against a started server to check the notification list, the details
 * screen and links inside a notification's own markup. Both tests share one signed-in page and run
 * in order: the first ends back on the screen with the Notifications button, where the second
 * begins. Requests for example.org are answered by a route handler that notes their addresses in a
 * shared array. The first test expects one such request, caused by its click, and the second
 * expects none.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { addNotification } from '../server/src/db/notifications.ts';
import { DEMO_EMAIL, openSignedIn, type Product, screenshot, startProduct, visibleRole } from './harness.ts';

const goBack = (page: Page) => visibleRole(page, 'button', 'Go back').click();

describe('notifications', () => {
  let product: Product;
  /** Every request the app made for a page of example.org, which answers from here. */
  const outside: string[] = [];

  before(async () => {
    product = await startProduct();
    // The route sits on the context and is set before sign-in, so it also covers requests made
    // from frames inside the page.
    await product.context.route('https://example.org/**', (route) => {
      outside.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<h1>Example page</h1>' });
    });
    await openSignedIn(product);
  });
  // If startProduct fails, product is still undefined here, and the optional call keeps that first
  // error from being buried under a second one.
  after(async () => product?.close());

  it('pages the list, opens a notification, follows its link, and comes back to a read row and no badge', async () => {
    const { page } = product;
    await visibleRole(page, 'button', 'Notifications').waitFor({ timeout: 20_000 });
    await page.getByLabel(/^\d+ unread notifications$/).filter({ visible: true }).waitFor();
    await visibleRole(page, 'button', 'Notifications').click();

    const first = visibleRole(page, 'button', /^Assembly agenda published, .*, unread$/);
    await first.waitFor();
    assert.equal(await page.getByText('Notifications', { exact: true }).filter({ visible: true }).count(), 1);

    // The wait is set up before the scrolling starts, because a request that went out earlier than
    // the wait would be missed.
    const secondPage = page.waitForRequest(/\/notification\?page_id=2$/);
    const box = (await first.boundingBox())!;
    // Wheel turns go to whatever lies under the pointer, so the pointer has to rest on a row of
    // the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Scrolls in small turns until the row from page 2 exists, at most ten times: 10 × 600 = 6000
    // pixels. The pauses give the list time to ask for more and draw it.
    for (let i = 0; i < 10 && !(await visibleRole(page, 'button', /^Newsletter out now \(2\), .*, unread$/).count()); i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(150);
    }
    await secondPage;
    // Page 2 holds the fourteenth notification: it is drawn once its page arrived.
    await visibleRole(page, 'button', /^Newsletter out now \(2\), .*, unread$/).waitFor();

    await page.mouse.wheel(0, -100_000);
    await first.click();
    await page.getByText('Notification Details', { exact: true }).filter({ visible: true }).waitFor();
    const content = page.frameLocator('iframe[title="Content"]');
    await content.getByText('our website', { exact: true }).waitFor();
    const linkColour = await content.getByText('our website', { exact: true }).evaluate((a) => getComputedStyle(a).color);
    // The palette's amber falls short on the blue: the nearest shade that passes (README).
    assert.equal(linkColour, 'rgb(255, 239, 199)');
    await screenshot(page, 'notification-details');

    await content.getByText('our website', { exact: true }).click();
    await page.locator('iframe[title="https://example.org/news/1"]').waitFor();
    await goBack(page);
    await page.getByText('Notification Details', { exact: true }).filter({ visible: true }).waitFor();
    // The page itself stayed as it was underneath the website viewer.
    await content.getByText('our website', { exact: true }).waitFor();
    // Exactly one address proves that the details screen loaded nothing from the site by itself
    // and that going back did not load the link again.
    assert.deepEqual(outside, ['https://example.org/news/1']);

    await goBack(page);
    // The pattern must end in AM or PM, so a label that still carries the ", unread" ending does
    // not match.
    await visibleRole(page, 'button', /^Assembly agenda published, .*[AP]M$/).waitFor();
    // Opening one notification must leave the others as they were.
    assert.equal(await visibleRole(page, 'button', /^Office closed on Friday, .*, unread$/).count(), 1);
    await screenshot(page, 'notifications-list');

    await goBack(page);
    await visibleRole(page, 'button', 'Notifications').waitFor();
    // The badge is gone although a row was still labelled unread just before, so it does not
    // simply count the unread rows.
    assert.equal(await page.getByLabel(/unread notifications$/).filter({ visible: true }).count(), 0);
    assert.deepEqual(product.errors, []);
  });

  it('keeps a notification whose markup tries to leave the page on that page', async () => {
    const { page, server } = product;
    const member = server.db.prepare('SELECT id FROM members WHERE email = ?').get(DEMO_EMAIL) as { id: number };
    // The markup tries four ways out: a refresh, a script, a pointer handler and a script link.
    // Each has its own address, so a failure shows which one got through.
    await addNotification(
      server.store,
      {
        title: 'Markup that wanders',
        plain_description: 'Tries to leave.',
        description:
          '<meta http-equiv="refresh" content="0;url=https://example.org/refreshed">' +
          '<script>location.href = "https://example.org/scripted";</script>' +
          '<p onmouseover="location.href=\'https://example.org/hovered\'">Still here.</p>' +
          '<p><a href="javascript:location.href=\'https://example.org/js\'">A script link</a></p>',
        sent_at: new Date().toISOString(),
      },
      [member.id],
    );
    // Emptied in place, since the route handler keeps pushing to this same array and the first
    // test left one address in it.
    outside.length = 0;
    await visibleRole(page, 'button', 'Notifications').click();
    await visibleRole(page, 'button', /^Markup that wanders, .*, unread$/).click();
    const content = page.frameLocator('iframe[title="Content"]');
    await content.getByText('Still here.', { exact: true }).hover();
    // There is no event to wait for when nothing should happen, so a fixed pause gives the
    // refresh, the script and the hover handler time to act.
    await page.waitForTimeout(1000);
    await content.getByText('A script link', { exact: true }).click();
    await page.waitForTimeout(500);
    await content.getByText('Still here.', { exact: true }).waitFor();
    assert.equal(await page.getByText('Notification Details', { exact: true }).filter({ visible: true }).count(), 1);
    assert.deepEqual(outside, []);
  });
});
