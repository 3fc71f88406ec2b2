/*
 * Signs one member out and another in on the same page and checks that nothing of the first is
 * carried over: no prefilled address, no stored record, no request with the old token. A listener
 * set before the first page load records each API request, and the position in that record at
 * sign-out separates the first member's traffic from the second's. The second test starts from the
 * second member's session and checks how an address with blanks is treated.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL, latestCode, type Product, screenshot, shown, startProduct, visible } from './harness.ts';

const SAM_EMAIL = 'sam@example.org';

const addressInput = (page: Page) => page.getByPlaceholder('Email address').filter({ visible: true });

/**
 * The path includes the query, because a token can travel there as well as in the header.
 */
type Sent = { path: string; authorization: string | undefined };

// The road of a shared phone: one member signs out, the next signs in on the same app, without a
// restart. Every request the page sends is watched.
describe('second visits in the browser', () => {
  let product: Product;
  const sent: Sent[] = [];

  before(async () => {
    product = await startProduct();
    product.page.on('request', (request) => {
      const url = new URL(request.url());
      // Leaves out the app's own pages and scripts; the checks below concern API calls.
      if (!url.pathname.startsWith('/api/')) return;
      sent.push({ path: url.pathname + url.search, authorization: request.headers().authorization });
    });
  });
  after(async () => product?.close());

  // Gives the signed-in record from the browser's storage. A missing entry is read as the text
  // "null" and so becomes null, which is how the tests recognise a signed-out app.
  const stored = () =>
    product.page.evaluate(() => JSON.parse(localStorage.getItem('userDetails') ?? 'null') as unknown) as Promise<{
      token: string;
      user: { firstName: string; email: string };
    } | null>;

  async function signIn(page: Page, email: string) {
    await visible(page, 'Email address').click();
    await addressInput(page).waitFor();
    // Nothing of the member before is prefilled on a shared phone.
    assert.equal(await addressInput(page).inputValue(), '');
    await addressInput(page).fill(email);
    await visible(page, 'CONTINUE').click();
    await shown(page, `Please type the verification code sent to ${email}`).waitFor({ timeout: 20_000 });
    // Read after the screen has confirmed the sending, so that the newest code for this address is
    // the one just asked for.
    const code = await latestCode(product.outboxDir, email);
    // Each digit has its own field, counted from 1: for a code 4071, "Code digit 1 of 4" gets the
    // 4.
    for (const [index, digit] of [...code].entries()) {
      await page.getByLabel(`Code digit ${index + 1} of 4`).filter({ visible: true }).fill(digit);
    }
    await visible(page, 'VERIFY').click();
    await shown(page, 'Welcome Home!').waitFor({ timeout: 20_000 });
  }

  it('member A signs out and member B signs in with B’s own code; A’s token is never sent again', async () => {
    const { page, baseUrl } = product;
    await page.goto(baseUrl);
    await page.evaluate(() => localStorage.setItem('isDisclaimerAgreed', JSON.stringify({ value: true })));
    // Storage belongs to an origin, so the app had to be open before the flag could be set. This
    // second load lets it start with the disclaimer already accepted.
    await page.goto(baseUrl);

    await signIn(page, DEMO_EMAIL);
    await shown(page, 'Alex Morgan').waitFor();
    const alex = await stored();
    assert.equal(alex?.user.email, DEMO_EMAIL);

    await visible(page, 'My Profile').click();
    await shown(page, 'First Name').waitFor();
    await visible(page, 'SIGN OUT').click();
    await visible(page, 'Email address').waitFor({ timeout: 20_000 });
    assert.equal(await stored(), null);
    // Taken once Login is showing: requests up to here may rightly carry the first member's token,
    // later ones may not.
    const signedOutAt = sent.length;

    await signIn(page, SAM_EMAIL);
    await shown(page, 'Sam Lee').waitFor();
    assert.equal(await shown(page, 'Alex Morgan').count(), 0);
    const sam = await stored();
    assert.equal(sam?.user.email, SAM_EMAIL);
    assert.notEqual(sam?.token, alex?.token);
    await screenshot(page, 'second-visit-home-b');

    // Let Home's own requests and the device token registration settle before reading them.
    await page.waitForLoadState('networkidle');
    const afterSignOut = sent.slice(signedOutAt);
    // Proves that the slice really holds the second sign-in; an empty record would pass the next
    // check without showing anything.
    assert.ok(afterSignOut.some((request) => request.path.endsWith('/user/signin/otp')), 'B’s code was asked for');
    // Neither in the header of a call nor in the address of a picture or document.
    assert.deepEqual(
      afterSignOut.filter(
        (request) => request.authorization === `jwt ${alex?.token}` || request.path.includes(alex?.token ?? '?'),
      ),
      [],
      'a request after the sign-out carried A’s token',
    );
    // The other half of the check: the new token is in use, so the calls did not just go out
    // without one.
    assert.ok(afterSignOut.some((request) => request.authorization === `jwt ${sam?.token}`));
    assert.deepEqual(product.errors, []);
  });

  it('an address with blanks around it reaches the app and the server as typed', async () => {
    const { page } = product;
    await visible(page, 'My Profile').click();
    await visible(page, 'SIGN OUT').click();
    await visible(page, 'Email address').click();
    const input = addressInput(page);
    await input.waitFor();
    // Browsers strip blanks around the value of an input of type email, so with that type the
    // typed text would never reach the app.
    assert.equal(await input.getAttribute('type'), 'text');

    // Blanks alone are refused on the screen, and the field keeps them as typed.
    await input.fill('   ');
    await visible(page, 'CONTINUE').click();
    await shown(page, 'Invalid email address').waitFor();
    assert.equal(await input.inputValue(), '   ');

    const typed = `  ${DEMO_EMAIL} `;
    await input.fill(typed);
    // The ending leaves out "/user/signin/otp", and the wait starts before the click so that the
    // request cannot slip past.
    const signin = page.waitForRequest((request) => request.url().endsWith('/user/signin'));
    await visible(page, 'CONTINUE').click();
    // The device secret kept from the first sign-in rides along; the address goes as typed.
    assert.equal((await signin).postDataJSON().email, typed);
    // The message names the address without its blanks, although the request carried them.
    await shown(page, `Please type the verification code sent to ${typed.trim()}`).waitFor();
    await screenshot(page, 'second-visit-address-blanks');
  });
});
