/*
 * Checks the two files by which iOS and Android let an app open the site's web addresses, and the
 * settings they are built from. One server has both platforms configured and the other has
 * neither, so the same addresses are tried with and without an app. The settings tests cover the
 * step before, from environment text to the `appLinks` object that the first server is given
 * directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConfigError, readConfig } from '../src/config.ts';
import { testServer } from './helpers.ts';

/**
 * Gives 32 pairs from 00 to 1f, the length of a SHA-256 digest. Padding turns 5 into 05, and pairs
 * such as 0a stay in lower case, so the upper-casing checked below has something to change.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('app link files', async () => {
  const configured = await testServer({
    appLinks: {
      appleAppIds: ['ABCDE12345.org.quillmarsh.members'],
      androidPackage: 'org.quillmarsh.members',
      androidFingerprints: [FINGERPRINT.toUpperCase()],
    },
  });
  const bare = await testServer();

  it('claims the web addresses for the iOS app, never the API', async () => {
    const response = await fetch(`${configured.url}/.well-known/apple-app-site-association`);
    assert.equal(response.status, 200);
    // The address has no file extension from which a content type could be derived.
    assert.match(response.headers.get('content-type')!, /^application\/json/);
    const body = (await response.json()) as {
      applinks: { apps: []; details: { appIDs: string[]; components: object[] }[] };
    };
    assert.deepEqual(body.applinks.apps, []);
    const [detail] = body.applinks.details;
    assert.deepEqual(detail!.appIDs, ['ABCDE12345.org.quillmarsh.members']);
    // iOS takes the first component that matches, so the catch-all must stand last. Placed
    // earlier, it would claim the API paths before their exclusion was reached.
    assert.deepEqual(detail!.components.at(-1), { '/': '/*' });
    // Comparing the JSON text also fixes the order of the keys: `/` first, then `exclude`.
    assert.ok(
      detail!.components.some(
        (c) => JSON.stringify(c) === JSON.stringify({ '/': '/api/*', exclude: true }),
      ),
    );
  });

  it('names the Android package and its signing certificates', async () => {
    const response = await fetch(`${configured.url}/.well-known/assetlinks.json`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type')!, /^application\/json/);
    assert.deepEqual(await response.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.quillmarsh.members',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });

  it('answers JSON 404 when no app is configured', async () => {
    for (const path of [
      '/.well-known/apple-app-site-association',
      '/.well-known/assetlinks.json',
    ]) {
      const response = await fetch(bare.url + path);
      assert.equal(response.status, 404, path);
      assert.equal(typeof ((await response.json()) as { message: unknown }).message, 'string');
    }
  });
});

describe('app link settings', () => {
  it('reads lists and upper-cases fingerprints', () => {
    // The space after the comma must not end up in the second id.
    const { appLinks } = readConfig({
      APPLE_APP_IDS: 'ABCDE12345.org.a, FGHIJ67890.org.b',
      ANDROID_APP_PACKAGE: 'org.quillmarsh.members',
      ANDROID_CERT_FINGERPRINTS: FINGERPRINT,
    });
    assert.deepEqual(appLinks, {
      appleAppIds: ['ABCDE12345.org.a', 'FGHIJ67890.org.b'],
      androidPackage: 'org.quillmarsh.members',
      androidFingerprints: [FINGERPRINT.toUpperCase()],
    });
    // Strict comparison tells a missing key from one set to undefined, so `androidPackage` has to
    // be present even when nothing is configured.
    assert.deepEqual(readConfig({}).appLinks, {
      appleAppIds: [],
      androidPackage: undefined,
      androidFingerprints: [],
    });
  });

  // The short fingerprint has 2 bytes instead of 32, and `members` lacks the dot that an Android
  // application id needs between its parts.
  const BAD: [string, Record<string, string>][] = [
    ['an app id without team', { APPLE_APP_IDS: 'org.quillmarsh.members' }],
    ['a short fingerprint', { ANDROID_APP_PACKAGE: 'org.a.b', ANDROID_CERT_FINGERPRINTS: 'AB:CD' }],
    ['fingerprints without a package', { ANDROID_CERT_FINGERPRINTS: FINGERPRINT }],
    ['a package that is no application id', { ANDROID_APP_PACKAGE: 'members' }],
  ];
  for (const [name, env] of BAD) {
    it(`refuses ${name}`, () => assert.throws(() => readConfig(env), ConfigError));
  }
});
