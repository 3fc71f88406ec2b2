/*
 * Follows links out of the app, from a resource category and from a notification, and checks where
 * they end up: in a frame inside the app or, for sites that refuse frames, in a new tab. A small
 * HTTP server beside the product supplies error pages, and browser routes answer for the public
 * hosts. The resources go straight into the product's database before sign-in. The tests share one
 * signed-in page, and the later ones begin by loading the base URL again.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { addNotification } from '../server/src/db/notifications.ts';
import { DEMO_EMAIL, E2E_PORT, openSignedIn, type Product, screenshot, startProduct, visibleRole } from './harness.ts';

/**
 * When several visible buttons carry this name the last in the document is pressed; a plain click
 * would reject on more than one match.
 */
const goBack = (page: Page) => visibleRole(page, 'button', 'Go back').last().click();

// A site of its own beside the product, on a port next to the product's, that answers with its
// own error pages.
const SITE_PORT = Number(process.env.E2E_SITE_PORT ?? E2E_PORT + 19);
/**
 * Also the start of the iframe titles looked up below, so it must match the stored links character
 * for character.
 */
const SITE = `http://127.0.0.1:${SITE_PORT}`;
/**
 * Long enough to wrap in the header, which the first test measures, and also the button and
 * heading name the tests search for.
 */
const CATEGORY = 'Guidance for members on leave, on part-time contracts and returning to work';

/**
 * Every address gets an error: /broken gives 500 and anything else 404, so /missing needs no case
 * of its own. The status is repeated in the body, which lets a test tell the site's page from a
 * message of the app. The promise resolves once the server is listening.
 */
function startSite(): Promise<Server> {
  const site = createServer((request, response) => {
    const status = request.url === '/broken' ? 500 : 404;
    response.writeHead(status, { 'content-type': 'text/html' });
    response.end(`<h1>Our own ${status} page</h1><p>Try the front page.</p>`);
  });
  return new Promise((resolve) => site.listen(SITE_PORT, '127.0.0.1', () => resolve(site)));
}

describe('website viewer', () => {
  let product: Product;
  let site: Server;
  before(async () => {
    site = await startSite();
    product = await startProduct();
    // Set on the context rather than the page, so that tabs opened from the page get the same
    // answer.
    await product.context.route('https://www.example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Example page</h1>' }),
    );
    const { db } = product.server;
    // RETURNING hands back the new row's id, which ties the items below to this category.
    const { id } = db
      .prepare("INSERT INTO resource_categories (display_name, icon, font_type, position) VALUES (?, 'book', 'Ionicons', -1) RETURNING id")
      .get(CATEGORY) as { id: number };
    const item = db.prepare('INSERT INTO resource_items (category_id, display_name, link, position) VALUES (?, ?, ?, ?)');
    item.run(id, 'Page that is gone', `${SITE}/missing`, 1);
    item.run(id, 'Page that breaks', `${SITE}/broken`, 2);
    item.run(id, 'Address without a scheme', 'www.example.org/x', 3);
    // This server's own pages refuse every frame (X-Frame-Options DENY); the other is a site known to.
    item.run(id, 'Our own page', `${product.baseUrl}/disclaimer`, 4);
    item.run(id, 'A site that refuses frames', 'https://github.com/quillmarsh', 5);
    await product.context.route('https://github.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Refuser</h1>' }));
    // Comes last, so that the app's first signed-in load already finds the rows and the routes.
    await openSignedIn(product);
  });
  after(async () => {
    // The product goes first: the site's close callback runs only when its connections have ended,
    // and pages that framed it may still hold some.
    await product?.close();
    await new Promise((resolve) => site?.close(resolve));
  });

  it("shows a site's own 404 and 500 pages, and opens a link without a scheme as https", async () => {
    const { page } = product;
    await visibleRole(page, 'button', 'View all resources').click({ timeout: 20_000 });
    await visibleRole(page, 'button', CATEGORY).click();
    await visibleRole(page, 'heading', CATEGORY).waitFor();
    // The long name wraps in the header instead of being cut to one line.
    const title = await visibleRole(page, 'heading', CATEGORY).boundingBox();
    // boundingBox gives null for an element that is not visible, hence the check on `title`
    // itself. A box 24 pixels high fails, one of 48 passes.
    assert.ok(title && title.height > 30, `title height ${title?.height}`);
    await screenshot(page, 'resource-category-long-name');

    for (const [row, path, status] of [
      ['Page that is gone', '/missing', 404],
      ['Page that breaks', '/broken', 500],
    ] as const) {
      await visibleRole(page, 'button', row).click();
      // The frame's title is the full address, and the text inside can only have come from
      // startSite, so this shows the site's own body was drawn.
      await page.frameLocator(`iframe[title="${SITE}${path}"]`).getByText(`Our own ${status} page`).waitFor();
      // The count below does not wait, so loading has to be over first; otherwise a message that
      // appears at the end of loading would be missed.
      await page.getByLabel('Loading').filter({ visible: true }).waitFor({ state: 'detached' });
      assert.equal(await page.getByText('Failed to load given URL').filter({ visible: true }).count(), 0);
      if (status === 404) await screenshot(page, 'website-own-404');
      await goBack(page);
    }

    await visibleRole(page, 'button', 'Address without a scheme').click();
    await visibleRole(page, 'heading', 'https://www.example.org/x').waitFor();
    await page.frameLocator('iframe[title="https://www.example.org/x"]').getByText('Example page').waitFor();
    // The browser reports the site's own error answers in the console; nothing else may fail.
    const ownAnswers = /Failed to load resource: the server responded with a status of (404|500)/;
    assert.deepEqual(product.errors.filter((error) => !ownAnswers.test(error)), []);
  });

  it('opens a link without a scheme in a notification as https, not against the app\'s own address', async () => {
    const { page, server } = product;
    const member = server.db.prepare('SELECT id FROM members WHERE email = ?').get(DEMO_EMAIL) as { id: number };
    // Goes through the running server's own store instead of an HTTP call; the last argument lists
    // the receiving members by id.
    await addNotification(
      server.store,
      {
        title: 'Link without a scheme',
        plain_description: 'See the page.',
        description: '<p>See <a href="www.example.org/x">the page</a>.</p>',
        sent_at: new Date().toISOString(),
      },
      [member.id],
    );
    await page.goto(product.baseUrl);
    await visibleRole(page, 'button', 'Notifications').click({ timeout: 20_000 });
    // The name has further text between the title and "unread", which the pattern leaves open
    // while its anchors keep longer names out.
    await visibleRole(page, 'button', /^Link without a scheme, .*, unread$/).click();
    // The description is drawn in a frame of its own, so the click happens inside that frame,
    // while the viewer it opens is looked up in the outer page.
    await page.frameLocator('iframe[title="Content"]').getByText('the page', { exact: true }).click();
    await visibleRole(page, 'heading', 'https://www.example.org/x').waitFor();
    await page.frameLocator('iframe[title="https://www.example.org/x"]').getByText('Example page').waitFor();
  });

  it('opens a site that refuses frames in a new tab at once, and any site from the header', async () => {
    const { page, context } = product;
    await page.goto(product.baseUrl);
    await visibleRole(page, 'button', 'View all resources').click({ timeout: 20_000 });
    await visibleRole(page, 'button', CATEGORY).click();
    for (const [row, link] of [
      ['Our own page', `${product.baseUrl}/disclaimer`],
      ['A site that refuses frames', 'https://github.com/quillmarsh'],
    ] as const) {
      // The wait begins before the click, or a tab that opened quickly would be missed. Awaiting
      // the same promise again below gives the same tab.
      const popup = context.waitForEvent('page');
      await visibleRole(page, 'button', row).click();
      assert.equal((await popup).url(), link);
      await (await popup).close();
      await page.getByText('This site cannot be shown inside the app.', { exact: true }).filter({ visible: true }).waitFor();
      await visibleRole(page, 'heading', 'Opened in a new tab').waitFor();
      // No frame that would stay blank.
      assert.equal(await page.locator(`iframe[title="${link}"]`).count(), 0);
      if (row === 'Our own page') await screenshot(page, 'website-refuses-frames');
      await goBack(page);
    }

    await visibleRole(page, 'button', 'Address without a scheme').click();
    await page.frameLocator('iframe[title="https://www.example.org/x"]').getByText('Example page').waitFor();
    const popup = context.waitForEvent('page');
    await page.getByRole('link', { name: 'Open in a new tab', exact: true }).filter({ visible: true }).click();
    assert.equal((await popup).url(), 'https://www.example.org/x');
    // A null opener means the new tab has no handle on the app's window and cannot navigate it.
    assert.equal(await (await popup).evaluate(() => window.opener), null);
    await (await popup).close();
    await goBack(page);
  });
});
