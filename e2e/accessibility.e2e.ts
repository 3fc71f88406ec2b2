/*
 * Drives the real app in a browser and checks each screen with axe, along with focus, tab stops,
 * fonts, touch sizes and enlarged text. The outer `before` starts the product and looks up a
 * banner image; the signed-out test then walks the sign-in road in a browser context of its own,
 * and the nested suite signs in once and shares one page among its tests. Because that page is
 * shared, tests start by going back to a known screen and undo what they change on it. Findings
 * collect in one list, which is printed at the end whether or not the checks passed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { accessibilityViolations, DEMO_EMAIL, openSignedIn, PHONE, type Product, screenshot, shown, signInByApi, startProduct, visible } from './harness.ts';


// Off by default in axe: whether a control's spoken name holds the text it shows.
const EXTRA_RULES = ['label-content-name-mismatch'];

/**
 * `open` must bring the page to the screen from wherever the previous test left it.
 */
type Screen = { name: string; open: (page: Page) => Promise<void> };

/**
 * The page must already be on the app's origin, since the root is resolved against its current
 * address: from `/images/7` this gives `/` on the same host and port.
 */
const home = async (page: Page) => {
  // The root, not the current address: that would reopen the screen the last check left open.
  await page.goto(new URL('/', page.url()).href);
  await shown(page, 'Welcome Home!').waitFor({ timeout: 20_000 });
};

/** The visible level 1 headings' texts, and the focused element's tag and text. */
const titles = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('h1'))
      .filter((h) => h.getClientRects().length > 0)
      .map((h) => (h as HTMLElement).innerText.trim()),
  );
/**
 * Gives tag and text in one string, such as "h1: Notifications", so one assertion proves both that
 * a heading has the focus and that it is the right one. An element without text gives just its tag
 * and a colon.
 */
const focused = (page: Page) =>
  page.evaluate(() => `${document.activeElement?.tagName.toLowerCase()}: ${(document.activeElement as HTMLElement | null)?.innerText?.trim() ?? ''}`);

async function serious(page: Page) {
  const violations = await accessibilityViolations(page, [], EXTRA_RULES);
  // Minor and moderate findings are dropped here, so they neither fail a check nor reach the
  // printed list.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

describe('accessibility', () => {
  // Assigned in `before`, so it may be read inside hooks and tests but not while the describe body
  // itself runs.
  let product: Product;
  const findings: string[] = [];
  // Still empty when the SCREENS table is built. The ImageView entry works because its `open`
  // reads the variable when the test runs, after `before` has filled it.
  let bannerImage = '';

  // Asserts two things about the screen now showing: no serious or critical violation, and exactly
  // one visible h1, with this title. A second visible h1 fails it just as a wrong title does. Call
  // it once the screen has settled, because it does not wait.
  const check = async (page: Page, name: string, title: string) => {
    const violations = await serious(page);
    for (const v of violations) {
      // Recorded before the assertion below can throw, so the closing report also holds the
      // findings of screens that failed.
      findings.push(`${name}: ${v.id} (${v.impact}), ${v.targets.length} node(s): ${v.help}`);
      for (const node of v.nodes.slice(0, 4)) findings.push(`    ${node}`);
    }
    // Comparing short strings with an empty list, rather than a count with 0, puts the rule and
    // the places into the failure message. At most three targets and two nodes of each violation
    // are quoted to keep it readable.
    assert.deepEqual(violations.map((v) => `${v.id}: ${v.targets.slice(0, 3).join(' | ')} ${v.nodes.slice(0, 2).join(' | ')}`), []);
    // One title per screen, the only level 1 heading shown.
    assert.deepEqual(await titles(page), [title], `${name}: the level 1 headings`);
  };

  before(async () => {
    product = await startProduct();
    // Requests from this context to any other host get an empty 204, so the results do not depend
    // on outside servers or the network.
    await product.context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.fulfill({ status: 204 }),
    );
    // The image id comes from the home data because the ImageView screen is opened by address.
    // This relies on the demo data having at least one banner.
    const { token } = await signInByApi(product);
    const answer = await fetch(`${product.baseUrl}/api/v1/mobile/home`, { headers: { Authorization: `jwt ${token}` } });
    const { data } = (await answer.json()) as { data: { banner: { image_id: string }[] } };
    bannerImage = String(data.banner[0]!.image_id);
  });
  after(async () => {
    console.log(['', 'axe findings (screen: rule, impact, nodes):', ...findings].join('\n'));
    // The optional call covers a failed start: `product` is then undefined, and a second error
    // here would hide the first.
    await product?.close();
  });

  it('signed out: the sign-in road has no serious findings; Space ticks "I Agree"; the focus moves to each new title', async () => {
    // A new context has empty storage, so the app starts as on a new device and shows the
    // disclaimer first.
    const context = await product.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(product.baseUrl);
    await shown(page, 'Disclaimer Notice').waitFor({ timeout: 20_000 });
    await check(page, 'Disclaimer', 'Disclaimer Notice');

    const agree = page.getByRole('checkbox', { name: 'I Agree' });
    await agree.focus();
    // Three presses take the box to true, false and true again. This proves that Space works both
    // ways and leaves it ticked, which the click on CONTINUE needs.
    await page.keyboard.press('Space');
    assert.equal(await agree.getAttribute('aria-checked'), 'true');
    await page.keyboard.press('Space');
    assert.equal(await agree.getAttribute('aria-checked'), 'false');
    await page.keyboard.press('Space');
    await visible(page, 'CONTINUE').click();

    await shown(page, 'Email address').waitFor();
    // The title can be visible before the focus reaches it, so the test waits for an h1 to be
    // focused and then compares its text.
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
    assert.equal(await focused(page), 'h1: Enter your email address');
    await screenshot(page, 'a11y-login');
    await check(page, 'Login', 'Enter your email address');

    // The click opens a second screen with the real input, under the same title. Waiting for the
    // placeholder tells the two apart before the check runs.
    await visible(page, 'Email address').click();
    await page.getByPlaceholder('Email address').filter({ visible: true }).waitFor();
    await check(page, 'LoginAction', 'Enter your email address');
    // The screen then puts the focus into its address field itself.
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    // Typed at the keyboard instead of filled into a locator, so the text arrives only if the
    // screen has put the focus in the field itself.
    await page.keyboard.type(DEMO_EMAIL);
    await page.keyboard.press('Enter');

    await shown(page, 'Verification Code').waitFor();
    // A screen that puts the focus in its first field keeps it there.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Code digit 1 of 4');
    await screenshot(page, 'a11y-otp');
    await check(page, 'OTP', 'Verification Code');
    // Past the 30-second resend wait, "Resend Code" shows in its darker amber.
    await page.getByText('Resend Code', { exact: true }).filter({ visible: true }).waitFor({ timeout: 45_000 });
    await screenshot(page, 'a11y-otp-resend');
    await check(page, 'OTP, resend', 'Verification Code');
    await context.close();
  });

  describe('signed in', () => {
    // Runs after the outer `before`, which it needs for `product`. One sign-in serves all the
    // tests below.
    before(async () => openSignedIn(product));

    // Each `title` must equal the visible h1 exactly. Most entries walk from Home the way a member
    // would and end by waiting for something that belongs to the target screen. The last two go
    // straight to an address: ImageView takes its title from the query, where `Conference%20hall`
    // becomes "Conference hall", and WebsiteView encodes its link so that it stays one parameter.
    // ImageView tolerates a Home text that does not disappear in time; the wait for the title in
    // the test still decides.
    const SCREENS: (Screen & { title: string })[] = [
      { name: 'Home', title: 'Alex Morgan', open: home },
      { name: 'Notifications', title: 'Notifications', open: async (p) => { await home(p); await visible(p, 'Notifications').click(); await visible(p, /, unread$/).waitFor(); } },
      { name: 'NotificationDetails', title: 'Notification Details', open: async (p) => { await home(p); await visible(p, 'Notifications').click(); await visible(p, /, unread$/).click(); await p.getByTestId('notification-page').filter({ visible: true }).waitFor(); } },
      { name: 'Resources', title: 'Resources', open: async (p) => { await home(p); await visible(p, 'View all resources').click(); await visible(p, 'Member Handbook').waitFor(); } },
      { name: 'ResourceCategoryContent', title: 'Member Handbook', open: async (p) => { await home(p); await visible(p, 'View all resources').click(); await visible(p, 'Member Handbook').click(); await visible(p, /^Code of conduct/).waitFor(); } },
      { name: 'Events', title: 'Upcoming Events', open: async (p) => { await home(p); await visible(p, 'View all upcoming events').click(); await visible(p, /^Annual General Assembly, /).waitFor(); } },
      { name: 'EventDetails', title: 'Annual General Assembly', open: async (p) => { await home(p); await visible(p, 'View all upcoming events').click(); await visible(p, /^Annual General Assembly, /).click(); await visible(p, 'VIEW ATTACHMENT').waitFor(); } },
      { name: 'PdfView', title: 'PDF', open: async (p) => { await home(p); await visible(p, 'View all upcoming events').click(); await visible(p, /^Annual General Assembly, /).click(); await visible(p, 'VIEW ATTACHMENT').click(); await p.getByTestId('pdf-frame').waitFor(); } },
      { name: 'Newsletters', title: 'Newsletters', open: async (p) => { await home(p); await visible(p, 'View all newsletters').click(); await visible(p, 'VIEW ARCHIVED').waitFor(); } },
      { name: 'ArchivedNewsletters', title: 'Newsletters Archived', open: async (p) => { await home(p); await visible(p, 'View all newsletters').click(); await visible(p, 'VIEW ARCHIVED').click(); await visible(p, 'SELECT YEAR').waitFor(); } },
      { name: 'Search', title: 'Search', open: async (p) => { await home(p); await visible(p, 'Search').click(); const input = p.getByPlaceholder('Search').filter({ visible: true }); await input.fill('Summer'); await input.press('Enter'); await visible(p, /^Summer School, Event$/).waitFor(); } },
      { name: 'Email', title: 'Email Us', open: async (p) => { await home(p); await visible(p, 'Email us').click(); await shown(p, 'Reason for contacting').waitFor(); } },
      { name: 'MyProfile', title: 'My Profile', open: async (p) => { await home(p); await visible(p, 'My Profile').click(); await shown(p, 'First Name').waitFor(); } },
      { name: 'ImageView', title: 'Conference hall', open: async (p) => { await p.goto(new URL(`/images/${bannerImage}?imageName=Conference%20hall`, p.url()).href); await shown(p, 'Welcome Home!').waitFor({ state: 'hidden', timeout: 20_000 }).catch(() => null); await p.locator('img').filter({ visible: true }).last().waitFor(); } },
      { name: 'WebsiteView', title: 'https://example.org/welcome', open: async (p) => { await p.goto(new URL(`/web?link=${encodeURIComponent('https://example.org/welcome')}`, p.url()).href); await p.locator('iframe').filter({ visible: true }).waitFor({ timeout: 20_000 }); } },
    ];

    for (const screen of SCREENS) {
      // One test per screen, so a failure names its screen and the others still run.
      it(`${screen.name} has no serious axe findings and one title`, async () => {
        const { page } = product;
        await screen.open(page);
        // Waits for the title itself, since an `open` step can finish before the heading is drawn.
        // The screenshot comes before the check, so there is a picture of a failing screen too.
        await page.waitForFunction((title) => Array.from(document.querySelectorAll('h1')).some((h) => h.getClientRects().length > 0 && h.innerText.trim() === title), screen.title, { timeout: 20_000 });
        await screenshot(page, `a11y-${screen.name}`);
        await check(page, screen.name, screen.title);
      });
    }

    it('an empty list reads in a grey that passes', async () => {
      const { page } = product;
      await home(page);
      // Must be in place before the click that loads the list. The answer keeps the API's `data`
      // wrapper with no entries, which brings up the empty text whatever the demo data holds.
      await page.route('**/api/v1/mobile/notification?page_id=1', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: [] }) }),
      );
      await visible(page, 'Notifications').click();
      await shown(page, 'No Notifications Yet').waitFor();
      await screenshot(page, 'a11y-notifications-empty');
      await check(page, 'Notifications, empty', 'Notifications');
      // The page is shared, and later tests need real notifications to open.
      await page.unroute('**/api/v1/mobile/notification?page_id=1');
    });

    it('the focus moves to the new screen’s title, forward and back', async () => {
      const { page } = product;
      await home(page);
      await visible(page, 'Notifications').click();
      await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
      assert.equal(await focused(page), 'h1: Notifications');
      // Going back must move the focus as well: Home's own title has to receive it, not the page
      // body.
      await visible(page, 'Go back').click();
      await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
      assert.equal(await focused(page), 'h1: Alex Morgan');
    });

    it('only the banner in view is a tab stop', async () => {
      const { page } = product;
      await home(page);
      // Elements with tabIndex -1 or without a drawn box are not counted. With three banners, the
      // two out of view must therefore be excluded in one of these ways for the count to be 1.
      const stops = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="banner-carousel"] [tabindex]'))
          .filter((element) => (element as HTMLElement).tabIndex >= 0 && element.getClientRects().length > 0)
          .map((element) => element.getAttribute('aria-label')),
      );
      assert.equal(stops.length, 1, `tab stops in the carousel: ${stops.join(', ')}`);
    });

    it('draws the notification body in the app’s font', async () => {
      const { page } = product;
      await home(page);
      await visible(page, 'Notifications').click();
      await visible(page, /, unread$/).click();
      await page.getByTestId('notification-page').filter({ visible: true }).waitFor();
      const element = await page.locator('iframe[title="Content"]').filter({ visible: true }).first().elementHandle();
      // The body is a document of its own inside the iframe, with its own fonts and styles, so
      // both are queried in the frame; the same calls on the page would describe the app around
      // it.
      const frame = await element?.contentFrame();
      assert.ok(frame, 'the notification page frame');
      await frame.waitForLoadState();
      await frame.waitForFunction(() => document.fonts.check('16px Lato'), undefined, { timeout: 10_000 });
      const family = await frame.evaluate(() => getComputedStyle(document.body).fontFamily);
      // Lato must come first and a generic sans-serif last: "Lato, sans-serif" passes, while
      // "sans-serif" alone does not.
      assert.match(family, /^Lato,.*sans-serif$/);
    });

    it('every control on Home is at least 44×44', async () => {
      const { page } = product;
      await home(page);
      // Controls without a size are skipped as not drawn. The comparison uses the exact size and
      // the message a rounded one, so a control 43.6 wide fails although it is printed as 44.
      const small = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[role="button"],[role="link"],[role="checkbox"],[role="radio"]'))
          .map((el) => ({ label: el.getAttribute('aria-label') ?? (el as HTMLElement).innerText, rect: el.getBoundingClientRect() }))
          .filter(({ rect }) => rect.width > 0 && rect.height > 0 && (rect.width < 44 || rect.height < 44))
          .map(({ label, rect }) => `${label} ${Math.round(rect.width)}×${Math.round(rect.height)}`),
      );
      assert.deepEqual(small, []);
    });

    it('holds its layout at 200 % text size', async () => {
      const { page, context } = product;
      const cdp = await context.newCDPSession(page);
      // Doubles the browser's default text sizes of 16 and 13, which the last step restores. Home
      // is loaded afterwards, so it is laid out at the new size from the start.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      await home(page);
      await screenshot(page, 'a11y-home-200');
      // Nothing may be wider than the window: text wraps instead of running off the screen.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // A difference of one pixel still passes; two pixels fail.
      assert.ok(overflow <= 1, `page is ${overflow}px wider than the window`);
      await visible(page, 'Email us').click();
      await shown(page, 'Reason for contacting').waitFor();
      await screenshot(page, 'a11y-email-200');
      await visible(page, 'Go back').click();
      await visible(page, 'My Profile').click();
      await shown(page, 'First Name').waitFor();
      await screenshot(page, 'a11y-profile-200');
      // Puts the usual sizes back, because the page outlives this test.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
    });
  });
});
