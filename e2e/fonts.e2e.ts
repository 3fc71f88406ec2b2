import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { screenshot, startProduct, type Product } from './harness.ts';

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
    const family = await title.evaluate((element) => getComputedStyle(element).fontFamily);
    assert.doesNotMatch(family, /Lato/);
    await screenshot(page, 'fonts-system-fallback');
    assert.ok(logs.some((text) => /Lato could not be loaded, drawing with the system font/.test(text)), logs.join('\n'));
  });
});
