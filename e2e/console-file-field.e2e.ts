/*
 * Tests the console's file field on a small probe page, which is built with Vite into a temporary
 * folder and served where the console normally is. An editor signs in through requests made from
 * the page, and the tests then upload, drop, choose and remove files in two fields, a picture and
 * a PDF attachment. After these actions the form's values, which the page prints as JSON, are
 * compared with the database or with an earlier value. The tests share one page and run in order:
 * the second replaces the picture that the first one uploaded.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import react from '@vitejs/plugin-react';
import { generate } from 'otplib';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';

import { CLI_ACTOR } from '../server/src/db/audit.ts';
import { addFile } from '../server/src/db/files.ts';
import { createStaff } from '../server/src/db/staff.ts';
import { isPageFault, latestCode, startProduct, type Product } from './harness.ts';

const EDITOR = 'editor@example.org';
/**
 * Resolved from this module's own folder, so the build does not depend on the directory the tests
 * are started from.
 */
const PROBE = path.join(import.meta.dirname, 'console-probe');

/** The content form of `console-probe/`, built as the console is and served in its place. */
async function buildProbe(): Promise<string> {
  // Each run gets a fresh folder outside the source tree; the caller owns it and removes it when
  // the suite ends.
  const outDir = mkdtempSync(path.join(tmpdir(), 'qm-console-probe-'));
  // With configFile off, no Vite configuration is picked up from disk, so these options are the
  // whole set-up. The base must match the path the page is served under, or its scripts would not
  // be found.
  await build({
    configFile: false,
    root: PROBE,
    base: '/console/',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  return outDir;
}

/** Signs in from the page itself, so the browser holds the session cookie as after the console's sign-in. */
async function signInFromPage(product: Product, page: Page, email: string) {
  // The request is made inside the page, so the short addresses resolve against the page's origin
  // and the browser itself keeps any cookie that comes back. The page must already be on the
  // product's address.
  const post = (url: string, body: unknown) =>
    page.evaluate(
      async ([address, data]) => {
        const response = await fetch(address as string, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(data),
        });
        return response.json();
      },
      [url, body] as const,
    );
  // The three requests depend on each other: the first has a code mailed, the second trades it for
  // a challenge and a new secret, and the third sends that challenge back with a code computed
  // from the secret.
  await post('/api/v1/admin/auth/start', { email });
  const code = (await post('/api/v1/admin/auth/code', { email, code: await latestCode(product.outboxDir, email) })) as {
    challenge: string;
    totp_setup: { secret: string };
  };
  await post('/api/v1/admin/auth/totp', { challenge: code.challenge, code: await generate({ secret: code.totp_setup.secret }) });
}

/**
 * Reads the printed values at once, without waiting for a change, so a test should first wait for
 * a visible sign that the action is done.
 */
const values = async (page: Page) => JSON.parse(await page.getByTestId('values').innerText()) as { image_id: string | null; pdf_id: string | null };
const field = (page: Page, label: string) => page.getByRole('group', { name: label });
/**
 * Several notices can match the same text at once; taking the first avoids Playwright's error for
 * a locator that finds more than one element.
 */
const alertText = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text }).first();

describe('the file field of the content forms', () => {
  let product: Product;
  let page: Page;
  let probeDir: string;
  let programme: string;
  const faults: string[] = [];

  before(async () => {
    probeDir = await buildProbe();
    product = await startProduct({ viewport: { width: 1280, height: 800 }, server: { consoleRoot: probeDir } });
    createStaff(product.server.db, CLI_ACTOR, { email: EDITOR, name: 'Editor', role: 'editor' }, new Date());
    const pdf = readFileSync(path.resolve(import.meta.dirname, '../server/assets/event-programme.pdf'));
    // Stored directly rather than through the page, so that the attachment test finds an existing
    // document to choose and knows the id to expect.
    programme = await addFile(product.server.store, { name: 'Programme.pdf', data: pdf }, new Date());
    page = await product.context.newPage();
    page.on('pageerror', (error) => faults.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') faults.push(`console: ${message.text()}`);
    });
    // Opens the page before signing in, because the sign-in requests are sent from it.
    await page.goto(`${product.baseUrl}/console/`);
    await signInFromPage(product, page, EDITOR);
    await page.goto(`${product.baseUrl}/console/#/files/create`);
  });
  after(async () => {
    // The server is closed before the folder it serves from is deleted.
    await product?.close();
    // The folder name is unset if the build itself failed, and then there is nothing to remove.
    if (probeDir) rmSync(probeDir, { recursive: true, force: true });
  });
  after(() => assert.deepEqual(faults.filter(isPageFault), []));

  it('uploads a picture in place and shows its thumbnail; the field then holds its id', async () => {
    await field(page, 'Picture').getByText('No picture chosen').waitFor();
    const picture = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#884422' } }).jpeg().toBuffer();
    // The wait is set up before the click; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await field(page, 'Picture').getByRole('button', { name: 'Upload' }).click();
    await (await chooser).setFiles({ name: 'Hall.jpg', mimeType: 'image/jpeg', buffer: picture });
    await alertText(page, 'Uploaded “Hall.jpg”').waitFor();
    const stored = product.server.db.prepare("SELECT id FROM files WHERE name = 'Hall.jpg'").get() as { id: string };
    assert.equal((await values(page)).image_id, stored.id);
    const thumbnail = field(page, 'Picture').getByRole('img', { name: 'Hall.jpg' });
    // An image's natural width is 0 until it has loaded, so this waits for the picture itself and
    // not just for its element.
    await page.waitForFunction((img) => (img as HTMLImageElement).naturalWidth > 0, await thumbnail.elementHandle());
    // The upload is 900 pixels wide, so a width of 160 shows that the field draws a reduced copy.
    assert.equal(await thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth), 160);
    await field(page, 'Picture').getByText('900 × 600').waitFor();
    // A required field offers no way to empty it.
    assert.equal(await field(page, 'Picture').getByRole('button', { name: 'Remove' }).count(), 0);
  });

  it('replaces the picture with one dropped on the field', async () => {
    const before = (await values(page)).image_id;
    const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#224488' } }).png().toBuffer();
    // The drag data has to be created in the page, since a DataTransfer cannot be passed in from
    // the test. The picture's bytes travel as a plain array of numbers and are made into a File
    // there.
    const dataTransfer = await page.evaluateHandle((bytes) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], 'Stage.png', { type: 'image/png' }));
      return transfer;
    }, [...png]);
    // Relies on the picture from the previous test. The events are sent to its name and bubble up
    // from there to whatever handles drops on the field.
    const target = field(page, 'Picture').getByText('Hall.jpg');
    await target.dispatchEvent('dragenter', { dataTransfer });
    await target.dispatchEvent('drop', { dataTransfer });
    await alertText(page, 'Uploaded “Stage.png”').waitFor();
    await field(page, 'Picture').getByText('Stage.png').waitFor();
    assert.notEqual((await values(page)).image_id, before);
  });

  it('keeps a document field to documents: a picture is refused, an existing PDF is chosen, and it can be removed', async () => {
    const count = () => (product.server.db.prepare('SELECT count(*) AS n FROM files').get() as { n: number }).n;
    const filesBefore = count();
    const chooser = page.waitForEvent('filechooser');
    await field(page, 'Attachment').getByRole('button', { name: 'Upload' }).click();
    const png = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } }).png().toBuffer();
    await (await chooser).setFiles({ name: 'Scan.png', mimeType: 'image/png', buffer: png });
    // Waiting for the refusal first means that the count below is taken after the file was turned
    // down, not before it was looked at.
    await alertText(page, '“Scan.png” is not a PDF document').waitFor();
    assert.equal(count(), filesBefore);
    assert.equal((await values(page)).pdf_id, null);

    await field(page, 'Attachment').getByRole('button', { name: 'Choose' }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose a PDF document for Attachment' });
    // The expected document must be listed first; otherwise the check for no pictures could pass
    // on a list that is still loading.
    await dialog.getByText('Programme.pdf', { exact: true }).waitFor();
    // Only documents are offered here.
    assert.equal(await dialog.getByText('Hall.jpg').count(), 0);
    await dialog.getByText('Programme.pdf', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal((await values(page)).pdf_id, programme);
    await field(page, 'Attachment').getByText('Programme.pdf', { exact: true }).waitFor();

    await field(page, 'Attachment').getByRole('button', { name: 'Remove' }).click();
    // Removing sets the value back to null, the same as before a document was chosen.
    assert.equal((await values(page)).pdf_id, null);
    await field(page, 'Attachment').getByText('No PDF document chosen').waitFor();
  });
});
