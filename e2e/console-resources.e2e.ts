/*
 * Drives a browser through the staff console of a running product, first as an editor who adds a
 * resource category and an item, then as an owner who changes the disclaimer. Changes are followed
 * from the form into the live preview, and from there to the database, the member app or the
 * mobile API. The tests share one product, and the second reuses the editor page that the first
 * signed in, so they must run in this order. Errors from both staff pages gather in one list,
 * which is checked when the suite ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { generate } from 'otplib';
import type { Page } from 'playwright-core';

import { CLI_ACTOR } from '../server/src/db/audit.ts';
import { listCategories, listItems } from '../server/src/db/resources.ts';
import { sqliteStore } from '../server/src/db/store.ts';
import { createStaff } from '../server/src/db/staff.ts';
import {
  buildConsole,
  isPageFault,
  latestCode,
  openSignedIn,
  screenshot,
  startProduct,
  type Product,
} from './harness.ts';

/**
 * No step here creates the OWNER account, so it has to exist once the product has started with
 * devStaff. EDITOR is added in the before hook.
 */
const OWNER = 'staff@example.org';
const EDITOR = 'writer@example.org';
const DESKTOP = { width: 1400, height: 900 };

/** Signs a member of staff in through the console, setting up the second factor at the first time. */
async function signInStaff(product: Product, page: Page, email: string) {
  await page.goto(`${product.baseUrl}/console/`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByRole('button', { name: 'Send me a code' }).click();
  await page.getByLabel('Code from the e-mail').fill(await latestCode(product.outboxDir, email));
  await page.getByRole('button', { name: 'Continue' }).click();
  // The set-up step is awaited unconditionally and its key is not kept, so this helper serves an
  // account's first sign-in. An account that already has its second factor would wait here in
  // vain.
  await page.getByRole('img', { name: 'QR code for your authenticator app' }).waitFor();
  const secret = (await page.getByTestId('totp-secret').getAttribute('data-secret'))!;
  // A code from an authenticator is good for a short time, so it is computed just before it is
  // filled in.
  await page.getByLabel('Code from the authenticator app').fill(await generate({ secret }));
  await page.getByRole('button', { name: /sign in$/i }).click();
  await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
}

const faults: string[] = [];
function watch(page: Page) {
  page.on('pageerror', (error) => faults.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(`console: ${message.text()}`);
  });
}

describe('console: resources and settings', () => {
  let product: Product;
  let editor: Page;
  let owner: Page;

  before(async () => {
    // The console is built before the server starts, because the server is handed the result as
    // consoleRoot.
    const consoleRoot = buildConsole();
    product = await startProduct({ viewport: DESKTOP, server: { consoleRoot, devStaff: true } });
    // Writing the account straight into the store spares an owner's sign-in. It has no second
    // factor yet, which is the state signInStaff expects.
    await createStaff(
      product.server.store,
      CLI_ACTOR,
      { email: EDITOR, name: 'Wren Writer', role: 'editor' },
      new Date(),
    );
    editor = await product.context.newPage();
    watch(editor);
  });
  // If the before hook fails early, product is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  after(async () => product?.close());
  // The list is checked once for the whole suite, so a page error does not fail the step that
  // caused it. The text prefix, pageerror or console, tells where an entry came from.
  after(() => assert.deepEqual(faults.filter(isPageFault), []));

  it('a new editor adds a category with an icon chosen as the app draws it, and an item', async () => {
    await signInStaff(product, editor, EDITOR);
    await editor.getByRole('menuitem', { name: 'Resources' }).click();
    // The list's preview draws the existing categories in their order.
    await editor
      .getByRole('figure', { name: 'Resources as members see them' })
      .getByText('Member Handbook')
      .waitFor();
    await editor.getByRole('link', { name: 'Add category' }).click();

    await editor.getByLabel('Name').fill('Safety');
    await editor.getByLabel('Find an icon').fill('shield check');
    await editor.getByRole('button', { name: 'shield-checkmark', exact: true }).click();
    await editor.getByText('Icon — chosen: shield-checkmark').waitFor();
    const preview = editor.getByRole('figure', { name: 'Resources as members see them' });
    // The tile is found by the name just typed, before any save, so it shows that the preview
    // follows the form and not the stored data.
    const tile = preview.getByTestId('preview-tile').filter({ hasText: 'Safety' });
    await tile.waitFor();
    // The tile draws the Ionicons glyph itself (the font's code point), not the fallback.
    await tile.locator('[data-glyph^="Ionicons:"]').first().waitFor();
    // The prefix matched above would fit the fallback glyph too, so its exact value has to be
    // ruled out separately.
    assert.notEqual(
      await tile.locator('[data-glyph]').first().getAttribute('data-glyph'),
      'Ionicons:f2cc',
    );
    await screenshot(editor, 'console-resource-category');
    await editor.getByRole('button', { name: 'Save' }).click();
    // Waiting for this heading makes sure the save has gone through; categoryId below fails if the
    // category is not in the database yet.
    await editor.getByRole('heading', { name: 'Items' }).waitFor();

    await editor.getByRole('link', { name: 'Add item' }).click();
    // The form starts in the category it was opened from.
    await editor.getByRole('combobox', { name: 'Category' }).getByText('Safety').waitFor();
    await editor.getByLabel('Name').fill('Fire drill guide');
    await editor.getByLabel('A web page (link)').check();
    await editor.getByLabel('Address').fill('javascript:alert(1)');
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.getByText('A web address starting with https:// or http://').waitFor();
    // The form's message alone would not prove that the refused address stayed out, so the stored
    // items are counted as well.
    assert.equal((await listItems(sqliteStore(product.server.db), await categoryId()))!.length, 0, 'nothing was sent');
    await editor.getByLabel('Address').fill('https://example.org/fire-drill');
    await editor
      .getByRole('figure', { name: 'The category as members see it' })
      .getByText('Fire drill guide')
      .waitFor();
    await editor.getByRole('button', { name: 'Save' }).click();

    // Back on the category, with the item in the list and in the preview.
    await editor.getByRole('heading', { name: 'Items' }).waitFor();
    await editor
      .getByRole('figure', { name: 'The category as members see it' })
      .getByText('Fire drill guide')
      .waitFor();
    // The strict comparison covers the whole content, so a link item must hold its link and no
    // other key.
    assert.deepEqual(
      (await listItems(sqliteStore(product.server.db), await categoryId()))!.map((i) => [i.display_name, i.content]),
      [['Fire drill guide', { link: 'https://example.org/fire-drill' }]],
    );

    // Editing starts from what the item opens.
    await editor.locator('table').getByText('Fire drill guide', { exact: true }).click();
    assert.ok(await editor.getByLabel('A web page (link)').isChecked());
    assert.equal(await editor.getByLabel('Address').inputValue(), 'https://example.org/fire-drill');
    await editor.getByLabel('Name').fill('Fire drill');
    await editor.getByRole('button', { name: 'Save' }).click();
    // The preview follows the typing at once; the save is done once the console says so and goes back.
    await editor.getByText('Changes saved').waitFor();
    await editor.getByRole('heading', { name: 'Items' }).waitFor();
    await editor
      .getByRole('figure', { name: 'The category as members see it' })
      .getByText('Fire drill', { exact: true })
      .waitFor();

    // The member app (same server) shows the new category on its next fetch.
    await openSignedIn(product);
    await product.page.goto(`${product.baseUrl}/resources`);
    await product.page.getByRole('button', { name: 'Safety' }).click();
    await product.page.getByText('Fire drill', { exact: true }).waitFor();
  });

  it('an owner changes the disclaimer and sees it in the preview as the app draws it', async () => {
    // A context of its own gives the owner separate cookies. In product.context this sign-in would
    // share the session of the editor, whose page is needed again at the end.
    owner = await product.context
      .browser()!
      .newContext({ viewport: DESKTOP })
      .then((c) => c.newPage());
    watch(owner);
    await signInStaff(product, owner, OWNER);
    await owner.getByRole('menuitem', { name: 'Settings' }).click();
    const section = owner.getByRole('region', { name: 'Disclaimer' });
    const text = section.getByLabel('Disclaimer text');
    await text.fill('Membership data stays with the office.\nRead the privacy notice first.');
    const preview = section.getByRole('figure', { name: 'Disclaimer as members see it' });
    await preview.getByText('Disclaimer Notice').waitFor();
    // innerText reports text as it is laid out, so the line break survives here only if the
    // preview really draws two lines; a collapsed one would come back as a space.
    assert.equal(
      await preview.getByTestId('preview-disclaimer-text').innerText(),
      'Membership data stays with the office.\nRead the privacy notice first.',
    );
    await preview.getByRole('checkbox', { name: 'I Agree' }).click();
    assert.equal(
      await preview.getByRole('checkbox', { name: 'I Agree' }).getAttribute('aria-checked'),
      'true',
    );
    await screenshot(owner, 'console-disclaimer');
    await section.getByRole('button', { name: 'Save disclaimer' }).click();
    await owner.getByText('Changes saved').waitFor();

    // Reading the text back from the mobile API shows that the save reached the server with its
    // line break intact, and not just the console's own state.
    const answer = await fetch(`${product.baseUrl}/api/v1/mobile/disclaimer`, {
      headers: {
        Authorization: 'APP_ID 3f9a2c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c',
        Accept: 'application/json',
      },
    });
    assert.equal(
      ((await answer.json()) as { data: { content: string } }).data.content,
      'Membership data stays with the office.\nRead the privacy notice first.',
    );

    // Settings are the owners': the editor's console has no such screen. (The member app ran in this
    // browser too: its service worker must leave the console's address alone.)
    // Nor does it read them: a refused read's error handling would take the page back from the refusal.
    const asked: string[] = [];
    // The listener has to be in place before the navigation, or requests sent while the screen
    // opens would be missed.
    editor.on('request', (r) => {
      if (r.url().includes('/api/v1/admin/settings')) asked.push(r.url());
    });
    await editor.goto(`${product.baseUrl}/console/#/settings`);
    // Going to another hash on the same page loads no new document, so the reload makes the
    // console start afresh at the settings address.
    await editor.reload();
    await editor.getByText('Not available to your role').waitFor();
    assert.deepEqual(asked, []);
  });

  // Looks the id up at each call, since it exists only after the first test has saved the
  // category. A missing category fails with its own message instead of an undefined id.
  async function categoryId(): Promise<number> {
    const found = (await listCategories(sqliteStore(product.server.db))).find((c) => c.display_name === 'Safety');
    assert.ok(found, 'the category was saved');
    return found.resource_id;
  }
});
