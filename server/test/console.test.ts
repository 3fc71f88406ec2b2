import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { testServer } from './helpers.ts';

describe('the staff console at /console/', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qm-console-'));
  const consoleRoot = join(dir, 'console');
  const webRoot = join(dir, 'web');
  mkdirSync(join(consoleRoot, 'assets'), { recursive: true });
  mkdirSync(webRoot);
  writeFileSync(join(consoleRoot, 'index.html'), '<!doctype html><div id="root"></div><script type="module" src="/console/assets/index-abc.js"></script>');
  writeFileSync(join(consoleRoot, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><p>member app</p>');
  const server = await testServer({ consoleRoot, webRoot });
  const get = (path: string) => fetch(`${server.url}${path}`, { redirect: 'manual' });

  for (const path of ['/console/', '/console/members', '/console/notifications/12/show']) {
    it(`answers ${path} with the console's page and its own policy`, async () => {
      const answer = await get(path);
      assert.equal(answer.status, 200);
      assert.match(await answer.text(), /id="root"/);
      assert.equal(answer.headers.get('cache-control'), 'no-cache');
      const csp = answer.headers.get('content-security-policy')!;
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.match(csp, /connect-src 'self'(;|$)/);
      assert.match(csp, /img-src 'self' data:/);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    });
  }

  it('serves hashed bundles for good, answers 404 for a missing one, and sends /console to /console/', async () => {
    const bundle = await get('/console/assets/index-abc.js');
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal((await get('/console/assets/missing-xyz.js')).status, 404);
    const bare = await get('/console');
    assert.deepEqual([bare.status, bare.headers.get('location')], [301, '/console/']);
    // The member app keeps its own page and policy.
    const app = await get('/profile');
    assert.match(await app.text(), /member app/);
    assert.doesNotMatch(app.headers.get('content-security-policy')!, /connect-src 'self';/);
  });
});
