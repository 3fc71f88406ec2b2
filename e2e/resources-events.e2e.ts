/*
 * Walks through the resource categories and the events as a signed-in member and checks that each
 * entry opens the right viewer. File ids differ from run to run, so each test first asks the API
 * for them with the token of its own sign-in, then clicks through the screens and looks for those
 * ids in the frame and image addresses. Both tests use one product, but each signs in anew and so
 * does not depend on where the other stopped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { isPageFault, openSignedIn, type Product, screenshot, startProduct, visibleRole } from './harness.ts';

// Screens under the top one stay in the page on the web, so every match is on visible elements.

/** An answer's data as the signed-in member gets it, to learn the generated file ids. */
async function apiData<T>(product: Product, token: string, path: string): Promise<T> {
  // The path is relative to the mobile API, such as "resource" or "event/7", and the token goes
  // along as the app sends it.
  const response = await fetch(`${product.baseUrl}/api/v1/mobile/${path}`, { headers: { Authorization: `jwt ${token}` } });
  return ((await response.json()) as { data: T }).data;
}

/**
 * An item may carry a PDF, an image or neither, which is why the lookups below search for the
 * first item that has the wanted field.
 */
type Item = { display_name: string; content: { pdf?: string; image?: string } };

async function back(page: Page) {
  // Covered screens can leave more than one match, and click refuses several, so the last one in
  // the page is used.
  await visibleRole(page, 'button', 'Go back').last().click();
}

describe('resources and events', () => {
  let product: Product;
  before(async () => {
    product = await startProduct();
  });
  after(async () => product?.close());

  it('opens a category and an item of each kind', async () => {
    const { page } = product;
    const { token } = await openSignedIn(product);
    const categories = await apiData<{ resource_id: number; display_name: string }[]>(product, token, 'resource');
    const itemsOf = (name: string) =>
      apiData<Item[]>(product, token, `resource/${categories.find((c) => c.display_name === name)?.resource_id}/content`);
    const handbookPdf = (await itemsOf('Member Handbook')).find((i) => i.content.pdf)?.content.pdf;
    const floorPlan = (await itemsOf('Forms')).find((i) => i.content.image)?.content.image;
    // Stops here if the demo data lacks either file; otherwise the selectors below would look for
    // the text "undefined".
    assert.ok(handbookPdf && floorPlan);
    await visibleRole(page, 'button', 'View all resources').click();
    await visibleRole(page, 'heading', 'Resources').waitFor();
    await visibleRole(page, 'button', 'Campaigns').waitFor();
    await screenshot(page, 'resources-grid');

    await visibleRole(page, 'button', 'Member Handbook').click();
    await visibleRole(page, 'button', 'Member handbook (PDF)').waitFor();
    await screenshot(page, 'resource-category');

    await visibleRole(page, 'button', 'Our constitution online').click();
    // A web link has its address as the heading, not the name of the item that was clicked.
    await visibleRole(page, 'heading', 'https://example.org/constitution').waitFor();
    assert.equal(await page.locator('iframe[src="https://example.org/constitution"]').count(), 1);
    await back(page);

    await visibleRole(page, 'button', 'Member handbook (PDF)').click();
    // Compares part of the address, so the origin and anything after "preview" may vary while the
    // file id must match.
    await page.locator(`iframe[src*="/api/v1/file/${handbookPdf}/preview"]`).waitFor();
    await back(page);
    // Two steps back: the first closes the document, the second leaves the category for the grid,
    // where the next category is picked.
    await back(page);

    await visibleRole(page, 'button', 'Forms').click();
    await visibleRole(page, 'button', "Members' office floor plan").click();
    await visibleRole(page, 'heading', 'Office floor plan').waitFor();
    // Waits for the image element to exist, not for it to be visible; the id in its address is
    // what counts here.
    await page.locator(`img[src*="/api/v1/file/${floorPlan}/preview"]`).first().waitFor({ state: 'attached' });
    await back(page);
    await back(page);

    // An empty category says so.
    await visibleRole(page, 'button', 'Campaigns').click();
    await page.getByText('No resources found for the given category', { exact: true }).waitFor();
    await back(page);
    await back(page);
  });

  it('lists the events by month, opens one and its attachment', async () => {
    const { page } = product;
    const { token } = await openSignedIn(product);
    const events = await apiData<{ event_id: number; event_name: string }[]>(product, token, 'event');
    const assemblyId = events.find((e) => e.event_name === 'Annual General Assembly')?.event_id;
    // The attachment's id is taken from the single event's answer, so the event's own id has to be
    // found in the list first.
    const assembly = await apiData<{ pdf_id: string }>(product, token, `event/${assemblyId}`);
    await visibleRole(page, 'button', 'View all resources').waitFor();
    await visibleRole(page, 'button', 'View all upcoming events').click();
    await visibleRole(page, 'heading', 'Upcoming Events').waitFor();
    const firstCard = page.getByRole('button', { name: /^Annual General Assembly, / }).filter({ visible: true });
    await firstCard.waitFor();
    // September is written with four letters, so "SEPT 2030" matches and "SEP 2030" does not. The
    // anchors keep out longer texts that merely contain a month.
    const monthTitle = /^(JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEPT|OCT|NOV|DEC) \d{4}$/;
    assert.ok((await page.getByText(monthTitle).filter({ visible: true }).count()) >= 1);
    await screenshot(page, 'events-list');

    await firstCard.click();
    const attachment = visibleRole(page, 'button', 'VIEW ATTACHMENT');
    await attachment.waitFor();
    await page.getByText('12 Harbour Road, Hall B, Port Elling, WA, 98101', { exact: true }).waitFor();
    await page.waitForTimeout(500); // let the event picture paint before the screenshot
    await screenshot(page, 'event-details');

    await attachment.click();
    await page.locator(`iframe[src*="/api/v1/file/${assembly.pdf_id}/preview"]`).waitFor();
    await visibleRole(page, 'heading', 'PDF').waitFor();

    // Counts just the errors that isPageFault accepts; other entries in the list do not fail the
    // test. Errors from the test before are included.
    assert.deepEqual(product.errors.filter(isPageFault), []);
  });
});
