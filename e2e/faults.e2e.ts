/*
 * Runs each screen in a table against each fault the proxy can make, and checks that the screen
 * ends in a state the member can act on. For each pair the loop resets the page, puts the fault in
 * before or after loading, drives the page to the broken call and classifies what appears. Where
 * an error panel shows, the fault is lifted and TRY AGAIN has to bring the content. One product,
 * with one page and one proxy rule, serves all rounds, so they must run one after another. The
 * outcomes are printed as a grid at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { FAULTS, type Fault } from './faultProxy.ts';
import { DEMO_EMAIL, openSignedIn, signInByApi, startProduct, type Product } from './harness.ts';

/**
 * The optional fields decide what counts as handled: without failureText the screen must offer TRY
 * AGAIN, and signedOut changes what a 401 should lead to.
 */
type Target = {
  screen: string;
  /** The call to break, matched against the request path. */
  call: RegExp;
  /** From Home (or a first start) to the moment the call is made. */
  reach: (page: Page, names: Names) => Promise<void>;
  /** Visible once the screen shows its content. */
  content: (page: Page, names: Names) => ReturnType<Page['getByText']>;
  /** Sign-in screens keep their form and show a message instead of the error panel. */
  failureText?: string;
  /** Their message when the server could not be reached (a 500, a dropped connection). */
  unreachedText?: string;
  signedOut?: boolean;
  /** The call is made as the app starts, so the fault goes in before the page loads. */
  atStart?: boolean;
};

/**
 * Filled from the server's own lists once it runs. TARGETS is built before that, so its functions
 * take the names as an argument.
 */
type Names = { notification: string; category: string; event: string };

/**
 * Playwright refuses to act on a locator that matches several elements, hence first() here and in
 * text().
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

/**
 * Stores the disclaimer acceptance and loads the page again so the app starts with it. It stops
 * with the address filled in but not sent: the caller presses CONTINUE, which makes the sign-in
 * call.
 */
async function toLoginAction(page: Page) {
  await page.evaluate(() => localStorage.setItem('isDisclaimerAgreed', JSON.stringify({ value: true })));
  await page.goto(page.url());
  await page.getByRole('button', { name: 'Email address', exact: true }).click();
  await page.getByPlaceholder('Email address').fill(DEMO_EMAIL);
}

/**
 * The patterns see the query string too, and their endings keep a list apart from its details:
 * /mobile/event$ does not match /mobile/event/12. A details screen can therefore be reached
 * through its list while only its own call is broken.
 */
const TARGETS: Target[] = [
  { screen: 'Home', call: /\/mobile\/home$/, atStart: true, reach: async () => {}, content: (p) => text(p, 'Welcome Home!') },
  {
    screen: 'Notifications',
    call: /\/mobile\/notification\?page_id=/,
    reach: (p) => button(p, 'Notifications').click(),
    content: (p, n) => p.getByText(n.notification).first(),
  },
  {
    screen: 'NotificationDetails',
    call: /\/mobile\/notification\/\d+$/,
    reach: async (p, n) => {
      await button(p, 'Notifications').click();
      await p.getByRole('button', { name: n.notification }).first().click();
    },
    content: (p) => text(p, 'Notification Details'),
  },
  { screen: 'Resources', call: /\/mobile\/resource$/, reach: (p) => button(p, 'View all resources').click(), content: (p, n) => p.getByText(n.category).last() },
  {
    screen: 'ResourceCategoryContent',
    call: /\/mobile\/resource\/[^/]+\/content$/,
    reach: async (p, n) => {
      await button(p, 'View all resources').click();
      // Screens lower in the stack stay in the page, so the same name may occur more than once;
      // last() takes the one latest in the document.
      await p.getByRole('button', { name: n.category }).last().click();
    },
    content: (p, n) => p.getByText(n.category).last(),
  },
  { screen: 'Events', call: /\/mobile\/event$/, reach: (p) => button(p, 'View all upcoming events').click(), content: (p) => text(p, 'Upcoming Events') },
  {
    screen: 'EventDetails',
    call: /\/mobile\/event\/[^/]+$/,
    reach: async (p, n) => {
      await button(p, 'View all upcoming events').click();
      await p.getByRole('button', { name: n.event }).last().click();
    },
    content: (p, n) => p.getByText(n.event).last(),
  },
  { screen: 'Newsletters', call: /\/mobile\/newsletter$/, reach: (p) => button(p, 'View all newsletters').click(), content: (p) => text(p, 'VIEW ARCHIVED') },
  {
    screen: 'ArchivedNewsletters',
    call: /\/mobile\/newsletter\/archive$/,
    reach: async (p) => {
      await button(p, 'View all newsletters').click();
      await p.getByText('VIEW ARCHIVED').first().click();
    },
    content: (p) => text(p, 'SELECT YEAR'),
  },
  {
    screen: 'Search',
    call: /\/mobile\/search\?/,
    reach: async (p, n) => {
      await button(p, 'Search').click();
      // The first five characters of a real event name, so "Spring Fair" would search for "Sprin"
      // and an event can be found on retry.
      await p.getByPlaceholder('Search').fill(n.event.slice(0, 5));
      await p.getByPlaceholder('Search').press('Enter');
    },
    content: (p) => text(p, 'Event'),
  },
  { screen: 'Email', call: /\/mobile\/contact-request\/reasons$/, reach: (p) => button(p, 'Email us').click(), content: (p) => text(p, 'Reason for contacting') },
  {
    screen: 'MyProfile (sign out)',
    call: /\/mobile\/user\/signout$/,
    reach: async (p) => {
      await button(p, 'My Profile').click();
      await p.getByText('SIGN OUT', { exact: true }).click();
    },
    // A sign-out that succeeds on retry ends at the sign-in form, so that form is the content
    // here.
    content: (p) => text(p, 'Enter your email address'),
  },
  {
    screen: 'LoginAction',
    call: /\/mobile\/user\/signin$/,
    signedOut: true,
    failureText: 'This email address is not registered with us',
    unreachedText: 'Could not reach the server. Check your connection and try again.',
    reach: async (p) => {
      await toLoginAction(p);
      await p.getByRole('button', { name: 'CONTINUE', exact: true }).last().click();
    },
    content: (p) => text(p, 'Verification Code'),
  },
  {
    screen: 'OTP',
    call: /\/mobile\/user\/signin\/otp$/,
    signedOut: true,
    failureText: "OTP doesn't match",
    unreachedText: 'Could not reach the server. Check your connection and try again.',
    reach: async (p) => {
      await toLoginAction(p);
      await p.getByRole('button', { name: 'CONTINUE', exact: true }).last().click();
      // The sign-in call before this one does not match the otp pattern, so it passes unbroken and
      // the code fields must appear before they can be filled.
      await text(p, 'Verification Code').waitFor();
      // These digits need not be the mailed code: the proxy answers, drops or holds the call
      // before the server could check it within the wait.
      for (const [index, digit] of ['1', '2', '3', '4'].entries()) {
        await p.getByLabel(`Code digit ${index + 1} of 4`).fill(digit);
      }
      await p.getByRole('button', { name: 'VERIFY', exact: true }).click();
    },
    content: (p) => text(p, 'Verification Code'),
  },
  {
    screen: 'Disclaimer',
    call: /\/mobile\/disclaimer$/,
    signedOut: true,
    atStart: true,
    reach: async () => {},
    content: (p) => text(p, 'Disclaimer Notice'),
  },
];

type Outcome = 'error panel' | 'Login' | 'loader' | 'message' | 'NOT HANDLED';

/**
 * Waits for the sign that this fault should produce on this screen. A wait that runs out is caught
 * and becomes 'NOT HANDLED', so the caller can record it in its row before failing.
 */
async function outcomeOf(page: Page, target: Target, fault: Fault): Promise<Outcome> {
  // Returns a function rather than a started wait, so only the entry picked from the table below
  // runs. With no message it looks for the TRY AGAIN button.
  const shows = (message: string | undefined) => () =>
    message ? text(page, message).waitFor({ timeout: 8000 }) : button(page, 'TRY AGAIN').waitFor({ timeout: 8000 });
  const failed = shows(target.failureText);
  // On the OTP screen a 500 must show the "Could not reach the server" text, while a non-JSON
  // answer must show "OTP doesn't match". Disclaimer has neither text, so both waits look for the
  // panel.
  const unreached = shows(target.unreachedText ?? target.failureText);
  const wanted: Record<Fault, () => Promise<unknown>> = {
    http500: unreached,
    nonJson: failed,
    drop: unreached,
    // A call made while signed out goes with the app key: its 401 ends no sign-in, the screen tells of a refusal.
    http401: target.signedOut ? failed : () => text(page, 'Enter your email address').waitFor({ timeout: 8000 }),
    // The proxy holds the call for 10 s, so a loader found within 5 s was shown while the answer
    // was still outstanding.
    delay: () => page.getByRole('progressbar').first().waitFor({ timeout: 5000 }),
  };
  try {
    await wanted[fault]();
    // The order matters: LoginAction under delay has a failureText as well, and would be reported
    // as 'message' if that were tested first. Home with a 401 gives 'Login', Disclaimer with a 401
    // gives 'error panel'.
    if (fault === 'delay') return 'loader';
    if (target.failureText) return 'message';
    if (fault === 'http401' && !target.signedOut) return 'Login';
    return 'error panel';
  } catch {
    return 'NOT HANDLED';
  }
}

describe('fault sweep', () => {
  let product: Product;
  let names: Names;
  const table: string[][] = [];

  before(async () => {
    product = await startProduct({ faults: true });
    const { token } = await signInByApi(product, DEMO_EMAIL);
    // Reads straight from the server, past the proxy, with the token of the demo member.
    const get = async (path: string) => {
      const answer = await fetch(`${product.server.url}/api/v1/mobile/${path}`, { headers: { Authorization: `jwt ${token}` } });
      return ((await answer.json()) as { data: unknown }).data;
    };
    const notifications = (await get('notification?page_id=1')) as { title: string }[];
    const categories = (await get('resource')) as { display_name: string }[];
    const events = (await get('event')) as { event_name: string }[];
    // Takes the first row of each list; an empty list throws here and stops the sweep before any
    // screen is tried.
    names = { notification: notifications[0]!.title, category: categories[0]!.display_name, event: events[0]!.event_name };
  });

  after(async () => {
    const faults = FAULTS as string[];
    // Wide enough for the longest screen name and outcome; padEnd pads but never cuts, so a longer
    // cell would only shift its row.
    const widths = [24, ...faults.map(() => 13)];
    const row = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
    console.log(['', row(['screen', ...faults]), ...table.map(row)].join('\n'));
    await product?.close();
  });

  for (const target of TARGETS) {
    it(`${target.screen}: every fault ends in its panel, and TRY AGAIN recovers`, async () => {
      const cells = [target.screen];
      for (const fault of FAULTS) {
        const { page, proxy } = product;
        // A test that failed midway leaves its rule in the proxy, and it would break the sign-in
        // below.
        proxy!.clear();
        await page.goto('about:blank');
        if (target.signedOut) {
          // localStorage belongs to an origin, so the app has to be open before it can be cleared;
          // about:blank would not do.
          await page.goto(product.baseUrl);
          await page.evaluate(() => localStorage.clear());
        } else {
          // Signs in anew for every fault, since a 401 or the sign-out screen may have ended the
          // sign-in of the round before.
          await openSignedIn(product);
        }
        // Emptied in place, because the page listeners keep pushing into this same array.
        product.errors.length = 0;
        if (target.atStart) proxy!.inject(target.call, fault);
        await page.goto(product.baseUrl);
        if (!target.atStart) {
          // Home must be drawn first, so that the fault meets the call made by reach and not the
          // start of the app.
          if (!target.signedOut) await text(page, 'Welcome Home!').waitFor({ timeout: 15_000 });
          proxy!.inject(target.call, fault);
        }
        await target.reach(page, names);
        const outcome = await outcomeOf(page, target, fault);
        cells.push(outcome);
        // Console errors are left out: the browser logs failed requests there itself, and those
        // are expected here.
        const uncaught = product.errors.filter((e) => e.startsWith('pageerror'));
        assert.deepEqual(uncaught, [], `${target.screen} × ${fault}: uncaught errors`);
        assert.notEqual(outcome, 'NOT HANDLED', `${target.screen} × ${fault}`);
        // Lifted before the retry, so that TRY AGAIN reaches the real server.
        proxy!.clear();
        if (outcome === 'error panel') {
          await button(page, 'TRY AGAIN').click();
          await target.content(page, names).waitFor({ timeout: 15_000 });
        }
      }
      // Reached only when every fault passed, so a screen that failed has no row in the printed
      // table.
      table.push(cells);
    });
  }
});
