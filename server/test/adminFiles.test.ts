/*
 * Uploads real and deliberately bad files to the staff API over HTTP and checks what is stored,
 * served, listed and deleted. The fixtures are built in memory with sharp or read from the assets
 * folder, the upload helper posts them as multipart forms, and the content helper fetches the
 * stored bytes back for comparison. The first suite runs on a server with lowered size limits, so
 * that small fixtures can cross them, and watches the file table, the audit log and the temporary
 * folder for leftovers. The second streams a 60 MB document at a server with default limits and
 * measures the memory held meanwhile.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import sharp from 'sharp';
import { SERVER_ROOT } from '../src/config.ts';
import { type Answer, testServer } from './helpers.ts';
import { type StaffClient, staffMember } from './staffHelpers.ts';

// The flag has to be set before the next line: V8 adds gc to the globals of contexts created
// afterwards, not to the one already running, so a new context is made just to fetch the function.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Kept as one buffer, because it serves both as the upload and as the expected bytes when the
 * stored document is read back.
 */
const PDF = readFileSync(resolve(SERVER_ROOT, 'assets/member-handbook.pdf'));

/** A wide photo as a phone writes it: lying on its side (orientation 6), with the place it was taken. */
const phonePhoto = () =>
  sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#3366aa' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Phone', Model: 'Camera' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } })
    .toBuffer();

/**
 * One flat colour compresses to very little, so even 1200 by 600 pixels stays under the lowered
 * picture limit.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#cc4411' } })
    .png()
    .toBuffer();

/** Incompressible pixels, so the encoded picture is about as large as asked. */
const noisyPng = (side: number) =>
  sharp(Buffer.from(Array.from({ length: side * side * 3 }, () => Math.floor(Math.random() * 256))), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();

// The GPS IFD's pointer tag (0x8825), in either byte order.
const hasGpsTag = (exif: Buffer | undefined) => !!exif && (exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25])));

/**
 * Uses fetch directly because the body is a multipart form. The client must already be signed in,
 * since its cookie and token are read without a check; passing false for csrf leaves out the token
 * header alone.
 */
async function upload(staff: StaffClient, data: Buffer, filename: string, extra: Record<string, string> = {}, csrf = true): Promise<Answer> {
  const form = new FormData();
  // Extra fields go in ahead of the file, so a server reading the form in order meets them first.
  for (const [key, value] of Object.entries(extra)) form.append(key, value);
  // The browser's word for the type is deliberately wrong: only the bytes count.
  form.append('file', new Blob([data], { type: 'text/plain' }), filename);
  // No content type is set here: fetch writes the multipart one itself, with the boundary it chose
  // for the form.
  const headers: Record<string, string> = { cookie: staff.cookie!, accept: 'application/json' };
  if (csrf) headers['x-csrf-token'] = staff.csrf!;
  const response = await fetch(`${staff.server.url}/api/v1/admin/files`, { method: 'POST', headers, body: form });
  const text = await response.text();
  // An empty answer stays an empty string, as JSON.parse would throw on it and hide the status.
  return { status: response.status, body: text ? JSON.parse(text) : text, headers: response.headers };
}

/**
 * Returns the raw bytes and headers so that pictures can be decoded and documents compared
 * exactly. The path starts at the file's id and may carry a query or, through the headers, an ETag
 * to match.
 */
async function content(staff: StaffClient, path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${staff.server.url}/api/v1/admin/files/${path}`, { headers: { cookie: staff.cookie!, ...headers } });
  return { status: response.status, headers: response.headers, data: Buffer.from(await response.arrayBuffer()) };
}

describe('files in the staff API', async () => {
  // A folder of this suite's own, so finding it empty later says something about these uploads and
  // no others.
  const tempDir = mkdtempSync(join(tmpdir(), 'qm-uploads-'));
  // A picture may have 200,000 bytes and a document 400,000; the gap lets one test exceed the
  // first limit while staying under the second.
  const server = await testServer({ logLevel: 'error', uploads: { pictureMaxBytes: 200_000, documentMaxBytes: 400_000, tempDir } });
  const editor = await staffMember(server, 'editor@example.org', 'editor');
  const support = await staffMember(server, 'support@example.org', 'support');
  const fileCount = async () => Number((await server.store.selectFrom('files').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Oldest first, so the last element is the newest entry.
  const audits = (action: string) => server.store.selectFrom('audit_log').select('summary').where('resource', '=', 'files').where('action', '=', action).orderBy('id').execute();

  it('re-encodes a phone photo: upright, at most 2,048 px, without its EXIF and location', async () => {
    const photo = await phonePhoto();
    // Checks the fixture first: if the photo had no location to begin with, finding none in the
    // stored copy would prove nothing.
    assert.ok(hasGpsTag((await sharp(photo).metadata()).exif), 'the fixture carries a location');
    const answer = await upload(editor, photo, 'IMG_0001.JPG', { name: 'Summer party.jpg' });
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    // The name comes from the form field, not from the uploaded filename. Orientation 6 turns 3000
    // by 1000 into 1000 by 3000, and fitting the height to 2048 gives a width of 1000 × 2048 /
    // 3000, or 683 rounded.
    assert.deepEqual(
      { name: answer.body.name, kind: answer.body.kind, content_type: answer.body.content_type, width: answer.body.width, height: answer.body.height, used_by: answer.body.used_by },
      { name: 'Summer party.jpg', kind: 'picture', content_type: 'image/jpeg', width: 683, height: 2048, used_by: [] },
    );
    const stored = await content(editor, `${answer.body.id}/content`);
    assert.equal(stored.status, 200);
    assert.equal(stored.headers.get('content-type'), 'image/jpeg');
    assert.equal(stored.data.length, answer.body.size);
    const meta = await sharp(stored.data).metadata();
    // The orientation tag must be gone as well: the pixels are already upright, and a viewer
    // obeying a leftover tag would turn them again.
    assert.deepEqual([meta.width, meta.height, meta.exif, meta.orientation], [683, 2048, undefined, undefined]);
    // Searches the bytes themselves, which also catches a remnant that the metadata reader would
    // not report.
    assert.ok(!stored.data.includes(Buffer.from('Phone')), 'no camera make left either');
    assert.match((await audits('upload')).at(-1)!.summary, new RegExp(answer.body.id));
  });

  it('stores a PDF as a document, byte for byte', async () => {
    const answer = await upload(editor, PDF, 'handbook.pdf');
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    assert.equal(answer.body.kind, 'document');
    assert.equal(answer.body.width, null);
    const stored = await content(editor, `${answer.body.id}/content?w=160`);
    assert.ok(stored.data.equals(PDF), 'a width asked of a document changes nothing');
  });

  // What it is, how to make it, its filename, and the expected status and message. 415 is for a
  // wrong type, 413 for size, and 422 for an empty or unreadable file. The noisy picture holds 300
  // × 300 × 3 = 270,000 bytes of pixels, between the two limits; the cut JPEG keeps its opening
  // bytes, so it is recognised but cannot be decoded.
  const REFUSED: [string, () => Promise<Buffer> | Buffer, string, number, RegExp][] = [
    ['a PNG named .pdf', () => png(40, 40), 'report.pdf', 415, /named as a PDF document but its content is a PNG picture/],
    ['a PDF named .png', () => PDF, 'photo.png', 415, /named as a PNG picture but its content is a PDF document/],
    ['an HTML page', () => Buffer.from('<!doctype html><html><script>alert(1)</script></html>'), 'page.html', 415, /upload JPEG, PNG or WebP pictures, or PDF documents/],
    ['a GIF', () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).gif().toBuffer(), 'anim.gif', 415, /GIF picture/],
    ['an empty file', () => Buffer.alloc(0), 'empty.png', 422, /empty/],
    ['a picture over the picture limit (though under the document one)', () => noisyPng(300), 'big.png', 413, /larger than 0\.2 MB, the most a picture may be/],
    ['a document over the document limit', () => Buffer.concat([PDF, Buffer.alloc(500_000)]), 'big.pdf', 413, /the most a document may be/],
    ['a truncated JPEG', async () => (await phonePhoto()).subarray(0, 600), 'cut.jpg', 422, /could not be read/],
  ];
  for (const [what, make, name, status, message] of REFUSED) {
    it(`refuses ${what}, keeping nothing`, async () => {
      const before = await fileCount();
      const auditsBefore = (await audits('upload')).length;
      const answer = await upload(editor, await make(), name);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.match(answer.body.message, message);
      assert.equal(answer.body.field, 'file');
      assert.equal(await fileCount(), before);
      assert.equal((await audits('upload')).length, auditsBefore);
      // A refused upload must also clear its temporary file, whichever check turned it down.
      assert.deepEqual(readdirSync(tempDir), []);
    });
  }

  it('refuses a form without a file, a non-multipart body, support staff and a missing CSRF token', async () => {
    const form = new FormData();
    form.append('name', 'nothing');
    const noFile = await fetch(`${server.url}/api/v1/admin/files`, { method: 'POST', headers: { cookie: editor.cookie!, 'x-csrf-token': editor.csrf! }, body: form });
    assert.equal(noFile.status, 422);
    assert.equal((await editor.call('POST', 'files', { body: { file: 'x' } })).status, 415);
    // Support has a valid session and token here, so the role is what refuses it.
    assert.equal((await upload(support, PDF, 'a.pdf')).status, 403);
    assert.equal((await upload(editor, PDF, 'a.pdf', {}, false)).status, 403);
    assert.deepEqual(readdirSync(tempDir), []);
  });

  it('answers a picture at the width asked, rounded up to a step, never wider than it is, each with its own ETag', async () => {
    const { body: file } = await upload(editor, await png(1200, 600), 'wide.png');
    // 360 rounds up to the 480 step and 100 to 160. 1000 and 5000 both end at 1200, the picture's
    // own width, as does asking for no width.
    const widths: [string, number][] = [
      ['?w=360', 480],
      ['?w=100', 160],
      ['?w=1000', 1200],
      ['?w=5000', 1200],
      ['', 1200],
    ];
    const etags = new Set<string>();
    for (const [query, expected] of widths) {
      const answer = await content(editor, `${file.id}/content${query}`);
      assert.equal(answer.status, 200);
      assert.equal((await sharp(answer.data).metadata()).width, expected, query);
      assert.equal(answer.headers.get('content-length'), String(answer.data.length));
      etags.add(answer.headers.get('etag')!);
    }
    assert.equal(etags.size, 3, 'the 480 and 160 copies and the picture itself');
    // The three requests that ended at full width left no copy behind, so two rows remain.
    const copies = await server.store.selectFrom('file_variants').select('width').where('file_id', '=', file.id).orderBy('width').execute();
    assert.deepEqual(copies, [{ width: 160 }, { width: 480 }]);
    // 400 rounds up to 480 too. Sending the ETag back for the same address must give 304.
    const again = await content(editor, `${file.id}/content?w=400`);
    assert.equal((await content(editor, `${file.id}/content?w=400`, { 'if-none-match': again.headers.get('etag')! })).status, 304);

    // The member app's address takes the same width.
    const jwt = await server.signIn();
    const member = await fetch(`${server.url}/api/v1/file/${file.id}/preview?jwt=${encodeURIComponent(jwt)}&w=360`);
    assert.equal((await sharp(Buffer.from(await member.arrayBuffer())).metadata()).width, 480);
    // Zero, negative, non-numeric, fractional and far too large widths are refused with the field
    // named, whereas 5000 above was accepted and capped.
    for (const bad of ['0', '-5', 'abc', '12.5', '999999']) {
      const answer = await fetch(`${server.url}/api/v1/file/${file.id}/preview?jwt=${encodeURIComponent(jwt)}&w=${bad}`);
      assert.equal(answer.status, 400, bad);
      assert.equal(((await answer.json()) as { field: string }).field, 'w');
    }
  });

  it('lists files by kind and name, and names every use; a used file cannot be deleted', async () => {
    const { body: picture } = await upload(editor, await png(300, 200), 'Gala poster.png');
    const { body: pdf } = await upload(editor, PDF, 'Gala programme.pdf');
    // Written straight to the database, as the test needs the uses to exist and not the routes
    // that create them.
    await server.store.insertInto('events').values({ name: 'Gala', start_date: '2030-01-01T18:00:00Z', end_date: '2030-01-01T22:00:00Z', image_id: picture.id, pdf_id: pdf.id }).execute();
    await server.store.insertInto('banners').values({ image_id: picture.id, title: 'Welcome', link: '', position: 9, created_at: '2030-01-01T00:00:00Z' }).execute();

    // Both uploads have Gala in their names, so the kind filter is what leaves out the PDF, and
    // the lower-case query shows that case is ignored.
    const pictures = await editor.call('GET', `files?filter=${encodeURIComponent(JSON.stringify({ kind: 'picture', q: 'gala' }))}`);
    assert.deepEqual(pictures.body.map((f: { id: string }) => f.id), [picture.id]);
    assert.match(pictures.headers.get('content-range')!, /^files 0-0\/1$/);
    const many = await editor.call('GET', `files?filter=${encodeURIComponent(JSON.stringify({ id: [picture.id, pdf.id] }))}`);
    assert.equal(many.body.length, 2);
    assert.equal((await editor.call('GET', 'files?filter={"kind":"movie"}')).status, 400);
    assert.equal((await editor.call('GET', 'files?sort=["data","ASC"]')).status, 400);

    const one = await editor.call('GET', `files/${picture.id}`);
    assert.deepEqual(
      one.body.used_by.map((u: { type: string; label: string }) => `${u.type}:${u.label}`),
      ['banner:Welcome', 'event:Gala'],
    );
    const refused = await editor.call('DELETE', `files/${picture.id}`);
    assert.equal(refused.status, 409);
    assert.equal(refused.body.message, 'Used by banner “Welcome”, event “Gala”');
    assert.ok(await content(editor, `${picture.id}/content`).then((c) => c.status === 200), 'still there');

    // Both uses have to go before the delete can succeed: the banner row is removed, while the
    // event stays and loses its picture.
    await server.store.deleteFrom('banners').where('image_id', '=', picture.id).execute();
    await server.store.updateTable('events').set({ image_id: null }).where('image_id', '=', picture.id).execute();
    // Asks for a small copy so that there is a variant to remove; without it the empty
    // file_variants check below would pass for no reason.
    await content(editor, `${picture.id}/content?w=160`);
    const deleted = await editor.call('DELETE', `files/${picture.id}`);
    assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
    assert.equal((await editor.call('GET', `files/${picture.id}`)).status, 404);
    assert.deepEqual(await server.store.selectFrom('file_variants').select('width').where('file_id', '=', picture.id).execute(), []);
    assert.match((await audits('delete')).at(-1)!.summary, new RegExp(picture.id));
    assert.equal((await editor.call('DELETE', 'files/no-such-file')).status, 404);
    // The encoded slashes keep this a single path segment, which must be treated as an unknown id.
    assert.equal((await editor.call('GET', 'files/..%2F..%2Fetc')).status, 404);
  });
});

describe('a large upload at the default limits', async () => {
  const tempDir = mkdtempSync(join(tmpdir(), 'qm-uploads-'));
  // No size limits are passed, so the defaults apply.
  const server = await testServer({ uploads: { tempDir } });
  const editor = await staffMember(server, 'editor@example.org', 'editor');

  it('refuses a 60 MB document while the server holds no more than a few MB of it', async () => {
    // The body is written by hand, so this same boundary has to appear in the content type header
    // and around the part.
    const boundary = 'qm-upload-boundary';
    // One buffer of spaces is queued again and again, so sending 60 MB costs the client a single
    // megabyte.
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    const total = 60;
    let sent = 0;
    // Made as it is sent: the client holds one chunk at a time, so what the process grows by is the server's.
    const body = new ReadableStream<Uint8Array>({
      // The first call writes the part's headers and the PDF signature along with the first chunk.
      // Calls with sent from 0 to 59 each add a megabyte, and the next one writes the closing
      // boundary and ends the stream.
      pull(controller) {
        if (sent === 0) controller.enqueue(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="huge.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.7\n`));
        if (sent < total) controller.enqueue(chunk);
        else {
          controller.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`));
          controller.close();
        }
        sent++;
      },
    });
    // What is still held after a collection, sampled while the upload runs: garbage is not memory held.
    const held = () => {
      gc();
      const now = process.memoryUsage();
      // Buffer contents live outside the JavaScript heap, so heapUsed alone would miss an upload
      // being held in memory.
      return now.heapUsed + now.arrayBuffers;
    };
    // Measured once the server and client exist, so their own memory is not counted as growth.
    const base = held();
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, held() - base)), 100);
    // Node's fetch requires the half duplex option when the body is a stream.
    const response = await fetch(`${server.url}/api/v1/admin/files`, {
      method: 'POST',
      headers: { cookie: editor.cookie!, 'x-csrf-token': editor.csrf!, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit);
    clearInterval(sampler);
    assert.equal(response.status, 413);
    assert.match(((await response.json()) as { message: string }).message, /larger than 50 MB/);
    // The bound is well below the 60 MB sent, so a server that buffered the whole upload would
    // exceed it.
    assert.ok(peak < 16 * 1024 * 1024, `grew by ${(peak / 1024 / 1024).toFixed(1)} MB`);
    assert.deepEqual(readdirSync(tempDir), []);
    assert.deepEqual(await server.store.selectFrom('files').select('id').where('name', '=', 'huge.pdf').execute(), []);
  });
});
