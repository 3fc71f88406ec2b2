import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { isPageFault, openSignedIn, type Product, screenshot, startProduct, visibleRole, visibleText } from './harness.ts';

// Screens under the top one stay in the page on the web, so every match is on visible elements.


/** A newsletter's PDF file id as the backend lists it (demo file ids are generated at import). */
async function newsletterPdfId(product: Product, token: string, title: string): Promise<string> {
  const headers = { Authorization: `jwt ${token}`, Accept: 'application/json' };
  const lists = await Promise.all(
    ['newsletter', 'newsletter/archive'].map(async (path) => {
      const answer = (await (await fetch(`${product.baseUrl}/api/v1/mobile/${path}`, { headers })).json()) as {
        data: { newsletter_list?: { title: string; pdf_id: string }[] } | { title: string; pdf_id: string }[];
      };
      return Array.isArray(answer.data) ? answer.data : (answer.data.newsletter_list ?? []);
    }),
  );
  const found = lists.flat().find((n) => n.title === title);
  assert.ok(found, `no newsletter titled ${title}`);
  return found.pdf_id;
}

async function resourcePdfId(product: Product, token: string, text: string, title: string): Promise<string> {
  const headers = { Authorization: `jwt ${token}`, Accept: 'application/json' };
  const address = `${product.baseUrl}/api/v1/mobile/search?search_name=${encodeURIComponent(text)}`;
  const answer = (await (await fetch(address, { headers })).json()) as {
    data: { title: string; type: string; content: { pdf?: string } | null }[];
  };
  const pdf = answer.data.find((r) => r.type === 'resource' && r.title === title)?.content?.pdf;
  assert.ok(pdf, `no resource PDF titled ${title}`);
  return pdf;
}

const pdfFrame = (page: Page, fileId: string) => page.locator(`iframe[src*="/api/v1/file/${encodeURIComponent(fileId)}/preview"]`);

async function back(page: Page) {
  await visibleRole(page, 'button', 'Go back').last().click();
}

// The demo content has quarterly newsletters for the last six years; the oldest three are archived.
const year = new Date().getUTCFullYear();

describe('newsletters and search', () => {
  let product: Product;
  before(async () => {
    product = await startProduct();
  });
  after(async () => product?.close());

  it('opens a newsletter, then the archive, and jumps to a year', async () => {
    const { page } = product;
    const { token } = await openSignedIn(product);
    await visibleRole(page, 'button', 'View all newsletters').click();
    await visibleRole(page, 'heading', 'Newsletters').waitFor();
    await visibleRole(page, 'heading', `Year ${year - 1}`).waitFor();
    assert.equal(await visibleText(page, 'Latest Newsletter').count(), 0);
    await page.waitForTimeout(500); // let the covers paint before the screenshot
    await screenshot(page, 'newsletters');

    const row = page.getByRole('button', { name: new RegExp(`^Winter Newsletter ${year - 1}, JAN ${year - 1} - MAR ${year - 1}$`) });
    await row.filter({ visible: true }).click();
    await visibleRole(page, 'heading', 'PDF').waitFor();
    await pdfFrame(page, await newsletterPdfId(product, token, `Winter Newsletter ${year - 1}`)).waitFor();
    await back(page);

    await visibleRole(page, 'button', 'VIEW ARCHIVED').click();
    await visibleRole(page, 'heading', 'Newsletters Archived').waitFor();
    await visibleRole(page, 'heading', `Year ${year - 3}`).waitFor();
    await visibleRole(page, 'button', 'SELECT YEAR').click();
    const years = [year - 3, year - 4, year - 5].map(String);
    for (const y of years) await visibleRole(page, 'button', y).waitFor();
    await page.waitForTimeout(400); // the modal fades in
    await screenshot(page, 'archive-year-modal');

    // A year further down the list: choosing it brings its section to the top. (The oldest
    // section is too close to the end of the list to reach the top.)
    const chosen = years[1]!;
    // The section's own heading, not the copy the list pins over its top.
    const header = visibleRole(page, 'heading', `Year ${chosen}`);
    const listTop = (await visibleRole(page, 'heading', 'Newsletters Archived').boundingBox())!;
    await visibleRole(page, 'button', chosen).click();
    await visibleRole(page, 'button', chosen).waitFor({ state: 'hidden' });
    // The header ends up right under the screen's title bar once the scroll has settled.
    const titleBottom = listTop.y + listTop.height;
    let top = Number.NaN;
    for (let tries = 0; tries < 30; tries++) {
      top = (await header.first().boundingBox())?.y ?? Number.NaN;
      if (top >= titleBottom - 10 && top < titleBottom + 60) break;
      await page.waitForTimeout(100);
    }
    assert.ok(top >= titleBottom - 10 && top < titleBottom + 60, `Year ${chosen} header at ${top}, title bar ends at ${titleBottom}`);
    assert.ok(await header.first().isVisible());
    await screenshot(page, 'archive-year-chosen');

    // Scrolled a little further, the section's title stays pinned at the top of the list while
    // its own heading moves up out of view.
    await page.mouse.move(listTop.x + 100, titleBottom + 150);
    await page.mouse.wheel(0, 40);
    let pinned: number[] = [];
    for (let tries = 0; tries < 30; tries++) {
      const own = (await header.first().boundingBox())?.y ?? Number.NaN;
      const boxes = await visibleText(page, `Year ${chosen}`).evaluateAll((all) => all.map((el) => el.getBoundingClientRect().top));
      // The jump may land the heading a few pixels below where the list pins its copy.
      pinned = boxes.filter((y) => Math.abs(y - top) < 8);
      if (own < top - 20 && pinned.length === 1) break;
      await page.waitForTimeout(100);
    }
    assert.equal(pinned.length, 1, `Year ${chosen} pinned at ${top}: ${pinned.join(', ')}`);
    assert.ok(((await header.first().boundingBox())?.y ?? Number.NaN) < top - 20, 'the heading scrolled up');
    await screenshot(page, 'archive-year-pinned');

    // Reopened, the modal marks the chosen year.
    await visibleRole(page, 'button', 'SELECT YEAR').click();
    assert.equal(await visibleRole(page, 'button', chosen).getAttribute('aria-selected'), 'true');
    await page.waitForTimeout(400);
    await screenshot(page, 'archive-year-marked');
    await visibleRole(page, 'button', 'SELECT YEAR').click();
    await visibleRole(page, 'button', chosen).waitFor({ state: 'hidden' });

    assert.deepEqual(product.errors.filter(isPageFault), []);
  });

  it('searches events, newsletters and resources at once, and says when nothing is found', async () => {
    const { page } = product;
    const { token } = await openSignedIn(product);
    await visibleRole(page, 'button', 'Search').click();
    const input = page.getByPlaceholder('Search').filter({ visible: true });
    await input.waitFor();

    // Two characters send nothing; "summer " (with the blank a phone keyboard adds) finds the event and
    // the newsletters of that word.
    await input.fill('su');
    await input.press('Enter');
    await page.waitForTimeout(300);
    assert.equal(await visibleText(page, 'No results found').count(), 0);
    await input.fill('summer ');
    await input.press('Enter');
    await visibleRole(page, 'button', /^Summer School, Event$/).waitFor();
    await visibleRole(page, 'button', new RegExp(`^Summer Newsletter ${year - 1}, Newsletter$`)).waitFor();
    await screenshot(page, 'search-results');

    const tagColor = (text: string) =>
      visibleText(page, text).first().evaluate((el) => getComputedStyle(el).color);
    // The nearest shades of the design's tag colours that read at 4.5:1 on white (README).
    assert.equal(await tagColor('Event'), 'rgb(214, 66, 0)');
    assert.equal(await tagColor('Newsletter'), 'rgb(220, 0, 172)');

    await visibleRole(page, 'button', /^Summer School, Event$/).click();
    await visibleText(page, '400 College Avenue, Brookfield, OR, 97201').waitFor();
    await back(page);

    await visibleRole(page, 'button', new RegExp(`^Summer Newsletter ${year - 1}, Newsletter$`)).click();
    await pdfFrame(page, await newsletterPdfId(product, token, `Summer Newsletter ${year - 1}`)).waitFor();
    await back(page);

    // Words in any order, each matching the start of a word of the title.
    await input.fill('hand memb');
    await input.press('Enter');
    const resource = visibleRole(page, 'button', /^Member handbook \(PDF\), Resource$/);
    await resource.waitFor();
    await resource.scrollIntoViewIfNeeded();
    assert.equal(await tagColor('Resource'), 'rgb(36, 137, 0)');
    await resource.click();
    const handbook = await resourcePdfId(product, token, 'hand memb', 'Member handbook (PDF)');
    await pdfFrame(page, handbook).waitFor();
    await back(page);

    await input.fill('zzqx');
    await input.press('Enter');
    await visibleText(page, 'No results found').waitFor();
    await screenshot(page, 'search-no-results');

    await visibleRole(page, 'button', 'Cancel').click();
    await visibleRole(page, 'button', 'View all newsletters').waitFor();

    assert.deepEqual(product.errors.filter(isPageFault), []);
  });
});
