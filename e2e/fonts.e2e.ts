/*
 * Blocks font files in the browser and checks that the app still draws without uncaught errors.
 * The first test stops only Lato on the shared page and looks at the fallback font and the logged
 * notice; the second stops all .ttf files in a context of its own and walks from Home to
 * Notifications. Routes and listeners are set before the app loads, or early requests and messages
 * would slip past.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isPageFault, PHONE, screenshot, signInByApi, startProduct, type Product } from './harness.ts';

describe('fonts', () => {
  let product: Product;
  before(async () => {
    product = await startProduct();
  });
  after(async () => product?.close());

  it('draws the app in the system font when Lato never arrives, once the font loader gives up', async () => {
    const { page } = product;
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.route(/\/Lato-(Regular|Bold)\.[0-9a-f]+\.ttf$/, (route) => route.abort());
    await page.goto(product.baseUrl);
    // The loader waits 12 s before it gives up; until then the splash stays.
    const title = page.getByText('Disclaimer Notice', { exact: true }).filter({ visible: true }).first();
    await title.waitFor({ timeout: 30_000 });
    // The computed style holds the requested family list, so this proves that the app stopped
    // asking for Lato, not which font was drawn.
    const family = await title.evaluate((element) => getComputedStyle(element).fontFamily);
    assert.doesNotMatch(family, /Lato/);
    await screenshot(page, 'fonts-system-fallback');
    assert.ok(logs.some((text) => /Lato could not be loaded, drawing with the system font/.test(text)), logs.join('\n'));
    // The failed load is handled: nothing is left as an unhandled rejection in the page.
    await page.waitForTimeout(1000);
    assert.deepEqual(product.errors.filter(isPageFault), []);
  });

  it('with no font reaching the page (no network for fonts), Home draws and leaves no unhandled rejection', async () => {
    // A new context shares no storage or cache with the first test. The product's error list
    // follows only its own page, so this page gets its own listener.
    const context = await product.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const faults: string[] = [];
    page.on('pageerror', (error) => faults.push(error.message));
    await page.route(/\.ttf$/, (route) => route.abort());
    const record = await signInByApi(product);
    // The first load only gives access to the app's localStorage; the second starts the app with
    // the member signed in.
    await page.goto(product.baseUrl);
    await page.evaluate((stored) => {
      localStorage.setItem('userDetails', JSON.stringify(stored));
      localStorage.setItem('isDisclaimerAgreed', JSON.stringify({ value: true }));
    }, record);
    await page.goto(product.baseUrl);
    await page.getByText('Welcome Home!', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Notifications', exact: true }).filter({ visible: true }).first().click();
    await page.getByText('Notifications', { exact: true }).filter({ visible: true }).first().waitFor();
    // Leaves time for a late rejection to surface before the list is checked.
    await page.waitForTimeout(1500);
    assert.deepEqual(faults, []);
    await context.close();
  });
});
