/*
 * Checks the contact form, signing out other devices and signing out here, each both on the screen
 * and on the server. The three tests share one page and the token from its sign-in, and their
 * order matters: the first returns to Home, the second opens the profile from there and stays on
 * it, and the third signs out from that profile. Whether a session lives is asked of the API
 * directly, apart from the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openSignedIn, screenshot, signInByApi, startProduct, type Product } from './harness.ts';

type ContactRow = { reason_name: string; person_details: string; message: string; member_id: number };

describe('profile and contact', () => {
  let product: Product;
  let token: string;

  before(async () => {
    product = await startProduct();
    // The parentheses make this an assignment to the outer token; without them the braces would
    // start a block.
    ({ token } = await openSignedIn(product));
    await product.page.getByRole('button', { name: 'My Profile', exact: true }).waitFor({ timeout: 20_000 });
  });
  after(async () => product?.close());

  // Asks for the home data from the test process with the given token, so the answer tells about
  // that session whatever the page shows. A live session gives 200, an ended one 401.
  const status = async (bearer: string) =>
    (
      await fetch(`${product.baseUrl}/api/v1/mobile/home`, {
        headers: { Authorization: `jwt ${bearer}`, Accept: 'application/json' },
      })
    ).status;

  it('sends a contact request that the server keeps', async () => {
    const { page } = product;
    await page.getByRole('button', { name: 'Email us', exact: true }).click();
    await page.getByText('Reason for contacting', { exact: true }).waitFor();
    const radios = page.getByRole('radio');
    assert.ok((await radios.count()) >= 2, 'the demo has several reasons');
    assert.equal(await radios.first().getAttribute('aria-checked'), 'true');
    await page.getByText('Characters remaining: 150', { exact: true }).waitFor();
    // With no name and no message yet, the form must not be ready to send.
    assert.equal(await page.getByRole('button', { name: 'SUBMIT', exact: true }).getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'email-form');

    // Takes the second reason because the first is preselected: a form that ignored the choice
    // would then store the wrong name.
    const second = radios.nth(1);
    const reason = await second.getAttribute('aria-label');
    await second.click();
    await page.getByPlaceholder('Name', { exact: true }).fill('Jo Smith');
    await page.getByPlaceholder('Type your message here', { exact: true }).fill('Please call me about the renewal.');
    // The message has 33 characters, and 150 - 33 leaves 117.
    await page.getByText('Characters remaining: 117', { exact: true }).waitFor();
    await screenshot(page, 'email-filled');
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();

    await page.getByText('Mail sent successfully!', { exact: true }).waitFor();
    await page.getByText('Your email was sent successfully to Jo Smith', { exact: true }).waitFor();
    await screenshot(page, 'email-sent');
    // Reads the whole table without a filter, so the comparison below also fails if the form was
    // sent twice.
    const rows = product.server.db
      .prepare('SELECT reason_name, person_details, message, member_id FROM contact_requests')
      .all() as ContactRow[];
    assert.deepEqual(
      rows.map(({ reason_name, person_details, message }) => ({ reason_name, person_details, message })),
      [{ reason_name: reason, person_details: 'Jo Smith', message: 'Please call me about the renewal.' }],
    );

    await page.getByRole('button', { name: 'Go Back', exact: true }).click();
    await page.getByRole('button', { name: 'My Profile', exact: true }).waitFor();
  });

  it('signs out every other device and stays signed in here', async () => {
    const { page } = product;
    // Opens a second session for the same member without touching the page; it plays the other
    // device.
    const other = await signInByApi(product);
    // Shows that the other session worked beforehand, without which the 401 further down would
    // prove nothing.
    assert.equal(await status(other.token), 200);

    await page.getByRole('button', { name: 'My Profile', exact: true }).click();
    await page.getByText('First Name', { exact: true }).waitFor();
    for (const value of [other.user.firstName, other.user.lastName, other.user.email]) {
      // A value may appear more than once in the page, and waitFor refuses several matches, so the
      // last one is taken.
      await page.getByText(value, { exact: true }).last().waitFor();
    }
    await screenshot(page, 'my-profile');

    await page.getByRole('button', { name: 'SIGN OUT FROM ALL OTHER DEVICES', exact: true }).click();
    await page.getByText('Successfully signed out from all other devices', { exact: true }).waitFor();
    await page.waitForTimeout(800); // the toast fades in
    await screenshot(page, 'my-profile-others-signed-out');
    assert.equal(await status(other.token), 401, 'the other session is over');
    assert.equal(await status(token), 200, 'this session goes on');
    await page.getByText('First Name', { exact: true }).waitFor();
  });

  it('signs out here, forgets the record and comes back to Login after a reload', async () => {
    const { page } = product;
    await page.getByRole('button', { name: 'SIGN OUT', exact: true }).click();
    await page.getByText('Enter your email address', { exact: true }).waitFor();
    // The token is the one that still answered 200 at the end of the test before, so this sign-out
    // is what ended it.
    assert.equal(await status(token), 401, 'this session is over');
    const kept = await page.evaluate(() => ({
      user: localStorage.getItem('userDetails'),
      disclaimer: localStorage.getItem('isDisclaimerAgreed'),
    }));
    assert.equal(kept.user, null);
    assert.notEqual(kept.disclaimer, null, 'the disclaimer acceptance stays');

    // The reload drops what the app held in memory, so Login must now come from what is left in
    // storage.
    await page.reload();
    await page.getByText('Enter your email address', { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'signed-out-login');
    // The list belongs to the shared product, so this covers errors from the earlier tests too.
    assert.deepEqual(product.errors, []);
  });
});
