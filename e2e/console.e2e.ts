/*
 * Walks the staff console through its main work in a browser: first sign-in, publishing to a
 * group, CSV import, form refusals, scheduling, export, an accessibility round and the limits of a
 * support account. One product and one signed-in owner page serve the whole suite, and later tests
 * use what earlier ones left behind, such as the Board group, the imported members and the
 * published notification. The tests therefore have to run in order and cannot be picked out
 * singly. Results are checked on the screen and, where that is not enough, in the database, at the
 * API or in the member app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { generate } from 'otplib';
import type { Browser, Page } from 'playwright-core';

import {
  accessibilityViolations,
  buildConsole,
  DEMO_EMAIL,
  isPageFault,
  latestCode,
  openSignedIn,
  screenshot,
  signInByApi,
  startProduct,
  type Product,
} from './harness.ts';

/**
 * SUPPORT is created through the console in the last test, while no step creates OWNER, so that
 * account has to exist once the product has started with devStaff.
 */
const OWNER = 'staff@example.org';
const SUPPORT = 'helpdesk@example.org';
const DESKTOP = { width: 1280, height: 800 };
const TABLET = { width: 820, height: 1180 };

/** axe findings that matter: serious and critical ones. */
async function seriousViolations(page: Page) {
  // Colours still in their transition (a button just enabled) would be measured half-way.
  await page.waitForTimeout(400);
  // Findings of lower impact are dropped here, so an empty result does not mean that axe had
  // nothing at all to report.
  return (await accessibilityViolations(page)).filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
}

/** Signs a member of staff in through the console, setting up the second factor when asked. */
async function signInStaff(
  product: Product,
  page: Page,
  email: string,
  secrets: Map<string, string>,
) {
  await page.goto(`${product.baseUrl}/console/`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByRole('button', { name: 'Send me a code' }).click();
  // The code is read from the outbox only after the page has answered the request, so that an
  // older message is less likely to be picked up.
  await page.getByText(`If ${email} belongs to a staff account`).waitFor();
  await page.getByLabel('Code from the e-mail').fill(await latestCode(product.outboxDir, email));
  await page.getByRole('button', { name: 'Continue' }).click();
  const setUp = page.getByRole('heading', { name: 'Set up your second factor' });
  const code = page.getByLabel('Code from the authenticator app');
  // The code field is on the page with or without the set-up step. It is awaited first because
  // isVisible answers at once and would say no while the page is still changing.
  await code.waitFor();
  if (await setUp.isVisible()) {
    await page.getByRole('img', { name: 'QR code for your authenticator app' }).waitFor();
    const secret = await page.getByTestId('totp-secret').getAttribute('data-secret');
    // Base32 uses the letters A to Z and the digits 2 to 7; at least 16 of them are asked for,
    // with no spaces or padding in the attribute.
    assert.ok(secret && /^[A-Z2-7]{16,}$/.test(secret), `a base32 key is shown: ${secret}`);
    // The key as text is the same one, grouped in fours for typing.
    assert.equal((await page.getByTestId('totp-secret').innerText()).replace(/\s/g, ''), secret);
    // The key is shown during set-up only, so it is kept by address for later sign-ins of the same
    // account.
    secrets.set(email, secret);
  }
  // For an account that is already set up, the caller's map must hold its key from before, or
  // there is nothing to compute the code from.
  await code.fill(await generate({ secret: secrets.get(email)! }));
  await page.getByRole('button', { name: /sign in$/i }).click();
  await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
}

/** Uncaught errors and anything the console's Content-Security-Policy refused, on any console page. */
const faults: string[] = [];
/**
 * Has to be called for each new page before it is used, since errors raised earlier are not
 * reported afterwards. All watched pages add to the same list.
 */
function watchFaults(page: Page) {
  page.on('pageerror', (error) => faults.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(`console: ${message.text()}`);
  });
}

/**
 * Sends the request from inside the page, so it carries that page's session cookie and gets the
 * answer its role would get. The path is relative to the admin API, and the page must already be
 * at the product's address.
 */
const apiCall = (page: Page, path: string) =>
  page.evaluate(
    async (url) => (await fetch(url, { credentials: 'same-origin' })).status,
    `/api/v1/admin/${path}`,
  );

describe('staff console', () => {
  let product: Product;
  let owner: Page;
  // Filled at the owner's set-up and by signInStaff, and shared by the tests so that an account
  // can sign in again.
  const secrets = new Map<string, string>();

  before(async () => {
    const consoleRoot = buildConsole();
    product = await startProduct({ viewport: DESKTOP, server: { consoleRoot, devStaff: true } });
    owner = await product.context.newPage();
    watchFaults(owner);
  });
  after(async () => product?.close());
  // Requests that the tests expect to be refused may be logged by the browser as errors too, so
  // the raw list need not be empty; isPageFault picks the entries that count.
  after(() => assert.deepEqual(faults.filter(isPageFault), []));

  it('signs the owner in for the first time with the authenticator set-up', async () => {
    await owner.goto(`${product.baseUrl}/console/`);
    await owner.getByLabel('E-mail address').fill('not an address');
    await owner.getByRole('button', { name: 'Send me a code' }).click();
    await owner
      .getByRole('alert')
      .getByText('Enter your e-mail address, like name@example.org.')
      .waitFor();
    await screenshot(owner, 'console-signin');

    await owner.getByLabel('E-mail address').fill(OWNER);
    await owner.getByRole('button', { name: 'Send me a code' }).click();
    // A wrong code comes first, which also shows that one failed try does not use up the code that
    // was really sent: that one is accepted next.
    await owner.getByLabel('Code from the e-mail').fill('000000');
    await owner.getByRole('button', { name: 'Continue' }).click();
    // The server's own refusal is shown; the step stays.
    await owner.getByRole('alert').waitFor();
    // The wording belongs to the server, so the test asks just for a message longer than five
    // characters and not for a certain text.
    assert.ok((await owner.getByRole('alert').innerText()).length > 5);

    await owner.getByLabel('Code from the e-mail').fill(await latestCode(product.outboxDir, OWNER));
    await owner.getByRole('button', { name: 'Continue' }).click();
    await owner.getByRole('heading', { name: 'Set up your second factor' }).waitFor();
    await owner.getByRole('img', { name: 'QR code for your authenticator app' }).waitFor();
    const secret = (await owner.getByTestId('totp-secret').getAttribute('data-secret'))!;
    secrets.set(OWNER, secret);
    assert.deepEqual(await seriousViolations(owner), []);
    await screenshot(owner, 'console-totp-setup');

    await owner.getByLabel('Code from the authenticator app').fill('123456');
    await owner.getByRole('button', { name: 'Confirm and sign in' }).click();
    await owner.getByRole('alert').waitFor();
    // The code is computed after the refusal, so the time spent on the wrong try does not age it.
    await owner.getByLabel('Code from the authenticator app').fill(await generate({ secret }));
    await owner.getByRole('button', { name: 'Confirm and sign in' }).click();
    await owner.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
    await owner.getByText('Push services').waitFor();
    await owner.getByText('Role: Owner').waitFor();
    assert.deepEqual(await seriousViolations(owner), []);
    await screenshot(owner, 'console-dashboard');
  });

  // Later tests count on this one: the group Board and its member Alex, the notification's title
  // and its publish entry in the audit log are all used again below.
  it('publishes to a group: its member receives it in the app, another member does not', async () => {
    const title = 'Board meeting moved to Thursday';
    // The demo member has a phone that receives push.
    const member = await signInByApi(product, DEMO_EMAIL);
    // The device is registered before anything is published, because the delivery report further
    // down expects exactly one Android phone.
    const registered = await fetch(
      `${product.baseUrl}/api/v1/mobile/notification/device/token/register`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `jwt ${member.token}` },
        body: JSON.stringify({ device_token: 'android-device-of-alex', platform: 'android' }),
      },
    );
    assert.equal(registered.status, 200);

    await owner.goto(`${product.baseUrl}/console/#/groups/create`);
    await owner.getByLabel('Name').fill('Board');
    await owner.getByRole('button', { name: 'Save' }).click();
    await owner.getByRole('cell', { name: 'Board' }).waitFor();

    await owner.goto(`${product.baseUrl}/console/#/members`);
    await owner.getByRole('cell', { name: 'Morgan, Alex' }).click();
    await owner.getByRole('link', { name: 'Edit' }).click();
    await owner.getByRole('combobox', { name: 'Groups' }).click();
    await owner.getByRole('option', { name: 'Board' }).click();
    // The list of groups stays open after a choice so that more can be picked; it has to be closed
    // before the form beneath can be used.
    await owner.keyboard.press('Escape');
    await owner.getByRole('button', { name: 'Save' }).click();
    await owner.getByText('Board', { exact: true }).first().waitFor();

    await owner.goto(`${product.baseUrl}/console/#/notifications/create`);
    await owner.getByLabel('Title').fill(title);
    // The text is still empty at this point, so the click must end in a form message and not in a
    // published notification.
    await owner.getByRole('button', { name: 'Publish now' }).click();
    // Nothing is sent while the form is incomplete.
    await owner.getByText('Required').first().waitFor();
    await owner.getByLabel('Text').fill('We meet on Thursday at 18:00 instead.');
    await owner
      .getByLabel('HTML body (optional)')
      .fill(
        '<p>We meet on <b>Thursday</b> at 18:00. <a href="https://example.org/agenda">Agenda</a></p><script>alert(1)</script>',
      );
    await owner.getByLabel('Members of groups').check();
    await owner.getByRole('combobox', { name: 'Groups' }).click();
    await owner.getByRole('option', { name: 'Board' }).click();
    await owner.keyboard.press('Escape');
    const preview = owner.frameLocator('iframe[title="Notification text as the app shows it"]');
    // The visible word is awaited first because count does not wait: an iframe that is still empty
    // would also hold no script element.
    await preview.getByText('Thursday', { exact: true }).waitFor();
    assert.equal(
      await preview.locator('script').count(),
      0,
      'the preview shows the sanitised markup',
    );
    assert.deepEqual(await seriousViolations(owner), []);
    await screenshot(owner, 'console-notification-compose');

    await owner.getByRole('button', { name: 'Publish now' }).click();
    // Deliveries go on after the page has opened, so the report gets up to 20 seconds to settle
    // before its numbers are read.
    await owner.getByText('Every delivery is settled.').waitFor({ timeout: 20_000 });
    const android = owner
      .getByRole('table', { name: 'Delivery per platform' })
      .getByRole('row', { name: /^Android/ });
    // With one Android device registered, a single cell may hold 1 and the other three must be 0.
    // The row's own label is not among the cells.
    assert.deepEqual(await android.getByRole('cell').allInnerTexts(), ['0', '1', '0', '0']);
    assert.deepEqual(await seriousViolations(owner), []);
    await screenshot(owner, 'console-notification-report');

    const { page } = product;
    await openSignedIn(product, DEMO_EMAIL);
    await page.getByRole('button', { name: 'Notifications', exact: true }).filter({ visible: true }).click();
    // The button's name starts with the title and ends in unread, so this checks both that the
    // notification arrived and that it has not been opened.
    await page
      .getByRole('button', { name: new RegExp(`^${title}, .*, unread$`) })
      .filter({ visible: true })
      .waitFor();

    await openSignedIn(product, 'sam@example.org');
    await page.getByRole('button', { name: 'Notifications', exact: true }).filter({ visible: true }).click();
    // Another notification that this member does have is awaited first. Without it, the count of
    // zero below could come from a list that has not loaded.
    await page
      .getByRole('button', { name: /^Assembly agenda published, / })
      .filter({ visible: true })
      .waitFor();
    assert.equal(await page.getByRole('button', { name: new RegExp(`^${title}`) }).count(), 0);
  });

  it('refuses a CSV import with one bad line, naming the line, and writes nothing', async () => {
    // Counts the rows in the database itself, as the console's list could be filtered or out of
    // date. Number evens out drivers that return counts as strings or bigints.
    const count = async () =>
      Number((await product.server.store.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    await owner.goto(`${product.baseUrl}/console/#/members`);
    await owner.getByRole('link', { name: 'Import CSV' }).click();
    await owner
      .getByLabel('CSV text')
      .fill(
        'email,first_name,last_name,groups\nrui@example.org,Rui,Costa,Board\nnot-an-address,Eva,Lind,\nmia@example.org,Mia,Berg,\n',
      );
    await owner
      .getByRole('table', { name: 'Preview of the file' })
      .getByRole('cell', { name: 'not-an-address' })
      .waitFor();
    await owner.getByRole('button', { name: 'Check the file' }).click();
    const refused = owner.getByRole('alert').filter({ hasText: 'Nothing was imported' });
    await refused.waitFor();
    const lines = await refused.getByRole('listitem').allInnerTexts();
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(lines[0], /^Line 3: /);
    assert.ok(await owner.getByRole('button', { name: /^Import/ }).isDisabled());
    assert.deepEqual(await seriousViolations(owner), []);
    await screenshot(owner, 'console-import-refused');
    // An unchanged count shows that the good rows, Rui and Mia, were held back together with the
    // bad one.
    assert.equal(await count(), before);

    // Mended, the same file goes in.
    await owner
      .getByLabel('CSV text')
      .fill(
        'email,first_name,last_name,groups\nrui@example.org,Rui,Costa,Board\neva@example.org,Eva,Lind,\n',
      );
    // The mended text needs a check of its own; its result, 2 added and 0 updated, also appears on
    // the import button.
    await owner.getByRole('button', { name: 'Check the file' }).click();
    await owner.getByText('Importing will add 2 members and update 0.').waitFor();
    await owner.getByRole('button', { name: 'Import 2 members' }).click();
    await owner.getByText('Import done: 2 members added, 0 updated').waitFor();
    // Rui, who joins Board, and Eva, who has no group, stay in the database. The export test
    // relies on Rui being there.
    assert.equal(await count(), before + 2);
  });

  it("checks forms before sending and shows the server's own refusal under the field", async () => {
    await owner.goto(`${product.baseUrl}/console/#/members/create`);
    // This address fails in the form itself. The next one is well formed but taken, which only the
    // server can tell, so the two steps cover both kinds of refusal.
    await owner.getByLabel('E-mail address').fill('alex@');
    await owner.getByLabel('First name').fill('Alex');
    await owner.getByLabel('Last name').fill('Again');
    await owner.getByRole('button', { name: 'Save' }).click();
    await owner.getByText('Enter an e-mail address like name@example.org').waitFor();

    await owner.getByLabel('E-mail address').fill(DEMO_EMAIL);
    await owner.getByRole('button', { name: 'Save' }).click();
    // The address is taken: the server says so, in general and under the field.
    await owner.getByText('A member with this e-mail address exists already').waitFor();
    await owner.getByText('Already used by a member').waitFor();
    await screenshot(owner, 'console-member-refused');
  });

  it('schedules a notification, and cancels it before it goes out', async () => {
    await owner.goto(`${product.baseUrl}/console/#/notifications/create`);
    await owner.getByLabel('Title').fill('Annual assembly reminder');
    await owner.getByLabel('Text').fill('The annual assembly is next week.');
    await owner.getByLabel('Schedule for later').check();
    const when = owner.getByLabel('Send at (your local time)');
    // A time long past shows that the form refuses it before a valid one is tried.
    await when.fill('2020-01-01T10:00');
    await owner.getByRole('button', { name: 'Schedule' }).click();
    await owner.getByText('Choose a time at least a minute from now').waitFor();

    const tomorrow = new Date(Date.now() + 24 * 3600_000);
    // The field wants local time without a zone, while toISOString writes UTC, so the offset is
    // taken off first. At UTC+2 the offset is -120 minutes: 08:30 UTC becomes 10:30, and the first
    // 16 characters end at the minutes. The browser is taken to be in the same time zone as the
    // test.
    const local = new Date(tomorrow.getTime() - tomorrow.getTimezoneOffset() * 60_000)
      .toISOString()
      .slice(0, 16);
    await when.fill(local);
    await owner.getByRole('button', { name: 'Schedule' }).click();
    await owner.getByText('Nothing is sent before the scheduled time.').waitFor();
    await owner.getByText('Scheduled', { exact: true }).first().waitFor();
    await screenshot(owner, 'console-notification-scheduled');

    // Until it goes out it can still be changed.
    await owner.getByRole('link', { name: 'Edit' }).click();
    await owner.getByLabel('Send at (your local time)').waitFor();
    await owner.getByLabel('Title').fill('Annual assembly: reminder');
    assert.deepEqual(await seriousViolations(owner), []);
    await screenshot(owner, 'console-notification-edit');
    await owner.getByRole('button', { name: 'Save' }).click();
    await owner.getByRole('heading', { name: 'Annual assembly: reminder' }).waitFor();

    await owner.getByRole('button', { name: 'Cancel sending' }).click();
    // The button on the page and the one that confirms have the same name, so the second click is
    // limited to the dialog.
    await owner.getByRole('dialog').getByRole('button', { name: 'Cancel sending' }).click();
    await owner.getByText('Cancelled', { exact: true }).first().waitFor();
    // The Cancelled status has been awaited by now, so the missing button reflects the new state
    // and not a page still loading.
    assert.equal(await owner.getByRole('button', { name: 'Cancel sending' }).count(), 0);
  });

  it("exports the filtered list of members as CSV, and lists a group's members", async () => {
    await owner.goto(`${product.baseUrl}/console/#/members`);
    await owner.getByRole('textbox', { name: 'Name or e-mail address' }).fill('costa');
    await owner.getByRole('cell', { name: 'Costa, Rui' }).waitFor();
    // The export link is read only once Sam has left the list, since its address has to carry the
    // filter that has just been typed.
    await owner.getByRole('cell', { name: 'Lee, Sam' }).waitFor({ state: 'detached' });
    const href = await owner.getByRole('link', { name: 'Export CSV' }).getAttribute('href');
    // The link is fetched inside the page so that the owner's session goes with it, and the CSV
    // can be read as text without a download.
    const csv = await owner.evaluate(
      async (url) => (await fetch(url!, { credentials: 'same-origin' })).text(),
      href,
    );
    assert.match(csv, /rui@example\.org/);
    assert.doesNotMatch(csv, /sam@example\.org/);
    // The list keeps its filter for the next visit: clear it for the screens that follow.
    await owner.getByRole('textbox', { name: 'Name or e-mail address' }).fill('');
    await owner.getByRole('cell', { name: 'Lee, Sam' }).waitFor();

    // A group's member count opens the members list filtered to that group.
    await owner.goto(`${product.baseUrl}/console/#/groups`);
    // The two members are Alex, added to Board in the publishing test, and Rui, who came with the
    // import.
    await owner.getByRole('link', { name: '2 members' }).click();
    await owner.getByRole('cell', { name: 'Costa, Rui' }).waitFor();
    await owner.getByRole('cell', { name: 'Morgan, Alex' }).waitFor();
    assert.equal(await owner.getByRole('cell', { name: 'Lee, Sam' }).count(), 0);
    // The encoded filter is an empty object, {}, which replaces the group filter so that later
    // screens start from the full list.
    await owner.goto(`${product.baseUrl}/console/#/members?filter=%7B%7D`);
    await owner.getByRole('cell', { name: 'Lee, Sam' }).waitFor();
  });

  it('has no serious accessibility faults on any screen, at desktop and tablet width', async () => {
    // A member's contact request, so that its list and its page have something to show.
    const member = await signInByApi(product, DEMO_EMAIL);
    const headers = { 'Content-Type': 'application/json', Authorization: `jwt ${member.token}` };
    const reasons = (await (
      await fetch(`${product.baseUrl}/api/v1/mobile/contact-request/reasons`, { headers })
    ).json()) as {
      data: { contact_reason_id: number }[];
    };
    // The request uses the first reason the API offers; the screens below look for it as
    // Membership and fees, so the order of the reasons matters here.
    const sent = await fetch(`${product.baseUrl}/api/v1/mobile/contact-request`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        contact_reason_id: reasons.data[0].contact_reason_id,
        person_details: 'Alex',
        message: 'Please call me about my fees.',
      }),
    });
    // The message argument is read even when the status is 200; cloning leaves the body of the
    // answer itself unread.
    assert.equal(sent.status, 200, await sent.clone().text());

    // The screen's own text is awaited before the network falls quiet, because a change of hash
    // alone does not load a new document to wait for.
    const open = async (address: string, ready: (page: Page) => Promise<void>) => {
      await owner.goto(`${product.baseUrl}/console/${address}`);
      await ready(owner);
      await owner.waitForLoadState('networkidle');
    };
    const text = (value: string) => (page: Page) => page.getByText(value).first().waitFor();
    // Reaches a detail page by clicking its row in the list, since its address holds an id that
    // the test does not know.
    const firstRow = (value: string, then: string) => async (page: Page) => {
      await page.getByRole('cell', { name: value }).first().click();
      await page.getByText(then).first().waitFor();
    };
    // Each entry gives a name for the screenshot and the failure message, an address, and a wait
    // that tells when the screen is ready. The content looked for was made by the tests above or
    // by the contact request just sent.
    const screens: [string, string, (page: Page) => Promise<void>][] = [
      ['dashboard', '#/', text('Push services')],
      ['members', '#/members', text('Morgan, Alex')],
      ['member-show', '#/members', firstRow('Morgan, Alex', 'End all sessions')],
      ['member-edit', '#/members', firstRow('Morgan, Alex', 'End all sessions')],
      ['member-create', '#/members/create', text('E-mail address')],
      ['member-import', '#/members/import', text('Import members from a CSV file')],
      ['groups', '#/groups', text('Board')],
      ['group-edit', '#/groups', firstRow('Board', 'Delete')],
      ['notifications', '#/notifications', text('Board meeting moved to Thursday')],
      [
        'notification-show',
        '#/notifications',
        firstRow('Board meeting moved to Thursday', 'Delivery to devices'),
      ],
      ['contact-requests', '#/contact-requests', text('Membership and fees')],
      [
        'contact-request-show',
        '#/contact-requests',
        firstRow('Membership and fees', 'Please call me about my fees.'),
      ],
      ['staff', '#/staff', text(OWNER)],
      ['staff-edit', '#/staff', firstRow(OWNER, 'Reset second factor')],
      ['staff-create', '#/staff/create', text('Role')],
      ['audit-log', '#/audit-log', text('publish')],
    ];
    for (const [name, address, ready] of screens) {
      await open(address, ready);
      // This entry opens the same page as member-show, so one more click is needed to get to the
      // form that is to be measured.
      if (name === 'member-edit') {
        await owner.getByRole('link', { name: 'Edit' }).click();
        await owner.getByLabel('First name').waitFor();
      }
      assert.deepEqual(await seriousViolations(owner), [], name);
      await screenshot(owner, `console-${name}`);
    }

    // The request that was shown last is dealt with; the list of open ones no longer holds it.
    await owner.goto(`${product.baseUrl}/console/#/contact-requests`);
    await owner.getByRole('cell', { name: 'Membership and fees' }).click();
    await owner.getByRole('button', { name: 'Mark handled' }).click();
    // As with cancelling, the dialog's button repeats the name of the one on the page.
    await owner.getByRole('dialog').getByRole('button', { name: 'Mark handled' }).click();
    await owner.getByText('Marked handled').waitFor();
    await owner.getByRole('button', { name: 'Mark handled' }).waitFor({ state: 'detached' });

    // The audit log, narrowed to one resource.
    await owner.goto(`${product.baseUrl}/console/#/audit-log`);
    await owner.getByRole('cell', { name: 'import' }).waitFor();
    await owner.getByLabel('Resource').click();
    await owner.getByRole('option', { name: 'Notifications' }).click();
    // The import entry was visible before the filter was set, so its disappearance proves that the
    // filter took effect and was not just chosen.
    await owner.getByRole('cell', { name: 'import' }).waitFor({ state: 'detached' });
    await owner.getByRole('cell', { name: 'publish' }).first().waitFor();

    await owner.setViewportSize(TABLET);
    // Four of the screens are opened again with the same waits, this time at a width of 820
    // pixels.
    for (const [name, address, ready] of screens.filter(([n]) =>
      ['dashboard', 'members', 'notifications', 'notification-show'].includes(n),
    )) {
      await open(address, ready);
      await screenshot(owner, `console-${name}-tablet`);
      assert.deepEqual(await seriousViolations(owner), [], `${name} at tablet width`);
      // Nothing spills sideways out of the page.
      assert.ok(
        await owner.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
        `${name} fits the tablet's width`,
      );
    }
    // The owner page is shared with the next test, which expects the desktop layout.
    await owner.setViewportSize(DESKTOP);
  });

  it('keeps a support account out of the notification screens, in the console and at the API', async () => {
    await owner.goto(`${product.baseUrl}/console/#/staff/create`);
    await owner.getByLabel('E-mail address').fill(SUPPORT);
    await owner.getByLabel('Name').fill('Help Desk');
    await owner.getByLabel('Role').click();
    await owner.getByRole('option', { name: /^Support/ }).click();
    await owner.getByRole('button', { name: 'Save' }).click();
    await owner.getByRole('cell', { name: SUPPORT }).waitFor();

    // A second browser: its own cookie jar.
    const browser = product.browser as Browser;
    // The owner's session stays untouched in its own context, which is needed again near the end
    // to reset the second factor.
    const context = await browser.newContext({ viewport: DESKTOP });
    const support = await context.newPage();
    watchFaults(support);
    try {
      await signInStaff(product, support, SUPPORT, secrets);
      await support.getByText('Role: Support').waitFor();
      // The menu is looked for under either of two forms, by its navigation role or by the fixed
      // sidebar's class.
      const menu = support.getByRole('navigation').or(support.locator('.RaSidebar-fixed'));
      // Members is an entry this role does have. Once it is there the menu has been drawn, and the
      // zero counts that follow mean something.
      await menu.getByText('Members').first().waitFor();
      assert.equal(await menu.getByText('Notifications').count(), 0);
      assert.equal(await menu.getByText('Staff').count(), 0);

      await support.goto(`${product.baseUrl}/console/#/notifications`);
      await support.getByText('Not available to your role').waitFor();
      await support.goto(`${product.baseUrl}/console/#/notifications/create`);
      await support.getByText('Not available to your role').waitFor();
      assert.deepEqual(await seriousViolations(support), []);
      await screenshot(support, 'console-support-refused');
      // Hiding the screens would not be enough, so the API is asked directly as well. The 200 for
      // members shows that the session is good and that the 403 comes from the role.
      assert.equal(await apiCall(support, 'notifications?range=[0,9]'), 403);
      assert.equal(await apiCall(support, 'members?range=[0,9]'), 200);

      // What the role does include: disabling a member, behind a confirmation, and enabling again.
      await support.goto(`${product.baseUrl}/console/#/members`);
      await support.getByRole('cell', { name: 'Lee, Sam' }).click();
      assert.equal(await support.getByRole('link', { name: 'Edit' }).count(), 0);
      await support.getByRole('button', { name: 'Disable' }).click();
      await support.getByRole('dialog').getByText('signed out on every device').waitFor();
      await support.getByRole('dialog').getByRole('button', { name: 'Disable' }).click();
      await support.getByText('Member disabled').waitFor();
      await support.getByText('Disabled', { exact: true }).waitFor();
      // The first dialog must be gone before the next one is opened, or the search for a dialog
      // could still find the old one.
      await support.getByRole('dialog').waitFor({ state: 'detached' });
      await support.getByRole('button', { name: 'Enable' }).click();
      await support.getByRole('dialog').getByRole('button', { name: 'Enable' }).click();
      // Enabling Sam again undoes the step above, so the member ends this test as it began.
      await support.getByText('Member enabled').waitFor();

      // An owner resets the support account's second factor: its next sign-in sets one up again.
      await owner.goto(`${product.baseUrl}/console/#/staff`);
      await owner.getByRole('cell', { name: SUPPORT }).click();
      await owner.getByRole('button', { name: 'Reset second factor' }).click();
      await owner.getByRole('dialog').getByRole('button', { name: 'Reset second factor' }).click();
      await owner.getByText('Second factor reset').waitFor();
      // The reset is confirmed in the staff list too, where the support account's own row has to
      // say that a new set-up is due.
      await owner.goto(`${product.baseUrl}/console/#/staff`);
      await owner
        .getByRole('row', { name: new RegExp(SUPPORT) })
        .getByText('At next sign-in')
        .waitFor();
    } finally {
      // The context is closed even when a check above fails. The browser itself belongs to the
      // product and stays open for it.
      await context.close();
    }
  });
});
