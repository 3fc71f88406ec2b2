// A new editor fills the member app's content from the console, in a browser far from UTC: the
// event's typed times are what members see, and the previews draw what the app will draw.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { generate } from 'otplib';
import type { Page } from 'playwright-core';

import { CLI_ACTOR } from '../server/src/db/audit.ts';
import { createStaff } from '../server/src/db/staff.ts';
import {
  buildConsole,
  isPageFault,
  latestCode,
  screenshot,
  signInByApi,
  startProduct,
  type Product,
} from './harness.ts';

/**
 * The same address is used to create the staff account and to find its code in the outbox, so both
 * uses must stay on this constant.
 */
const EDITOR = 'new.editor@example.org';
/**
 * The times test needs a zone behind UTC: a form that read a typed 09:00 in this zone would store
 * 16:00Z or 17:00Z, depending on summer time, and the checks on 09:00 would fail.
 */
const ZONE = 'America/Los_Angeles';
/**
 * Two years on, 10 March is still ahead on whatever day the suite runs, which the step that
 * expects nothing under "Past" relies on.
 */
const YEAR = new Date().getUTCFullYear() + 2;

/**
 * Works for an account that has no second factor yet, because it waits for the set-up heading in
 * the middle. The mailed code and the authenticator code are both worked out here, so no mailbox
 * or phone is needed. It returns once the dashboard heading is drawn, and the tests start from
 * that page.
 */
async function signInEditor(product: Product, page: Page) {
  await page.goto(`${product.baseUrl}/console/`);
  await page.getByLabel('E-mail address').fill(EDITOR);
  await page.getByRole('button', { name: 'Send me a code' }).click();
  await page.getByLabel('Code from the e-mail').fill(await latestCode(product.outboxDir, EDITOR));
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Set up your second factor' }).waitFor();
  // The page carries the new secret in a data attribute; the code below is computed from it just
  // as an authenticator app would.
  const secret = (await page.getByTestId('totp-secret').getAttribute('data-secret'))!;
  await page.getByLabel('Code from the authenticator app').fill(await generate({ secret }));
  await page.getByRole('button', { name: /sign in$/i }).click();
  await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
}

/**
 * The label does two jobs: it names the field's group in the form and it ends the dialog's title,
 * so "Picture" looks for a title such as "Choose a … for Picture". It goes into the pattern as it
 * stands, so it must be plain words. The name must match a listed file exactly.
 */
async function pickFile(page: Page, label: string, name: string) {
  await page.getByRole('group', { name: label }).getByRole('button', { name: 'Choose' }).click();
  const dialog = page.getByRole('dialog', { name: new RegExp(`^Choose a .* for ${label}$`) });
  await dialog.getByLabel('Search by name').fill(name);
  await dialog.getByText(name, { exact: true }).click();
  // Waits until the dialog has left the page, so that the caller's next step acts on the form and
  // not on something underneath the dialog.
  await dialog.waitFor({ state: 'detached' });
}

describe('console content, by a new editor in another time zone', () => {
  let product: Product;
  let page: Page;
  let memberToken: string;
  // The page listeners fill this list during the whole suite; it is judged once, in the last hook.
  const faults: string[] = [];

  // The order matters: the console is built before the server that serves it starts, and the
  // account exists before anyone signs in with it.
  before(async () => {
    const consoleRoot = buildConsole();
    product = await startProduct({
      viewport: { width: 1400, height: 1000 },
      timezoneId: ZONE,
      server: { consoleRoot },
    });
    await createStaff(
      product.server.store,
      CLI_ACTOR,
      { email: EDITOR, name: 'New Editor', role: 'editor' },
      new Date(),
    );
    page = product.page;
    // Both listeners are attached before the sign-in opens the console, so faults from its first
    // load are collected too.
    page.on('pageerror', (error) => faults.push(`pageerror: ${error.message}`));
    page.on(
      'console',
      (message) => message.type() === 'error' && faults.push(`console: ${message.text()}`),
    );
    memberToken = (await signInByApi(product)).token;
    await signInEditor(product, page);
  });
  // The optional call covers a set-up that failed before the product was started.
  after(async () => product?.close());
  // A page error that no test noticed still fails the suite here, unless isPageFault filters it
  // out.
  after(() => assert.deepEqual(faults.filter(isPageFault), []));

  // Asks the member API over plain HTTP with a member's token, apart from the browser and its
  // staff session. The tests use it to check what the app receives rather than what the console
  // draws.
  const member = async (path: string) =>
    (
      await (
        await fetch(`${product.baseUrl}/api/v1/mobile/${path}`, {
          headers: { Authorization: `jwt ${memberToken}` },
        })
      ).json()
    ).data;

  // Guards the next test: at an offset of 0 a wrong conversion would change nothing, and the times
  // would look right by accident.
  it('runs the browser in a zone other than UTC', async () => {
    assert.notEqual(await page.evaluate(() => new Date().getTimezoneOffset()), 0);
  });

  it('creates an event whose typed times are the times members see', async () => {
    await page.getByRole('menuitem', { name: 'Events' }).click();
    await page.getByRole('link', { name: 'Add event' }).click();
    await page.getByText('Times are the event’s local times').waitFor();
    await page.getByLabel('Name').fill('Spring assembly');
    await page.getByLabel('Starts (event’s local time)').fill(`${YEAR}-03-10T09:00`);
    // An end at 08:00 against a start at 09:00 must be refused; the form stays open, and only the
    // end is corrected before the second save.
    await page.getByLabel('Ends (event’s local time)').fill(`${YEAR}-03-10T08:00`);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('The event cannot end before it starts').waitFor();

    await page.getByLabel('Ends (event’s local time)').fill(`${YEAR}-03-10T17:30`);
    await page.getByLabel('City').fill('Springfield');
    await page.getByLabel('Description').fill('Our yearly assembly.');
    await pickFile(page, 'Picture', 'event-assembly.png');
    const preview = page.getByRole('figure', { name: "Event details on a member's phone" });
    await preview.getByText('Spring assembly').waitFor();
    // The preview shows the typed 17:30 on a 12-hour clock as 05:30 PM, with no shift for the
    // browser's zone.
    assert.equal(await preview.getByTestId('preview-time').innerText(), '09:00 AM - 05:30 PM');
    await preview.getByText('Mar 10').waitFor();
    await screenshot(page, 'console-event-form');
    await page.getByRole('button', { name: 'Save' }).click();

    const month = page.getByRole('region', { name: `MAR ${YEAR}` });
    await month.getByText('Spring assembly').waitFor();
    const list = page.getByRole('figure', { name: "Events on a member's phone" });
    // A locator is looked up afresh at each use, so this one also serves further down, after the
    // list has been filtered.
    const card = list.getByTestId('event-card').filter({ hasText: 'Spring assembly' });
    await card.getByText('09:00 AM - 05:30 PM').waitFor();
    await screenshot(page, 'console-events');
    // Opened again, the form shows the times as typed, not as this browser's zone reads them.
    await month.getByText('Spring assembly').click();
    assert.equal(
      await page.getByLabel('Starts (event’s local time)').inputValue(),
      `${YEAR}-03-10T09:00`,
    );
    assert.equal(
      await page.getByLabel('Ends (event’s local time)').inputValue(),
      `${YEAR}-03-10T17:30`,
    );
    await page.getByRole('menuitem', { name: 'Events' }).click();
    // Past events are a choice away; the preview keeps the members' list.
    await page.getByRole('combobox', { name: 'Show' }).click();
    await page.getByRole('option', { name: 'Past' }).click();
    await page.getByText('No events here.').waitFor();
    await card.waitFor();
    await page.getByRole('combobox', { name: 'Show' }).click();
    // The empty choice is named "Clear value" for screen readers; it reads "All events".
    await page.getByRole('option').filter({ hasText: 'All events' }).click();
    await month.getByText('Spring assembly').waitFor();

    const stored = product.server.db
      .prepare("SELECT start_date, end_date FROM events WHERE name = 'Spring assembly'")
      .get();
    // The typed digits are kept unchanged and marked Z: 17:30 typed in Los Angeles is stored as
    // 17:30Z, not as the instant that would be in UTC.
    assert.deepEqual(stored, {
      start_date: `${YEAR}-03-10T09:00:00.000Z`,
      end_date: `${YEAR}-03-10T17:30:00.000Z`,
    });
    const seen = (await member('event')).find(
      (e: { event_name: string }) => e.event_name === 'Spring assembly',
    );
    assert.equal(seen.start_date, `${YEAR}-03-10T09:00:00.000Z`);
  });

  it('adds a banner, sees it in the carousel preview, and moves it first in the app', async () => {
    await page.getByRole('menuitem', { name: 'Home banners' }).click();
    await page.getByRole('link', { name: 'Add banner' }).click();
    await pickFile(page, 'Picture', 'banner-volunteers.png');
    await page.getByLabel('Title').fill('Summer fair');
    // An ftp address is well formed but not http or https, so the save must stop with a message
    // until the link is replaced.
    await page.getByLabel('Link').fill('ftp://example.org/fair');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Enter a web address starting with http:// or https://').waitFor();
    await page.getByLabel('Link').fill('https://example.org/fair');
    const formPreview = page.getByRole('figure', { name: "Home on a member's phone" });
    await formPreview.getByText('SUMMER FAIR').waitFor();
    await page.getByRole('button', { name: 'Save' }).click();

    const carousel = page.getByRole('figure', { name: "Home on a member's phone" });
    await page.getByRole('button', { name: 'Move “Summer fair” up' }).waitFor();
    // The count already includes the new banner, and the check below shows that a new banner is
    // added at the end.
    const count = (await member('home')).banner.length;
    assert.equal((await member('home')).banner.at(-1).title, 'Summer fair');
    await carousel.getByLabel(`Banner 1 of ${count}`).waitFor();
    // Moving from last to first takes count - 1 clicks. With four banners the new one starts at
    // index 3, and the three rounds wait for index 2, 1 and 0.
    for (let i = 1; i < count; i++) {
      const up = page.getByRole('button', { name: 'Move “Summer fair” up' });
      await up.click();
      // Each round waits until the server gives the new order before clicking again, so that no
      // click is made against the previous order. The request runs inside the page and therefore
      // carries the staff session's cookie.
      await page.waitForFunction(
        async ([place]) => {
          const answer = await fetch('/api/v1/admin/banners?sort=["position","ASC"]', {
            credentials: 'same-origin',
          });
          return (
            (await answer.json()).findIndex((b: { title: string }) => b.title === 'Summer fair') ===
            place
          );
        },
        [count - 1 - i],
      );
    }
    // In first place there is nowhere further up to go, so the button must still be there but
    // disabled.
    await page
      .getByRole('button', { name: 'Move “Summer fair” up' })
      .and(page.locator(':disabled'))
      .waitFor();
    assert.equal((await member('home')).banner[0].title, 'Summer fair');
    // The preview's first slide is the moved banner.
    await carousel.getByTestId('banner-slide').first().getByText('SUMMER FAIR').waitFor();
    await screenshot(page, 'console-banners');
  });

  it('archives the latest newsletter: the previews and the app move it to the archive', async () => {
    // Taken before anything changes, since this newsletter is no longer first in the list once it
    // is archived.
    const latest = (await member('newsletter')).newsletter_list[0];
    await page.getByRole('menuitem', { name: 'Newsletters' }).click();
    const phone = page.getByRole('figure', { name: "Newsletters on a member's phone" });
    await screenshot(page, 'console-newsletters');
    await phone.getByTestId('latest-newsletter').getByText(latest.title).waitFor();
    await page.getByRole('cell', { name: latest.title, exact: true }).click();
    await page.getByLabel("Archived (moves it to the members' archive)").check();
    // The exact match keeps this to the button named just "Archive", leaving out longer names that
    // contain the word.
    await page.getByRole('button', { name: 'Archive', exact: true }).click();
    const archive = page.getByRole('figure', { name: "Newsletter archive on a member's phone" });
    await archive.getByText(latest.title).waitFor();
    await screenshot(page, 'console-newsletter-form');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('figure', { name: "Newsletters on a member's phone" }).waitFor();
    assert.ok(
      (await member('newsletter/archive')).some(
        (n: { newsletter_id: number }) => n.newsletter_id === latest.newsletter_id,
      ),
    );
    // Together with the check above this shows a move, not a copy. At least one other newsletter
    // must remain in the list, because the first entry is read without checking that there is one.
    assert.notEqual(
      (await member('newsletter')).newsletter_list[0].newsletter_id,
      latest.newsletter_id,
    );
  });
});
