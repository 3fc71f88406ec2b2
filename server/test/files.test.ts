/*
 * Checks how files are served over HTTP: whole, in byte ranges, conditionally, and to whom. Two
 * files are put straight into the store, one public and one not, and one signed-in member's token
 * is shared by most requests. The answers are compared with the bytes read from disk, and tables
 * of cases produce the tests for ranges and access.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import { SERVER_ROOT } from '../src/config.ts';
import { addFile } from '../src/db/files.ts';
import { testServer } from './helpers.ts';

describe('files', async () => {
  const server = await testServer();
  const jwt = await server.signIn();
  const pdf = readFileSync(resolve(SERVER_ROOT, 'assets/member-handbook.pdf'));
  const pdfId = await addFile(server.store, { name: 'handbook.pdf', data: pdf }, new Date());
  const publicId = await addFile(server.store, { name: 'logo.png', data: readFileSync(resolve(SERVER_ROOT, 'assets/newsletter-cover-2.png')), isPublic: true }, new Date());
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') => fetch(`${server.url}/api/v1/file/${path}`, { headers, method });
  // The token travels in the address here, so these requests need no authorization header; the
  // access cases below try the header as well.
  const preview = (id = pdfId) => `${id}/preview?jwt=${encodeURIComponent(jwt)}`;

  it('serves a whole file with type, length, ETag and range support', async () => {
    const response = await get(preview());
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/pdf');
    assert.equal(response.headers.get('content-length'), String(pdf.length));
    assert.equal(response.headers.get('accept-ranges'), 'bytes');
    assert.match(response.headers.get('etag')!, /^".+"$/);
    assert.ok(Buffer.from(await response.arrayBuffer()).equals(pdf));
  });

  const size = () => pdf.length;
  // The expected pair is the first and last byte, both included. An end beyond the file is cut to
  // its last byte, and a suffix longer than the file starts at 0, yet still gets 206. Both cases
  // count on a handbook of at most 999,999 bytes.
  const RANGES: [string, () => [number, number]][] = [
    ['bytes=0-9', () => [0, 9]],
    ['bytes=100-', () => [100, size() - 1]],
    ['bytes=-20', () => [size() - 20, size() - 1]],
    ['bytes=10-999999', () => [10, size() - 1]],
    [`bytes=-999999`, () => [0, size() - 1]],
  ];
  for (const [range, expected] of RANGES) {
    it(`answers ${range} with 206 and exactly those bytes`, async () => {
      const [start, end] = expected();
      const response = await get(preview(), { range });
      assert.equal(response.status, 206);
      assert.equal(response.headers.get('content-range'), `bytes ${start}-${end}/${size()}`);
      // One more than the difference, as both ends count: 0-9 is 10 bytes.
      assert.equal(response.headers.get('content-length'), String(end - start + 1));
      assert.ok(Buffer.from(await response.arrayBuffer()).equals(pdf.subarray(start, end + 1)));
    });
  }

  // Neither range holds a single byte: the first starts just past the last byte, whose index is
  // the length minus one, and the second asks for the last zero bytes.
  for (const range of [`bytes=${pdf.length}-`, 'bytes=-0']) {
    it(`answers ${range} with 416 and the size`, async () => {
      const response = await get(preview(), { range });
      assert.equal(response.status, 416);
      // The star stands where the range would be, and the length tells the client what it may ask
      // for.
      assert.equal(response.headers.get('content-range'), `bytes */${pdf.length}`);
      assert.equal(typeof ((await response.json()) as { message: unknown }).message, 'string');
    });
  }

  // An end before its start, two ranges at once and an unknown unit are treated as if no range was
  // sent: 200 and the full length, not 416.
  for (const range of ['bytes=5-2', 'bytes=0-1,5-9', 'items=0-1']) {
    it(`serves the whole file for a range it does not honour (${range})`, async () => {
      const response = await get(preview(), { range });
      assert.equal(response.status, 200);
      assert.equal((await response.arrayBuffer()).byteLength, pdf.length);
    });
  }

  it('answers a matching If-None-Match with 304 and a stale If-Range with the whole file', async () => {
    const etag = (await get(preview())).headers.get('etag')!;
    assert.equal((await get(preview(), { 'if-none-match': etag })).status, 304);
    // If-Range makes the range depend on the ETag. While it matches, the part is sent; with an
    // outdated one the client would join bytes of two different versions, so it gets the whole
    // file.
    assert.equal((await get(preview(), { range: 'bytes=0-9', 'if-range': etag })).status, 206);
    assert.equal((await get(preview(), { range: 'bytes=0-9', 'if-range': '"old"' })).status, 200);
  });

  it('answers HEAD with the headers and no body', async () => {
    const response = await get(preview(), {}, 'HEAD');
    assert.equal(response.status, 200);
    // The length is the one GET would announce, although HEAD transfers nothing.
    assert.equal(response.headers.get('content-length'), String(pdf.length));
  });

  // The requests are wrapped in functions so that each is sent inside its own test. The app key
  // alone isn't enough for a file that isn't public, and an unknown id gives 404 only with a live
  // token here.
  const ACCESS: [string, () => Promise<Response>, number][] = [
    ['no token', () => get(pdfId), 401],
    ['a bad jwt parameter', () => get(`${pdfId}/preview?jwt=nope`), 401],
    ['the app key', () => get(pdfId, { authorization: 'APP_ID 3f9a2c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c' }), 401],
    ['a live jwt parameter', () => get(preview()), 200],
    ['a live token in the header', () => get(pdfId, { authorization: `jwt ${jwt}` }), 200],
    ['a public file without a token', () => get(publicId), 200],
    ['an unknown id', () => get(`nope/preview?jwt=${encodeURIComponent(jwt)}`), 404],
  ];
  for (const [name, request, status] of ACCESS) {
    it(`answers ${status} for ${name}`, async () => {
      assert.equal((await request()).status, status);
    });
  }

  it('stops serving to a token once it is signed out', async () => {
    // A second token, because signing out the shared one would make the other tests fail with 401.
    const other = await server.signIn();
    const address = `${pdfId}/preview?jwt=${encodeURIComponent(other)}`;
    assert.equal((await get(address)).status, 200);
    await server.call('PUT', 'user/signout', { body: {}, auth: { jwt: other } });
    assert.equal((await get(address)).status, 401);
  });

  it('serves every demo picture and document referenced by the content', async () => {
    const home = (await server.call('GET', 'home', { auth: { jwt } })).body.data;
    // A missing PDF or picture id is dropped, as there is nothing to fetch for it.
    const ids = [...home.banner.map((b: { image_id: string }) => b.image_id), home.newsletter.pdf_id, home.newsletter.image_id].filter(Boolean);
    for (const id of ids) {
      const response = await get(`${id}/preview?jwt=${encodeURIComponent(jwt)}`);
      assert.equal(response.status, 200);
      const bytes = Buffer.from(await response.arrayBuffer());
      // Whatever isn't announced as a PDF has to be a PNG. Latin-1 turns each byte into one
      // character, so the first PNG byte, 0x89, can be compared as text; UTF-8 decoding would
      // replace it.
      const magic = response.headers.get('content-type') === 'application/pdf' ? '%PDF-' : '\x89PNG';
      assert.equal(bytes.subarray(0, magic.length).toString('latin1'), magic);
    }
  });
});
