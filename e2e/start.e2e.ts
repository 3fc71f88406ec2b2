/*
 * Checks that the served web build opens in a browser and shows "Loading..." within fifteen
 * seconds. The product is started before the test and closed after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { screenshot, startProduct, type Product } from './harness.ts';

describe('start-up', () => {
  let product: Product;
  before(async () => {
    product = await startProduct();
  });
  after(async () => product?.close());

  it('serves the web build and shows "Loading..." first', async () => {
    const { page, baseUrl } = product;
    await page.goto(baseUrl);
    await page.getByText('Loading...', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
    await screenshot(page, 'start-loading');
    assert.equal(await page.title() !== undefined, true);
  });
});
