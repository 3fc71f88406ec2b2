/*
 * Drives one browser through a first sign-in: disclaimer, email address, mailed code, Home, and
 * then a reload that skips all of them. A single product is started up front, and each later test
 * picks up on the screen the previous one left, so they must run in the order written. The checks
 * read page text and the browser's localStorage, while the code comes from the outbox directory.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_EMAIL, latestCode, screenshot, startProduct, type Product } from './harness.ts';

// The whole sign-in road on a first start, against the real server and its development outbox.
describe('sign-in road', () => {
  let product: Product;
  before(async () => {
    product = await startProduct();
  });
  // `product` is still undefined if the start failed; the optional call keeps the clean-up from
  // adding an error of its own.
  after(async () => product?.close());

  // The key travels as an argument because the callback runs in the page, where this function's
  // variables do not exist.
  const stored = (key: string) => product.page.evaluate((name) => localStorage.getItem(name), key);

  it('lands a first start on the disclaimer, which must be accepted', async () => {
    const { page, baseUrl } = product;
    await page.goto(baseUrl);
    await page.getByText('Disclaimer Notice', { exact: true }).waitFor({ timeout: 20_000 });
    const cont = page.getByRole('button', { name: 'CONTINUE', exact: true });
    // The attribute is the text 'true' while the box is unticked and absent, not 'false', once it
    // is ticked.
    assert.equal(await cont.getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'signin-disclaimer');

    await page.getByRole('checkbox', { name: 'I Agree' }).click();
    assert.equal(await cont.getAttribute('aria-disabled'), null);
    await screenshot(page, 'signin-disclaimer-agreed');
    await cont.click();
    await page.getByRole('button', { name: 'Email address', exact: true }).waitFor();
    // Compared as raw text, so the wrapper object and its spacing count. The web app tests write
    // this same shape by hand to skip the disclaimer.
    assert.equal(await stored('isDisclaimerAgreed'), '{"value":true}');
    await screenshot(page, 'signin-login');
  });

  it('refuses an unregistered address, then sends a code to the member’s one', async () => {
    const { page } = product;
    await page.getByRole('button', { name: 'Email address', exact: true }).click();
    const input = page.getByPlaceholder('Email address');
    await input.waitFor();
    await input.fill('nobody@example.org');
    await input.press('Enter');
    await page.getByText('This email address is not registered with us', { exact: true }).waitFor();
    assert.equal(await input.inputValue(), '');
    await screenshot(page, 'signin-email-refused');

    await input.fill(DEMO_EMAIL);
    // A click rejects when several elements match, so hidden buttons of the same name are filtered
    // out first.
    await page
      .getByRole('button', { name: 'CONTINUE', exact: true })
      .locator('visible=true')
      .click();
    await page.getByText('Verification Code', { exact: true }).waitFor();
    await page.getByText(`Please type the verification code sent to ${DEMO_EMAIL}`).waitFor();
  });

  it('takes the mailed code and opens Home', async () => {
    const { page, outboxDir } = product;
    const verify = page.getByRole('button', { name: 'VERIFY', exact: true });
    await verify.click();
    await page.getByText('Code is required', { exact: true }).waitFor();
    const code = await latestCode(outboxDir, DEMO_EMAIL);
    // Indexes start at 0 and labels at 1: for 4071, the 4 goes into "Code digit 1 of 4". A fifth
    // digit would find no box and time out.
    for (const [index, digit] of [...code].entries()) {
      await page.getByLabel(`Code digit ${index + 1} of 4`).fill(digit);
    }
    await screenshot(page, 'signin-otp');
    await verify.click();
    await page
      .getByRole('button', { name: 'My Profile', exact: true })
      .waitFor({ timeout: 20_000 });
    // A missing record parses to null, and reading its user then fails the test.
    const record = JSON.parse((await stored('userDetails')) ?? 'null') as {
      token: string;
      user: { email: string };
    };
    assert.equal(record.user.email, DEMO_EMAIL);
    assert.ok(record.token.length > 0);
  });

  it('opens Home straight away on the next start', async () => {
    const { page } = product;
    await page.reload();
    await page
      .getByRole('button', { name: 'My Profile', exact: true })
      .waitFor({ timeout: 20_000 });
    // Counting does not wait, so these zeros mean something only after Home has appeared above.
    assert.equal(await page.getByText('Disclaimer Notice', { exact: true }).count(), 0);
    assert.equal(await page.getByText('Verification Code', { exact: true }).count(), 0);
    // The refused address answered 404, which the browser reports; nothing else may fail.
    assert.deepEqual(
      product.errors.filter((error) => !error.includes('status of 404')),
      [],
    );
  });
});
