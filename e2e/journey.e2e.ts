/*
 * Takes one member through the app in a single browser session, from the disclaimer and sign-in by
 * mailed code to sign-out. Steps press a control, then wait for something that marks the next
 * screen, and at() records the screens reached for the line printed at the end. The test is one
 * long chain: a screen is opened from the one before it, and the back() calls must match the
 * screens opened, so a step cannot be moved or dropped alone. Errors collected along the way must
 * be none at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL, latestCode, type Product, shown, startProduct, visible } from './harness.ts';


describe('a member goes through every screen', () => {
  let product: Product;
  const visited: string[] = [];

  before(async () => {
    product = await startProduct();
    // Outside pages (links, the web map) answer from here: the test machine has no network.
    await product.context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => {
        // The answer fits what the browser asked for: a small page for tabs and frames, empty but
        // valid scripts and styles, and 204 for the rest. A load that failed could log a console
        // error, and the test accepts none.
        const type = route.request().resourceType();
        if (type === 'document') return route.fulfill({ contentType: 'text/html', body: '<h1>Outside page</h1>' });
        if (type === 'script') return route.fulfill({ contentType: 'text/javascript', body: '' });
        if (type === 'stylesheet') return route.fulfill({ contentType: 'text/css', body: '' });
        return route.fulfill({ status: 204 });
      },
    );
  });
  after(async () => product?.close());

  it('from a first start to sign-out, without an uncaught error or a console error', async () => {
    const { page } = product;
    // The name is pushed only after the marker has appeared, so visited lists screens that were
    // really shown. The name is a free label and is not compared with the address.
    const at = async (route: string, marker: () => ReturnType<Page['getByText']>) => {
      await marker().waitFor({ timeout: 20_000 });
      visited.push(route);
    };
    const back = () => visible(page, 'Go back').click();

    await page.goto(product.baseUrl);
    await at('Disclaimer', () => shown(page, 'Disclaimer Notice'));
    await page.getByRole('checkbox', { name: 'I Agree' }).click();
    await visible(page, 'CONTINUE').click();

    await at('Login', () => visible(page, 'Email address'));
    await visible(page, 'Email address').click();
    // Covered screens stay in the page on the web, so the placeholder alone could match a field
    // underneath; the filter keeps to what is visible.
    await at('LoginAction', () => page.getByPlaceholder('Email address').filter({ visible: true }));
    await page.getByPlaceholder('Email address').filter({ visible: true }).fill(DEMO_EMAIL);
    await visible(page, 'CONTINUE').click();

    await at('OTP', () => shown(page, 'Verification Code'));
    // The code is taken from the product's outbox folder, so no mailbox is needed. It is read
    // after CONTINUE has led to the code screen, because this sign-in has no mail before that.
    const code = await latestCode(product.outboxDir, DEMO_EMAIL);
    // The labels count from 1 while entries() counts from 0, so the first digit goes to "Code
    // digit 1 of 4".
    for (const [index, digit] of [...code].entries()) await page.getByLabel(`Code digit ${index + 1} of 4`).fill(digit);
    await visible(page, 'VERIFY').click();

    await at('Home', () => shown(page, 'Welcome Home!'));

    await visible(page, 'Search').click();
    await at('Search', () => page.getByPlaceholder('Search').filter({ visible: true }));
    await page.getByPlaceholder('Search').filter({ visible: true }).fill('Summer');
    await page.getByPlaceholder('Search').filter({ visible: true }).press('Enter');
    await visible(page, /^Summer School, Event$/).click();
    await at('EventDetails (from search)', () => shown(page, 'Summer School'));
    await back();
    // Going back from the event leads to Search again; Cancel is what leaves Search for Home.
    await visible(page, 'Cancel').click();

    await visible(page, 'Notifications').click();
    await at('Notifications', () => visible(page, /, unread$/));
    await visible(page, /, unread$/).click();
    await at('NotificationDetails', () => shown(page, 'Notification Details'));
    // The notification's body is in an iframe, which page locators do not enter, hence the
    // frameLocator.
    await page.frameLocator('iframe[title="Content"]').locator('a[href^="https://"]').first().click();
    await at('WebsiteView', () => page.locator('iframe[title^="https://"]'));
    // Three steps: the web view, the notification's details, then the list, which ends at Home.
    await back();
    await back();
    await back();

    await visible(page, 'View all resources').click();
    await at('Resources', () => shown(page, 'Resources'));
    await visible(page, 'Member Handbook').click();
    await at('ResourceCategoryContent', () => visible(page, 'Our constitution online'));
    await visible(page, 'Member handbook (PDF)').click();
    await at('PdfView', () => shown(page, 'PDF'));
    await page.getByTestId('pdf-frame').filter({ visible: true }).waitFor();
    await back();
    // Only two steps back here, to stop at Resources, where the next category is opened.
    await back();
    await visible(page, 'Forms').click();
    await visible(page, "Members' office floor plan").click();
    await at('ImageView', () => page.getByRole('heading', { name: 'Office floor plan', exact: true }).filter({ visible: true }));
    await back();
    await back();
    await back();

    await visible(page, 'View all upcoming events').click();
    await at('Events', () => shown(page, 'Upcoming Events'));
    await visible(page, /^Annual General Assembly, /).click();
    await at('EventDetails', () => visible(page, 'VIEW ATTACHMENT'));
    await visible(page, 'VIEW ATTACHMENT').click();
    await page.getByTestId('pdf-frame').filter({ visible: true }).waitFor();
    // The PDF, the event and the list of events are left in turn.
    await back();
    await back();
    await back();

    await visible(page, 'View all newsletters').click();
    await at('Newsletters', () => visible(page, 'VIEW ARCHIVED'));
    await visible(page, 'VIEW ARCHIVED').click();
    await at('ArchivedNewsletters', () => visible(page, 'SELECT YEAR'));
    await visible(page, 'SELECT YEAR').click();
    // Any four-digit label will do, so no year that would go out of date is written here.
    await visible(page, /^\d{4}$/).click();
    // Choosing a year opens no new screen, so two steps are enough to reach Home from the archive.
    await back();
    await back();

    await visible(page, 'Email us').click();
    await at('Email', () => shown(page, 'Reason for contacting'));
    await page.getByRole('radio').first().click();
    await page.getByPlaceholder('Type your message here', { exact: true }).fill('Hello from the journey.');
    await visible(page, 'SUBMIT').click();
    await shown(page, 'Mail sent successfully!').waitFor();
    // "Go Back" with a capital B is the button shown after sending, not the "Go back" that back()
    // presses.
    await visible(page, 'Go Back').click();

    await visible(page, 'My Profile').click();
    await at('MyProfile', () => shown(page, 'First Name'));
    await visible(page, 'SIGN OUT').click();
    await at('Login (signed out)', () => visible(page, 'Email address'));

    // The whole list is compared, without the isPageFault filter, so one entry from any step fails
    // the journey.
    assert.deepEqual(product.errors, []);
    console.log(`visited: ${visited.join(' → ')}`);
  });
});
