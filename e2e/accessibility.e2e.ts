import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { accessibilityViolations, openSignedIn, screenshot, startProduct, type Product } from './harness.ts';

const visible = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

// Findings that stay, each with its reason; anything else fails the test.
const ACCEPTED: Record<string, string> = {
  // The palette's amber (#df9f01, links and "Resend Code") and the empty-list grey (#8f8f8f on
  // #F7F7F8) are the organisation's colours; see the accessibility notes in README.
  'color-contrast': 'palette colours kept as designed; listed in README',
  // Cards and rows are named by a short summary (title first, then state and date) rather than
  // by every text they show, so a screen reader does not read whole descriptions.
  'label-content-name-mismatch': 'rows and cards carry a summary name that starts with their title',
};

/** Text colours the organisation's design fixes (search tags, links, the empty-list grey). */
const FIXED_COLOURS = ['#ff5e17', '#fb00c4', '#299b00', '#df9f01', '#8f8f8f'];

type Screen = { name: string; open: (page: Page) => Promise<void> };

const home = async (page: Page) => {
  // The root, not the current address: that would reopen the screen the last check left open.
  await page.goto(new URL('/', page.url()).href);
  await shown(page, 'Welcome Home!').waitFor({ timeout: 20_000 });
};

const SCREENS: Screen[] = [
  { name: 'Home', open: home },
  { name: 'Notifications', open: async (p) => { await home(p); await visible(p, 'Notifications').click(); await visible(p, /, unread, |, read, /).waitFor(); } },
  { name: 'Resources', open: async (p) => { await home(p); await visible(p, 'View all resources').click(); await shown(p, 'Resources').waitFor(); } },
  { name: 'Events', open: async (p) => { await home(p); await visible(p, 'View all upcoming events').click(); await shown(p, 'Upcoming Events').waitFor(); } },
  { name: 'EventDetails', open: async (p) => { await home(p); await visible(p, 'View all upcoming events').click(); await visible(p, /^Annual General Assembly, /).click(); await visible(p, 'VIEW ATTACHMENT').waitFor(); } },
  { name: 'Newsletters', open: async (p) => { await home(p); await visible(p, 'View all newsletters').click(); await visible(p, 'VIEW ARCHIVED').waitFor(); } },
  { name: 'Search', open: async (p) => { await home(p); await visible(p, 'Search').click(); const input = p.getByPlaceholder('Search').filter({ visible: true }); await input.fill('Summer'); await input.press('Enter'); await visible(p, /^Summer School, Event$/).waitFor(); } },
  { name: 'Email', open: async (p) => { await home(p); await visible(p, 'Email us').click(); await shown(p, 'Reason for contacting').waitFor(); } },
  { name: 'MyProfile', open: async (p) => { await home(p); await visible(p, 'My Profile').click(); await shown(p, 'First Name').waitFor(); } },
];

describe('accessibility', () => {
  let product: Product;
  const findings: string[] = [];

  before(async () => {
    product = await startProduct();
    await product.context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.fulfill({ status: 204 }),
    );
    await openSignedIn(product);
  });
  after(async () => {
    console.log(['', 'axe findings (screen: rule, impact, nodes):', ...findings].join('\n'));
    await product?.close();
  });

  for (const screen of SCREENS) {
    it(`${screen.name} has no unaccepted axe violations`, async () => {
      const { page } = product;
      await screen.open(page);
      // Screens under the top one stay in the page on the web; check what the member sees.
      const violations = await accessibilityViolations(page);
      for (const v of violations) {
        findings.push(`${screen.name}: ${v.id} (${v.impact}), ${v.targets.length} node(s): ${v.help}`);
        for (const node of v.nodes.slice(0, 4)) findings.push(`    ${node}`);
      }
      const unaccepted = violations.filter(
        (v) =>
          !ACCEPTED[v.id] ||
          // Only the organisation's own fixed colours may fall short; any other colour is ours to fix.
          (v.id === 'color-contrast' && v.nodes.some((node) => !FIXED_COLOURS.some((c) => node.includes(`foreground color: ${c}`)))),
      );
      assert.deepEqual(unaccepted.map((v) => `${v.id}: ${v.targets.slice(0, 3).join(' | ')}`), []);
    });
  }

  it('every control on Home is at least 44×44', async () => {
    const { page } = product;
    await home(page);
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
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await home(page);
    await screenshot(page, 'a11y-home-200');
    // Nothing may be wider than the window: text wraps instead of running off the screen.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    assert.ok(overflow <= 1, `page is ${overflow}px wider than the window`);
    await visible(page, 'Email us').click();
    await shown(page, 'Reason for contacting').waitFor();
    await screenshot(page, 'a11y-email-200');
    await visible(page, 'Go back').click();
    await visible(page, 'My Profile').click();
    await shown(page, 'First Name').waitFor();
    await screenshot(page, 'a11y-profile-200');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
  });
});
