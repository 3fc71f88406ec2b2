/*
 * Tests three member features in a browser: the calendar download of an event, PDFs saved for
 * offline reading, and marking all notifications as read. The before hook signs in once, and the
 * tests share that page and its token. Each starts at Home, so the first two step back out of the
 * screens they opened. What the page shows is held against other sources: the downloaded file
 * parsed by ical.js, the API's own data, and the browser's cache.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import ICAL from 'ical.js';
import type { Page, Request } from 'playwright-core';

import { openSignedIn, type Product, screenshot, startProduct, visibleRole } from './harness.ts';


async function back(page: Page) {
  // When several visible buttons have this name, the last in document order is pressed.
  await visibleRole(page, 'button', 'Go back').last().click();
}

async function openAssembly(page: Page) {
  // Expects Home on show and opens two screens, the list and the event, so a caller needs two
  // back() calls to return. The final wait matters to callers that count elements at once.
  await visibleRole(page, 'button', 'View all upcoming events').click();
  await visibleRole(page, 'button', /^Annual General Assembly, /).click();
  await visibleRole(page, 'button', 'ADD TO CALENDAR').waitFor();
}

describe('beyond the basics', () => {
  let product: Product;
  let token: string;

  before(async () => {
    // A device far west of UTC: a UTC instant in the calendar file would be hours off what the screen shows.
    product = await startProduct({ timezoneId: 'America/Los_Angeles' });
    // The parentheses are needed to destructure into an existing variable; without them the brace
    // would open a block.
    ({ token } = await openSignedIn(product));
  });
  after(async () => product?.close());

  it('ADD TO CALENDAR downloads an .ics of the event that parses back; no reminder toggle on the web', async () => {
    const { page } = product;
    await openAssembly(page);
    // count() does not wait, so the zero means something only because openAssembly has already
    // waited for the event's buttons.
    assert.equal(await page.getByLabel('REMIND ME').count(), 0);
    const calendarCalls: { url: string; authorization: string | undefined }[] = [];
    // Kept in a constant because page.off needs the same function that page.on was given.
    const onRequest = (request: Request) => {
      if (request.url().includes('calendar.ics')) calendarCalls.push({ url: request.url(), authorization: request.headers().authorization });
    };
    page.on('request', onRequest);
    // Not awaited yet: the wait must be in place before the click, or a quick download could be
    // missed.
    const download = page.waitForEvent('download');
    await visibleRole(page, 'button', 'ADD TO CALENDAR').click();
    const file = await download;
    page.off('request', onRequest);
    assert.match(file.suggestedFilename(), /^Annual-General-Assembly\.ics$/);
    // path() resolves once the download has finished, so the whole file is there to read.
    const text = readFileSync((await file.path())!, 'utf8');
    await page.getByText('Calendar file downloaded: open it to add the event.', { exact: true }).waitFor();
    await screenshot(page, 'event-details-calendar');

    // The raw component is kept beside the ICAL.Event built from it, since url and dtstamp are
    // read from it directly below.
    const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
    const event = new ICAL.Event(vevent);
    const events = (await (await fetch(`${product.baseUrl}/api/v1/mobile/event`, { headers: { Authorization: `jwt ${token}` } })).json()) as {
      data: { event_id: number; event_name: string; start_date: string; end_date: string }[];
    };
    const assembly = events.data.find((e) => e.event_name === 'Annual General Assembly')!;
    assert.equal(event.summary, 'Annual General Assembly');
    assert.equal(event.uid, `event-${assembly.event_id}@quillmarsh`);
    // Floating times at the wall clock the screen shows (the backend's UTC reading).
    const wall = (text: string) => new Date(text).toISOString().slice(0, 19);
    // A floating time carries no zone and reads the same on every device. wall() keeps the first
    // 19 characters of the ISO form, so a start at 17:00:00.000Z is expected as 17:00:00.
    // Converted to the Los Angeles clock it would read 09:00 or 10:00 and fail.
    assert.equal(event.startDate.zone?.tzid, 'floating');
    assert.equal(event.startDate.toString(), wall(assembly.start_date));
    assert.equal(event.endDate.toString(), wall(assembly.end_date));
    // The app's 12-hour clock: hour 0 reads 12 AM, hour 12 reads 12 PM.
    const clock = (time: ICAL.Time) =>
      `${String(time.hour % 12 || 12).padStart(2, '0')}:${String(time.minute).padStart(2, '0')} ${time.hour >= 12 ? 'PM' : 'AM'}`;
    // Ties the file to the screen: a time with hour 13 and minute 5 is looked for as "01:05 PM",
    // since 13 % 12 is 1 and both parts are padded to two digits.
    await page.getByText(`${clock(event.startDate)} - ${clock(event.endDate)}`, { exact: true }).filter({ visible: true }).first().waitFor();
    assert.equal(event.location, '12 Harbour Road, Hall B, Port Elling, WA, 98101');
    assert.equal(vevent.getFirstPropertyValue('url'), `quillmarsh://events/${assembly.event_id}`);
    assert.ok(vevent.getFirstPropertyValue('dtstamp'));

    // The file is the server's, fetched with the header: no token in any address the browser keeps.
    assert.equal(calendarCalls.length, 1);
    // Compared in full, so a token added as a query would fail here.
    assert.equal(calendarCalls[0]!.url, `${product.baseUrl}/api/v1/mobile/event/${assembly.event_id}/calendar.ics`);
    assert.equal(calendarCalls[0]!.authorization, `jwt ${token}`);
    // Two steps return to Home, where the next test begins.
    await back(page);
    await back(page);
  });

  it('a saved PDF opens with the network cut, and the profile lists it by title and size', async () => {
    const { page, context } = product;
    await openAssembly(page);
    await visibleRole(page, 'button', 'VIEW ATTACHMENT').click();
    await visibleRole(page, 'heading', 'PDF').waitFor();
    await page.locator('iframe[src*="/api/v1/file/"]').waitFor();
    await visibleRole(page, 'button', 'Save for offline').click();
    // The network may be cut only after this text appears; until then the copy might not be
    // stored.
    await page.getByText('Saved for offline', { exact: true }).filter({ visible: true }).waitFor();
    await screenshot(page, 'pdf-saved');
    await back(page);

    await context.setOffline(true);
    try {
      await visibleRole(page, 'button', 'VIEW ATTACHMENT').click();
      const frame = page.locator('iframe[title="PDF document"]').filter({ visible: true });
      await frame.waitFor();
      // While online the frame pointed at the file API. A blob: address shows that the document
      // now comes from data held in the browser.
      assert.match((await frame.getAttribute('src')) ?? '', /^blob:/);
      assert.equal(await page.getByText('Whoops!', { exact: true }).filter({ visible: true }).count(), 0);
      await back(page);
    } finally {
      // The context is shared with the remaining steps and tests, so the network must return even
      // after a failure.
      await context.setOffline(false);
    }
    await back(page);
    await back(page);

    await visibleRole(page, 'button', 'My Profile').click();
    await visibleRole(page, 'heading', 'Saved documents').waitFor();
    await page.getByText('Annual General Assembly', { exact: true }).filter({ visible: true }).waitFor();
    // Allows at most one decimal: "84 KB" and "1.2 MB" match, "1.25 MB" does not.
    await page.getByText(/^\d+(\.\d)? (B|KB|MB)$/).filter({ visible: true }).waitFor();
    assert.equal(await visibleRole(page, 'heading', 'My reminders').count(), 0);
    await screenshot(page, 'profile-saved-documents');
    // A tap on the listed document opens the saved copy, also with the network cut.
    await context.setOffline(true);
    try {
      await visibleRole(page, 'button', /^Open Annual General Assembly, /).click();
      const frame = page.locator('iframe[title="PDF document"]').filter({ visible: true });
      await frame.waitFor();
      assert.match((await frame.getAttribute('src')) ?? '', /^blob:/);
      await back(page);
    } finally {
      await context.setOffline(false);
    }
    await visibleRole(page, 'button', 'Remove Annual General Assembly').click();
    await page.getByText('No documents saved for offline reading.', { exact: true }).waitFor();
    // Looks past the list on screen into the cache itself, as an entry could vanish from the list
    // while its bytes stayed. Opening a missing cache creates an empty one, so that case counts as
    // 0 too.
    assert.equal(await page.evaluate(async () => (await (await caches.open('quillmarsh-documents')).keys()).length), 0);
    await back(page);
  });

  it('Mark all as read marks every row read and the badge stays away after Home reloads', async () => {
    const { page } = product;
    // Needs at least one unread notification at the start, so a test that reads them all cannot be
    // put before this one.
    await page.getByLabel(/^\d+ unread notifications$/).filter({ visible: true }).waitFor();
    await visibleRole(page, 'button', 'Notifications').click();
    await visibleRole(page, 'button', /, unread$/).first().waitFor();
    await screenshot(page, 'notifications-mark-all');
    await visibleRole(page, 'button', 'Mark all as read').click();
    // Polls until no label in the document ends in ", unread", which also covers rows that are
    // scrolled out of sight.
    await page.waitForFunction(() => document.querySelectorAll('[aria-label$=", unread"]').length === 0);
    assert.equal(await visibleRole(page, 'button', 'Mark all as read').count(), 0);
    await back(page);

    // A full load asks for the state afresh, so a badge that was cleared only in memory would
    // return.
    await page.goto(product.baseUrl);
    await visibleRole(page, 'button', 'View all upcoming events').waitFor();
    // Absence cannot be waited for; the pause gives a wrong badge time to appear before it is
    // counted.
    await page.waitForTimeout(500);
    assert.equal(await page.getByLabel(/^\d+ unread notifications$/).count(), 0);
    // product.errors has been filling since the before hook, so this covers the earlier tests as
    // well. Only entries marked pageerror count; other kinds are left out.
    assert.deepEqual(product.errors.filter((e) => e.startsWith('pageerror')), []);
  });
});
