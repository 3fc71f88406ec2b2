/*
 * Checks what the server shows the outside world: the web build and its caching, CORS, answer
 * headers, log contents and the settings it will start with. The blocks are independent, each
 * starting a server with just the options it needs, and most requests are real HTTP. The log tests
 * gather the output in a string and search it after the requests. The settings tests start no
 * server and pass plain objects to `readConfig`.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { readConfig, DEV_APP_KEY, ConfigError } from '../src/config.ts';
import { DEMO, testServer } from './helpers.ts';

describe('web build on the same origin', async () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'qm-web-'));
  mkdirSync(join(webRoot, '_expo/static/js'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(webRoot, '_expo/static/js/app-abc123.js'), 'console.log(1)');
  const server = await testServer({ webRoot, corsOrigins: ['http://localhost:8081'] });

  // The second path has no file in the web root, yet must get the page, because such routes are
  // resolved in the browser. The page is revalidated on each use so that a new build is noticed,
  // while the script may be kept for 31536000 seconds, which is 365 days.
  const PAGES: [string, number, RegExp, string][] = [
    ['/', 200, /^text\/html/, 'no-cache'],
    ['/notifications/details', 200, /^text\/html/, 'no-cache'],
    ['/_expo/static/js/app-abc123.js', 200, /javascript/, 'public, max-age=31536000, immutable'],
  ];
  for (const [path, status, type, cache] of PAGES) {
    it(`serves ${path} with ${cache}`, async () => {
      const response = await fetch(server.url + path);
      assert.equal(response.status, status);
      assert.match(response.headers.get('content-type')!, type);
      assert.equal(response.headers.get('cache-control'), cache);
    });
  }

  it('answers JSON 404, not the page, for unknown API paths and missing assets', async () => {
    // The missing script matters because falling back to the page here would hand the browser HTML
    // where it expects JavaScript. The app key is sent along so that a refusal for lack of
    // authorisation cannot stand in for the 404.
    for (const path of ['/api/v1/mobile/nothing', '/api/other', '/_expo/static/js/missing.js']) {
      const response = await fetch(server.url + path, { headers: { authorization: `APP_ID ${DEV_APP_KEY}` } });
      assert.equal(response.status, 404, path);
      assert.equal(typeof ((await response.json()) as { message: unknown }).message, 'string');
    }
  });

  it('allows CORS for the listed origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/v1/mobile/home`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Browsers hold back a cross-origin request with an Authorization header unless the preflight
    // answer names that header.
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    const other = await preflight('https://evil.example');
    // A refused origin is shown by the header's absence; the browser then blocks the call itself.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

describe('logs', () => {
  it('never contain a token, a code, the app key or the jwt parameter', async () => {
    let log = '';
    // Appending turns each chunk into text. `done` has to be called, or the stream would hold back
    // every later chunk.
    const logStream = new Writable({ write: (chunk, _enc, done) => ((log += chunk), done()) });
    const server = await testServer({ logLevel: 'debug', logStream });
    const jwt = await server.signIn();
    const code = server.mailer.lastCode(DEMO);
    // This puts the jwt in the address, the next call puts it in a header, and the last one puts
    // the code in a body, so each place a secret can travel in is covered.
    await fetch(`${server.url}/api/v1/file/nope/preview?jwt=${jwt}`);
    await server.call('GET', 'home', { auth: { jwt } });
    await server.call('POST', 'user/signin/otp', { body: { email: DEMO, otp: code } });
    // Without this check an empty log would pass the search below.
    assert.ok(log.includes('/api/v1/file/nope/preview?jwt=[redacted]'), 'requests are logged');
    // The code is only a few digits and could turn up by chance inside a time or a port number, so
    // it is looked for in the quotes JSON puts around it.
    for (const secret of [jwt, DEV_APP_KEY, `"${code}"`]) assert.ok(!log.includes(secret), `log holds ${secret}`);
  });
});

describe('error lines', () => {
  it('carry no raw request bytes or headers, even at trace', async () => {
    let log = '';
    const logStream = new Writable({ write: (chunk, _enc, done) => ((log += chunk), done()) });
    const server = await testServer({ logLevel: 'trace', logStream });
    const secret = 'S3cr3tT0kenValue1234567890';
    await new Promise<void>((resolve) => {
      // A plain socket is used because `fetch` will not send a malformed header. The line without
      // a colon breaks the parsing after the Authorization line, so the secret is among the bytes
      // the parser's error holds.
      const socket = connect(server.server.port, '127.0.0.1', () =>
        socket.write(`GET /api/v1/mobile/home HTTP/1.1\r\nHost: x\r\nAuthorization: jwt ${secret}\r\nBad Header Line\r\n\r\n`),
      );
      // Reading the answer, even to drop it, keeps the stream flowing; unread data would hold back
      // the close that ends the wait.
      socket.on('data', () => {});
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
    });
    // The log line may be written slightly after the socket closes.
    await new Promise((r) => setTimeout(r, 100));
    assert.match(log, /client error|Parse Error/i, 'the bad request is logged');
    assert.ok(!log.includes(secret), 'without its bytes');
    // A buffer written as JSON becomes a list of byte numbers, in which the search for the
    // secret's text would find nothing, so the field's name is looked for too.
    assert.ok(!log.includes('rawPacket'));
  });
});

describe('answer headers', async () => {
  const server = await testServer();
  it('keep API and member file answers out of every cache, and send nosniff and no referrer without a web root', async () => {
    const jwt = await server.signIn();
    const home = await server.call('GET', 'home', { auth: { jwt } });
    const pdfId = home.body.data.newsletter.pdf_id as string;
    // Three kinds of answer are compared: a successful call, a refused one and a file. The file's
    // address carries the jwt, which is why no referrer may pass it on to another site.
    const answers = {
      home: home.headers,
      refusal: (await server.call('GET', 'home', { auth: null })).headers,
      file: (await fetch(`${server.url}/api/v1/file/${pdfId}/preview?jwt=${jwt}`)).headers,
    };
    for (const [name, headers] of Object.entries(answers)) {
      assert.equal(headers.get('cache-control'), 'no-store', name);
      assert.equal(headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(headers.get('referrer-policy'), 'no-referrer', name);
    }
    const other = await fetch(`${server.url}/nothing-here`);
    assert.equal(other.headers.get('x-content-type-options'), 'nosniff');
  });
});

describe('settings', () => {
  // The pattern must match the error's message, so a refusal has to name the setting at fault;
  // null means the settings are accepted. The repeated pairs give 64 hex digits, which is 32
  // bytes.
  const CASES: [string, Record<string, string>, RegExp | null][] = [
    ['production with the development key', { NODE_ENV: 'production', SMTP_URL: 'smtp://x' }, /APP_KEY/],
    ['production without SMTP', { NODE_ENV: 'production', APP_KEY: 'a-real-key' }, /SMTP_URL/],
    ['production without a code key', { NODE_ENV: 'production', APP_KEY: 'a-real-key', SMTP_URL: 'smtp://x', STAFF_KEY: 'ab'.repeat(32) }, /SIGNIN_CODE_KEY/],
    ['production without STAFF_KEY', { NODE_ENV: 'production', APP_KEY: 'a-real-key', SMTP_URL: 'smtp://x', SIGNIN_CODE_KEY: 'ab'.repeat(32) }, /STAFF_KEY/],
    ['production with all four', { NODE_ENV: 'production', APP_KEY: 'a-real-key', SMTP_URL: 'smtp://x', SIGNIN_CODE_KEY: 'ab'.repeat(32), STAFF_KEY: 'cd'.repeat(32) }, null],
    ['development defaults', {}, null],
    ['a bad port', { PORT: 'eighty' }, /PORT/],
  ];
  for (const [name, env, refusal] of CASES) {
    it(`${refusal ? 'refuses' : 'accepts'} ${name}`, () => {
      // With a function as second argument, `assert.throws` passes only if it returns true, so
      // both the error's class and its message count.
      if (refusal) assert.throws(() => readConfig(env), (e: unknown) => e instanceof ConfigError && refusal.test(e.message));
      else assert.doesNotThrow(() => readConfig(env));
    });
  }

  it('defaults to port 8080, the development key and files under the server folder', () => {
    const config = readConfig({ CORS_ORIGINS: 'http://a, http://b' });
    assert.equal(config.port, 8080);
    assert.equal(config.appKey, DEV_APP_KEY);
    // The character class takes either path separator, so the test also holds on Windows.
    assert.match(config.databasePath, /server[\\/]data[\\/]quillmarsh\.db$/);
    assert.match(config.outboxDir, /server[\\/]data[\\/]outbox$/);
    assert.deepEqual(config.corsOrigins, ['http://a', 'http://b']);
  });
});
