/*
 * Follows two members through one browser tab and checks that its history never brings the first
 * one's screens back after they sign out. The first member visits several screens, reloads on one
 * and signs out; Forward and Back are then tried on Login. The second member signs in and goes
 * Back step by step until the tab leaves the app. Both the address and the visible text are
 * checked along the way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL, latestCode, type Product, shown, startProduct, visible } from './harness.ts';

const SECOND_EMAIL = 'sam@example.org';


async function at(page: Page, path: string) {
  // Compares the path alone, ignoring any query, and replaces the plain timeout with an error that
  // tells where the page ended up.
  await page.waitForURL((url) => url.pathname === path, { timeout: 20_000 }).catch(() => {
    throw new Error(`expected ${path}, at ${page.url()}`);
  });
}

/**
 * Expects Login to be showing and returns right after VERIFY is clicked, so the caller has to wait
 * for Home itself.
 */
async function signInByRoad(product: Product, email: string) {
  const { page } = product;
  await visible(page, 'Email address').click();
  await page.getByPlaceholder('Email address').filter({ visible: true }).fill(email);
  await visible(page, 'CONTINUE').click();
  // The code is read from the outbox only after this screen is reached, as an earlier look could
  // come before it was sent.
  await at(page, '/login/code');
  const code = await latestCode(product.outboxDir, email);
  for (const [index, digit] of [...code].entries())
    await page.getByLabel(`Code digit ${index + 1} of 4`).fill(digit);
  await visible(page, 'VERIFY').click();
}

/**
 * Matches by the start of the path, so screens below these are covered too. "/home" and "/login"
 * do not match, since going Back may rightly show them.
 */
const MEMBER_SCREENS = /^\/(notifications|contact|profile|events|resources|newsletters|search)/;

describe('two members one after another in one browser tab', () => {
  let product: Product;
  before(async () => {
    product = await startProduct();
  });
  after(async () => product?.close());

  it('the second lands on Home, and neither Back nor Forward reaches the first one’s screens', async () => {
    const { page } = product;
    await page.goto(product.baseUrl);
    await page.getByRole('checkbox', { name: 'I Agree' }).click();
    await visible(page, 'CONTINUE').click();
    await at(page, '/login');

    // The first member walks a few screens and reloads on one of them (their screen stays).
    await signInByRoad(product, DEMO_EMAIL);
    await shown(page, 'Welcome Home!').waitFor({ timeout: 20_000 });
    await visible(page, 'Notifications').click();
    await at(page, '/notifications');
    await visible(page, 'Go back').click();
    await visible(page, 'Email us').click();
    await at(page, '/contact');
    // The reload starts a new document, so the history now holds entries from before and after it,
    // and both kinds are tried below.
    await page.reload();
    await shown(page, 'Reason for contacting').waitFor({ timeout: 20_000 });
    await at(page, '/contact');
    await visible(page, 'Go back').click();
    await visible(page, 'My Profile').click();
    await shown(page, 'First Name').waitFor();
    await visible(page, 'SIGN OUT').click();
    await at(page, '/login');

    // Forward leads back to the signed-out member's profile entry: it must not open.
    await page.goForward({ waitUntil: 'commit' }).catch(() => null);
    await at(page, '/login');
    await shown(page, 'Enter your email address').waitFor();
    assert.equal(await shown(page, 'First Name').count(), 0);

    // Back reaches the entries the first member wrote before the reload: the sign-in road stays.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    // Gives a redirect time to happen, so that the checks see where the app settles and not a
    // passing state.
    await page.waitForTimeout(1000);
    await shown(page, 'Enter your email address').waitFor({ timeout: 20_000 });
    await at(page, '/login');

    await signInByRoad(product, SECOND_EMAIL);
    await shown(page, 'Welcome Home!').waitFor({ timeout: 20_000 });
    await shown(page, 'Sam Lee').waitFor();
    await at(page, '/home');
    await page.waitForTimeout(500);
    // Looks again after a pause, in case something moves the page away from Home once it has been
    // reached.
    assert.equal(new URL(page.url()).pathname, '/home');

    // Back from the second member's Home: never one of the first member's screens, then out.
    const seen: string[] = [];
    // Eight steps are the limit, so a history that keeps leading back into the app ends in a
    // failure and not an endless loop.
    for (let step = 0; step < 8; step += 1) {
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await page.waitForTimeout(1500);
      const url = page.url();
      seen.push(url);
      // Checked before the path, because an address outside the app ends the walk and has no
      // screen to judge.
      if (!url.startsWith(product.baseUrl)) break;
      assert.doesNotMatch(new URL(url).pathname, MEMBER_SCREENS, `Back reached ${seen.join(', ')}`);
      // The address could be right while an old screen is still drawn, so the contact form and the
      // first member's name are looked for as well.
      assert.equal(await shown(page, 'Reason for contacting').count(), 0);
      assert.equal(await shown(page, 'Alex Morgan').count(), 0);
    }
    // Without this, a Back that is held inside the app for all eight steps would pass unnoticed.
    assert.ok(seen.some((url) => !url.startsWith(product.baseUrl)), `Back never left the app: ${seen.join(', ')}`);
  });
});
