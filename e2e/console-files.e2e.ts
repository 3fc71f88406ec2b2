/*
 * Tests the Files page of the staff console as a newly created editor sees it, from first sign-in
 * to deleting a file. The tests act through the browser and then query the database directly to
 * see what was stored, refused or deleted. They share one page and one database and run in order:
 * the PDF dropped in the first test is the one deleted in the last. Errors raised in the page are
 * gathered along the way and fail the suite at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { generate } from 'otplib';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { CLI_ACTOR } from '../server/src/db/audit.ts';
import { createStaff } from '../server/src/db/staff.ts';
import { accessibilityViolations, buildConsole, isPageFault, latestCode, screenshot, startProduct, type Product } from './harness.ts';

const EDITOR = 'editor@example.org';
const DESKTOP = { width: 1280, height: 800 };

/** A first sign-in through the console: the mailed code, then the authenticator set up on the way. */
async function signInNewStaff(product: Product, page: Page, email: string) {
  await page.goto(`${product.baseUrl}/console/`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByRole('button', { name: 'Send me a code' }).click();
  await page.getByLabel('Code from the e-mail').fill(await latestCode(product.outboxDir, email));
  await page.getByRole('button', { name: 'Continue' }).click();
  // This heading appears only for an account without a second factor, so the helper cannot sign
  // the same person in twice.
  await page.getByRole('heading', { name: 'Set up your second factor' }).waitFor();
  const secret = (await page.getByTestId('totp-secret').getAttribute('data-secret'))!;
  await page.getByLabel('Code from the authenticator app').fill(await generate({ secret }));
  // The pattern accepts any button name that ends in "sign in", whatever words come before it.
  await page.getByRole('button', { name: /sign in$/i }).click();
  await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
}

/** A photo as a phone takes it: large, with its location in the EXIF data. */
const photo = () =>
  sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#2a7f62' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } })
    .toBuffer();

/**
 * The page opens the browser's own file chooser, which Playwright intercepts and answers with
 * files held in memory. The function returns once they are handed over, not once they are
 * uploaded, so callers wait for a notice afterwards.
 */
async function chooseFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // Starts listening before the click that opens the chooser, so the event cannot slip past.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload files' }).click();
  await (await chooser).setFiles(files);
}

const alertText = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text }).first();

describe('files in the staff console', () => {
  let product: Product;
  let page: Page;
  const faults: string[] = [];

  before(async () => {
    product = await startProduct({ viewport: DESKTOP, server: { consoleRoot: buildConsole(), devStaff: true } });
    await createStaff(product.server.store, CLI_ACTOR, { email: EDITOR, name: 'New Editor', role: 'editor' }, new Date());
    // The listeners go on this new page before it loads anything, so faults during sign-in are
    // counted as well.
    page = await product.context.newPage();
    page.on('pageerror', (error) => faults.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') faults.push(`console: ${message.text()}`);
    });
    await signInNewStaff(product, page, EDITOR);
  });
  // The product may be undefined here if the set-up failed before it started.
  after(async () => product?.close());
  after(() => assert.deepEqual(faults.filter(isPageFault), []));

  it('lets a new editor upload a picture by the button and a PDF by dropping it, each shown with its details', async () => {
    await page.getByRole('menuitem', { name: 'Files' }).click();
    await page.getByRole('heading', { name: 'Files' }).waitFor();

    await chooseFiles(page, [{ name: 'Summer party.jpg', mimeType: 'image/jpeg', buffer: await photo() }]);
    await alertText(page, 'Uploaded “Summer party.jpg”').waitFor();
    const thumbnail = page.getByRole('img', { name: 'Thumbnail of Summer party.jpg' });
    await thumbnail.waitFor();
    // The element appears before its picture has arrived, and its natural width can be measured
    // only after loading.
    await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await thumbnail.elementHandle());
    // The thumbnail is the small copy, not the stored picture.
    assert.equal(await thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth), 160);
    const row = page.getByRole('row').filter({ hasText: 'Summer party.jpg' });
    // The 2400 × 1600 photo is reduced to 2048 pixels on its long side: 1600 × 2048 / 2400 is
    // about 1365.3, hence 1365.
    await row.getByText('2048 × 1365').waitFor();
    await row.getByText('Not used').waitFor();

    // A tiny hand-written PDF without any pages is enough for the upload to be accepted.
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
    // Builds the drag data inside the page, as a DataTransfer exists only there; the bytes cross
    // over as an array of numbers.
    const dataTransfer = await page.evaluateHandle((bytes) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], 'Agenda.pdf', { type: 'application/pdf' }));
      return transfer;
    }, [...pdf]);
    const target = page.getByText('Pictures (JPEG, PNG, WebP) and PDF documents');
    await target.dispatchEvent('dragenter', { dataTransfer });
    // The drop is sent only after the page has reacted to the dragged file, in the order a real
    // drag would follow.
    await page.getByText('Drop to upload').waitFor();
    await target.dispatchEvent('drop', { dataTransfer });
    await alertText(page, 'Uploaded “Agenda.pdf”').waitFor();
    await page.getByRole('row').filter({ hasText: 'Agenda.pdf' }).getByText('Document').waitFor();
    await screenshot(page, 'console-files');
    await page.waitForTimeout(400); // colours still in their transition would be measured half-way
    // Findings of lower impact are let through; only serious and critical ones fail the test.
    const serious = (await accessibilityViolations(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
    assert.deepEqual(serious, []);

    // Looks at the stored bytes themselves. The photo was made with a GPS position in its EXIF
    // data, and sharp reports exif as undefined when a picture has none.
    const stored = product.server.db.prepare("SELECT data FROM files WHERE name = 'Summer party.jpg'").get() as { data: Buffer };
    assert.equal((await sharp(stored.data).metadata()).exif, undefined, 'the location is gone');
  });

  it('refuses a picture named as a PDF, saying why, and keeps nothing', async () => {
    const count = () => (product.server.db.prepare('SELECT count(*) AS n FROM files').get() as { n: number }).n;
    const before = count();
    // The bytes are a real PNG while both the name and the declared type say PDF, so only a look
    // at the content can reveal the mismatch.
    const png = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#f00' } }).png().toBuffer();
    await chooseFiles(page, [{ name: 'minutes.pdf', mimeType: 'application/pdf', buffer: png }]);
    await alertText(page, 'named as a PDF document but its content is a PNG picture').waitFor();
    // The notice has been awaited by now, so an equal count means that the refused file left no
    // row behind.
    assert.equal(count(), before);
  });

  it('finds a file by name and kind, refuses to delete one in use naming where, and deletes an unused one', async () => {
    // This query and the next both take the first banner by position. The file name and the title
    // belong together as long as that banner's picture is in the files table.
    const used = product.server.db.prepare('SELECT f.name FROM files f JOIN banners b ON b.image_id = f.id ORDER BY b.position LIMIT 1').get() as { name: string };
    const banner = product.server.db.prepare('SELECT title FROM banners ORDER BY position LIMIT 1').get() as { title: string };
    await page.getByPlaceholder('File name').fill(used.name);
    const row = page.getByRole('row').filter({ hasText: used.name });
    await row.getByText(`Banner “${banner.title}”`).waitFor();
    await row.getByRole('button', { name: 'Delete' }).click();
    // The pattern accepts either word, so the test does not depend on which one the dialog's
    // button uses.
    await page.getByRole('dialog').getByRole('button', { name: /confirm|delete/i }).click();
    await alertText(page, `Used by banner “${banner.title}”`).waitFor();
    // The refusal must leave the row in place, not merely show a notice.
    assert.ok(product.server.db.prepare('SELECT 1 FROM files WHERE name = ?').get(used.name), 'still stored');

    // Replaces the previous search text. The document comes from the first test, and nothing
    // refers to it, so deleting it must succeed.
    await page.getByPlaceholder('File name').fill('Agenda');
    const agenda = page.getByRole('row').filter({ hasText: 'Agenda.pdf' });
    await agenda.waitFor();
    await agenda.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: /confirm|delete/i }).click();
    // Waits for the row to leave the table before the database is asked, where a missing row comes
    // back as undefined.
    await agenda.waitFor({ state: 'detached' });
    assert.equal(product.server.db.prepare("SELECT 1 FROM files WHERE name = 'Agenda.pdf'").get(), undefined);
  });
});
