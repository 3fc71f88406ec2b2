/*
 * Drives a browser against a started product to check how icon glyphs and their fonts reach the
 * page. The first suite compares the text of buttons with characters read from the installed glyph
 * maps, then looks at the map cache and at what is drawn when maps are blocked. The second suite
 * follows the font files: what is precached, what is kept after sign-in, and whether the tiles
 * still draw with all but the API cut off. Tests of the first suite run in order on one product,
 * as the cache test goes on from the signed-in page the test before it leaves.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { isPageFault, openSignedIn, screenshot, startProduct, type Product } from './harness.ts';

/**
 * The map paths are put together at run time and name JSON files, so they are loaded through a
 * CommonJS require instead of static imports.
 */
const require = createRequire(__filename);
const MAPS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
/**
 * A map holds one number per glyph name, and the character at that code point is what the page
 * must show. For a name the map lacks the lookup is undefined and String.fromCodePoint throws a
 * RangeError, so a wrong name in the constants below stops the module while it loads.
 */
const glyph = (map: string, name: string) =>
  String.fromCodePoint((require(`${MAPS}/${map}.json`) as Record<string, number>)[name]!);

// The demo's resource categories, one per family content may name.
const TILES: [label: string, char: string][] = [
  ['Member Handbook', glyph('Ionicons', 'book')],
  ['Legal Help', glyph('MaterialIcons', 'gavel')],
  ['Careers', glyph('FontAwesome', 'briefcase')],
  ['Member Benefits', glyph('FontAwesome5Free', 'hand-holding-heart')],
  ['Training', glyph('MaterialCommunityIcons', 'school')],
  ['Forms', glyph('AntDesign', 'file-text')],
  ['Campaigns', glyph('Entypo', 'megaphone')],
];
/**
 * Must be drawable while map requests are aborted, which the last test of the first suite relies
 * on.
 */
const FALLBACK = glyph('Ionicons', 'ellipse-outline');

/**
 * Anchored at the end only, so it accepts both the bare path a Node server sees in request.url and
 * the absolute URLs listed by a cache. An address with a query after .json does not match.
 */
const isMap = (url: string) => /\.[0-9a-f]{32}\.glyphs\.json$/.test(url);

describe('icon glyphs on the web', () => {
  let product: Product;
  before(async () => {
    product = await startProduct();
  });
  // If startProduct rejected, product is still undefined; the optional call keeps the clean-up
  // from adding an error of its own.
  after(async () => product?.close());

  it('draws the fixed glyphs without a map, and each content family after one fetch of its map', async () => {
    const { page } = product;
    // Counted where they are sent: a map asked for again is answered by the browser's own cache.
    const maps: string[] = [];
    // Attached before the first goto, so that requests made by the very first route are counted
    // too.
    product.server.app.server.on('request', (request: { url?: string }) => {
      if (isMap(request.url ?? '')) maps.push(request.url ?? '');
    });
    await page.goto(product.baseUrl);
    await page.getByText('Disclaimer Notice', { exact: true }).first().waitFor({ timeout: 20_000 });
    // Has to come before openSignedIn, because Home's tiles are what ask for the maps.
    assert.deepEqual(maps, [], 'the first route fetches no glyph map');

    await openSignedIn(product);
    for (const [label, char] of TILES) {
      const tile = page.getByRole('button', { name: label, exact: true }).first();
      await tile.waitFor({ state: 'attached', timeout: 20_000 });
      // Icon and label are read as one string: the Forms button must hold the AntDesign character
      // directly followed by "Forms". Polling leaves time for the map to arrive and the tile to be
      // redrawn.
      await page.waitForFunction(
        ([name, expected]) =>
          Array.from(document.querySelectorAll('[role="button"]')).some(
            (node) =>
              node.getAttribute('aria-label') === name && node.textContent === `${expected}${name}`,
          ),
        [label, char] as const,
        { timeout: 10_000 },
      );
    }
    const search = await page.getByRole('button', { name: 'Search', exact: true }).textContent();
    assert.equal(search, glyph('Ionicons', 'search'));
    // The Set drops repeats: eight requests for seven maps would compare 7 with 8 and fail. The
    // next assertion then ties the count to the tiles, each of which uses a different map.
    assert.equal(new Set(maps).size, maps.length, 'each map is fetched once');
    assert.equal(maps.length, TILES.length);
    await screenshot(page, 'icons-home-resources');
    assert.deepEqual(product.errors.filter(isPageFault), []);
  });

  it('keeps the maps it fetched in its own cache, once the service worker controls the page', async () => {
    const { page } = product;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 20_000,
    });
    // The first load may have fetched its maps before a worker was in control. After the reload
    // the page's requests pass through the worker, which can then store them.
    await page.reload();
    await page
      .getByRole('button', { name: 'View all resources', exact: true })
      .waitFor({ state: 'attached', timeout: 20_000 });
    const cached = await page.waitForFunction(
      async (count) => {
        // Opening a cache that does not exist creates it empty, so an early poll sees no keys and
        // returns false, which means try again. Once enough entries exist, the list of addresses
        // is truthy and ends the wait.
        const keys = await (await caches.open('quillmarsh-glyph-maps')).keys();
        return keys.length >= count ? keys.map((r) => r.url) : false;
      },
      TILES.length,
      { timeout: 10_000 },
    );
    const urls = (await cached.jsonValue()) as string[];
    assert.ok(urls.every(isMap), urls.join('\n'));
  });

  it('draws the fallback glyph, and no error panel, where a map cannot be fetched', async () => {
    // The blocked routes belong to a context of their own, so the shared page keeps its network.
    const context = await product.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    // No service worker here: it would answer from the cache the test above filled.
    await context.route(/\/sw\.js$/, (route) => route.abort());
    await context.route(/\.glyphs\.json$/, (route) => route.abort());
    try {
      // A copy with page and errors replaced: the helper drives the new page, while the server and
      // the rest stay shared with product.
      const other = { ...product, page, errors };
      await openSignedIn(other);
      await page
        .getByRole('button', { name: 'View all resources', exact: true })
        .waitFor({ state: 'attached', timeout: 20_000 });
      // All tiles are tested in one poll against the same character, so the wait ends only when
      // none of them lacks the fallback.
      await page.waitForFunction(
        ([names, expected]) =>
          names.every((name) =>
            Array.from(document.querySelectorAll('[role="button"]')).some(
              (node) =>
                node.getAttribute('aria-label') === name &&
                node.textContent === `${expected}${name}`,
            ),
          ),
        [TILES.map(([label]) => label), FALLBACK] as const,
        { timeout: 10_000 },
      );
      assert.equal(await page.getByText('TRY AGAIN', { exact: true }).count(), 0);
      assert.deepEqual(errors.filter(isPageFault), []);
    } finally {
      await context.close();
    }
  });
});

// Home's tiles name glyphs of these families (FontAwesome5's under its solid font).
const TILE_FONTS = ['ionicons', 'material', 'FontAwesome', 'FontAwesome5Free-Solid', 'material-community', 'anticon', 'entypo'];
/**
 * Matches fonts served from under the package's own path. The app's Ionicons copy under
 * /fonts/icons/ does not match, which lets the test expect that one in the shell and the others
 * not.
 */
const isFamilyFont = (url: string) => /\/@expo\/vector-icons\/.*\.ttf$/.test(url);

/**
 * Runs inside the page, since Cache Storage belongs to its origin. Names are compared by prefix
 * because Workbox adds more after "workbox-precache"; with no matching cache the result is an
 * empty list.
 */
async function cachedUrls(page: Page, prefix: string): Promise<string[]> {
  return page.evaluate(async (start) => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith(start)) continue;
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  }, prefix);
}

describe('icon fonts and the service worker', () => {
  let product: Product;
  before(async () => {
    product = await startProduct();
  });
  after(async () => product?.close());

  it('precaches no icon family on a first visit; a family drawn once draws again with the network cut', async () => {
    const { page, context } = product;
    const fetchedFonts: string[] = [];
    context.on('request', (request) => {
      if (isFamilyFont(request.url())) fetchedFonts.push(request.url());
    });
    await page.goto(product.baseUrl);
    await page.getByText('Disclaimer Notice', { exact: true }).first().waitFor({ timeout: 20_000 });
    // A worker takes control only after its install has finished, so the precache is filled by the
    // time it is read below.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 20_000,
    });
    const shell = await cachedUrls(page, 'workbox-precache');
    assert.ok(
      shell.some((url) => /\/fonts\/icons\/Ionicons\.[0-9a-f]{32}\.ttf/.test(url)),
      'the fonts of the app’s own glyphs are in the shell',
    );
    assert.deepEqual(shell.filter(isFamilyFont), []);
    assert.deepEqual(fetchedFonts, [], 'neither the first route nor the install fetched an icon family');

    await openSignedIn(product);
    let kept: string[] = [];
    // Polls every 200 ms until there is an entry per font. After 20 seconds the assertion fails
    // and names the fonts kept so far, which shows the family that is missing.
    for (const start = Date.now(); kept.length < TILE_FONTS.length; ) {
      assert.ok(Date.now() - start < 20_000, `icon fonts kept: ${kept.join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
      kept = await cachedUrls(page, 'quillmarsh-icon-fonts');
    }
    assert.ok(kept.every(isFamilyFont), kept.join('\n'));

    // Everything but the API's answers (whose content names the glyphs) is cut off.
    const reached: string[] = [];
    await context.route(
      (url) => !url.pathname.startsWith('/api/'),
      (route) => {
        // Noted before the abort, so that the check on reached below can tell a font drawn from
        // the cache from one asked of the network.
        reached.push(route.request().url());
        return route.abort('internetdisconnected');
      },
    );
    try {
      await page.reload();
      const fonts = await page.waitForFunction(
        (names) => {
          // Family names may come back in quotes, which are stripped to match TILE_FONTS. An error
          // counts as settled too, so a broken font shows up as "entypo: error" in the comparison
          // instead of a bare timeout.
          const status = new Map<string, string>();
          document.fonts.forEach((face) => status.set(face.family.replace(/"/g, ''), face.status));
          const settled = names.every((n) => status.get(n) === 'loaded' || status.get(n) === 'error');
          return settled ? names.map((n) => `${n}: ${status.get(n)}`) : false;
        },
        TILE_FONTS,
        { timeout: 20_000 },
      );
      assert.deepEqual(await fonts.jsonValue(), TILE_FONTS.map((n) => `${n}: loaded`));
      for (const [label, char] of TILES) {
        await page.waitForFunction(
          ([name, expected]) =>
            Array.from(document.querySelectorAll('[role="button"]')).some(
              (node) => node.getAttribute('aria-label') === name && node.textContent === `${expected}${name}`,
            ),
          [label, char] as const,
          { timeout: 10_000 },
        );
      }
      assert.deepEqual(reached.filter(isFamilyFont), [], 'no icon font was asked of the network');
      await screenshot(page, 'icons-network-cut');
    } finally {
      // Lifts the cut even when an assertion above has failed.
      await context.unrouteAll();
    }
    assert.deepEqual(product.errors.filter(isPageFault), []);
  });
});
