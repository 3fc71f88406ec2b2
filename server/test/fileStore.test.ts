/*
 * Checks the settings that choose where file bytes are kept, then runs the server against an
 * S3-compatible store started inside the test process. Files go in over HTTP as a staff member and
 * come back over HTTP as a member, while a second S3 client and direct queries look at what the
 * bucket and the rows really hold. The bucket tests share one server, one bucket and one growing
 * log. Their order matters: the store is shut down near the end, and the log is searched last.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import sharp from 'sharp';
import { ConfigError, readConfig, SERVER_ROOT } from '../src/config.ts';
import { testServer } from './helpers.ts';
import { type StaffClient, staffMember } from './staffHelpers.ts';

const PDF = readFileSync(resolve(SERVER_ROOT, 'assets/member-handbook.pdf'));
const BUCKET = 'member-files';
const KEY_ID = 'qm-test-key';
/**
 * Made afresh on each run, so finding it in the log can only mean that the server wrote it there.
 */
const SECRET = randomBytes(20).toString('hex');
// s3rver checks each request's signature against the key pairs of its one account; ours is added to it.
createRequire(import.meta.url)('s3rver/lib/models/account.js').DUMMY_ACCOUNT.createKeyPair(KEY_ID, SECRET);

describe('the file store settings', () => {
  const s3 = { FILE_STORE: 's3', S3_BUCKET: 'b' };
  // Each case is a title, the environment and the refusal expected; undefined in the third place
  // means that readConfig has to accept the settings.
  const CASES: [string, Record<string, string>, RegExp | undefined][] = [
    ['the database by default', {}, undefined],
    ['S3 with a bucket and the SDK’s own credentials', s3, undefined],
    ['another store', { FILE_STORE: 'disk' }, /FILE_STORE must be database or s3, got "disk"/],
    ['S3 without a bucket', { FILE_STORE: 's3' }, /FILE_STORE=s3 needs S3_BUCKET/],
    ['a secret without its key id', { ...s3, S3_SECRET_ACCESS_KEY: 'very-secret-value' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together/],
    ['an endpoint that is no address', { ...s3, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an http or https address/],
    ['path style neither true nor false', { ...s3, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE must be true or false/],
  ];
  for (const [what, env, refusal] of CASES) {
    it(`${refusal ? 'refuses' : 'takes'} ${what}`, () => {
      if (!refusal) return void assert.doesNotThrow(() => readConfig(env));
      // A refusal must be a ConfigError whose message names the setting at fault. The last
      // condition matters for the case with a lone secret key: its value may not be repeated in
      // the message, which could end up on a console or in a log.
      assert.throws(
        () => readConfig(env),
        (error: unknown) => error instanceof ConfigError && refusal.test(error.message) && !error.message.includes('very-secret-value'),
      );
    });
  }

  it('reads every S3 setting', () => {
    const config = readConfig({ ...s3, S3_ENDPOINT: 'http://127.0.0.1:9000', S3_REGION: 'eu-west-3', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'key', S3_FORCE_PATH_STYLE: 'true' });
    assert.deepEqual(config.files, { store: 's3', bucket: 'b', region: 'eu-west-3', endpoint: 'http://127.0.0.1:9000', accessKeyId: 'id', secretAccessKey: 'key', forcePathStyle: true });
    // The comparison is strict, so with an empty environment no S3 field may appear, not even as
    // undefined.
    assert.deepEqual(readConfig({}).files, { store: 'database' });
  });
});

describe('files in an S3-compatible store', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qm-s3-'));
  // Port 0 lets the system pick a free port. The store therefore has to run before the endpoint
  // can be built, and the endpoint has to exist before the server under test is configured with
  // it.
  const s3rver = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: BUCKET, configs: [] }] });
  const { port } = await s3rver.run();
  const endpoint = `http://127.0.0.1:${port}`;
  // A client of the test's own, which reads the bucket without passing through the server, so a
  // wrong key or missing object can't be hidden by the server's answers.
  const bucket = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET } });
  let log = '';
  // Appends each chunk to the log text and then calls done; without that call the stream would
  // accept no further writes.
  const logStream = new Writable({ write: (chunk, _encoding, done) => ((log += chunk), done()) });
  const server = await testServer({
    logLevel: 'debug',
    logStream,
    files: { store: 's3', bucket: BUCKET, region: 'us-east-1', endpoint, accessKeyId: KEY_ID, secretAccessKey: SECRET, forcePathStyle: true },
  });
  // Set by the test that closes the store itself, so that the cleanup doesn't close it a second
  // time.
  let stopped = false;
  after(async () => {
    bucket.destroy();
    if (!stopped) await s3rver.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const editor = await staffMember(server, 'editor@example.org', 'editor');
  const jwt = await server.signIn();

  // Lists by prefix, so files/ID also finds what lies below it, such as files/ID/w320. S3 leaves
  // Contents out when nothing matches, which becomes an empty list here; sorting makes the result
  // comparable with a literal array.
  const objects = async (prefix: string) =>
    ((await bucket.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }))).Contents ?? []).map((object) => object.Key).sort();
  const object = async (key: string) => Buffer.from(await (await bucket.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }))).Body!.transformToByteArray());
  // Reads how many bytes the row itself holds beside the size it records: 0 and the full length
  // for a file in the bucket. Throws when there is no such row.
  const kept = async (id: string) => {
    const row = await server.store.selectFrom('files').select(['data', 'size', 'etag']).where('id', '=', id).executeTakeFirstOrThrow();
    return { inRow: row.data.length, size: row.size, etag: row.etag };
  };
  // Adds the token with & when the path already has a query, as in preview?w=300, and with ?
  // otherwise.
  const member = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/api/v1/file/${path}${path.includes('?') ? '&' : '?'}jwt=${encodeURIComponent(jwt)}`, { headers });

  // Sends the file as a multipart form with the staff session's cookie and CSRF token. No content
  // type is set by hand, because fetch has to add the boundary it chose for the form. The status
  // is returned unchecked, so a failed upload can be tested too.
  async function upload(staff: StaffClient, data: Buffer, filename: string) {
    const form = new FormData();
    form.append('file', new Blob([data]), filename);
    const response = await fetch(`${server.url}/api/v1/admin/files`, {
      method: 'POST',
      headers: { cookie: staff.cookie!, 'x-csrf-token': staff.csrf!, accept: 'application/json' },
      body: form,
    });
    return { status: response.status, body: (await response.json()) as { id: string; size: number; width: number | null } };
  }

  it('keeps an upload’s bytes in the bucket and its metadata in the row; serves it whole, in ranges and as 304', async () => {
    const answer = await upload(editor, PDF, 'handbook.pdf');
    assert.equal(answer.status, 201);
    const { id } = answer.body;
    assert.deepEqual(await objects(`files/${id}`), [`files/${id}`]);
    assert.ok((await object(`files/${id}`)).equals(PDF));
    const row = await kept(id);
    assert.deepEqual([row.inRow, row.size], [0, PDF.length], 'the row has no bytes, only their size');

    const whole = await member(`${id}/preview`);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-length'), String(PDF.length));
    assert.equal(whole.headers.get('etag'), row.etag);
    assert.ok(Buffer.from(await whole.arrayBuffer()).equals(PDF));
    assert.equal((await member(`${id}/preview`, { 'if-none-match': row.etag })).status, 304);

    // Both ends of an HTTP range are included: 100-199 is 100 bytes, which subarray writes as 100
    // to 200 because its end is excluded.
    const part = await member(`${id}/preview`, { range: 'bytes=100-199' });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${PDF.length}`);
    assert.ok(Buffer.from(await part.arrayBuffer()).equals(PDF.subarray(100, 200)));
    // The same object through the staff address, with a cookie in place of the token; bytes=-10
    // asks for the last ten bytes.
    const staff = await fetch(`${server.url}/api/v1/admin/files/${id}/content`, { headers: { cookie: editor.cookie!, range: 'bytes=-10' } });
    assert.ok(Buffer.from(await staff.arrayBuffer()).equals(PDF.subarray(-10)));
  });

  it('keeps the copies of a picture beside it in the bucket, each served with its own ETag, and deletes them with it', async () => {
    const picture = await sharp({ create: { width: 1000, height: 500, channels: 3, background: '#c41' } }).png().toBuffer();
    const { body: file } = await upload(editor, picture, 'wide.png');
    // A width of 300 is answered with a copy 320 pixels wide. The requests for 320 and 310 below
    // have to reach that same copy, so one object and one row serve all three.
    const narrow = await member(`${file.id}/preview?w=300`);
    assert.equal(narrow.status, 200);
    const bytes = Buffer.from(await narrow.arrayBuffer());
    assert.equal((await sharp(bytes).metadata()).width, 320);
    assert.deepEqual(await objects(`files/${file.id}`), [`files/${file.id}`, `files/${file.id}/w320`]);
    assert.ok((await object(`files/${file.id}/w320`)).equals(bytes));
    const copies = await server.store.selectFrom('file_variants').select(['width', 'size', 'data']).where('file_id', '=', file.id).execute();
    // Exactly one row for the copy: it has the width and size, while its data column stays empty
    // as the bytes are in the bucket.
    assert.deepEqual(copies.map((copy) => [copy.width, copy.size, copy.data.length]), [[320, bytes.length, 0]]);
    const etag = narrow.headers.get('etag')!;
    assert.equal((await member(`${file.id}/preview?w=320`, { 'if-none-match': etag })).status, 304);
    const again = await member(`${file.id}/preview?w=310`);
    assert.ok(Buffer.from(await again.arrayBuffer()).equals(bytes), 'the kept copy is served again');

    const deleted = await editor.call('DELETE', `files/${file.id}`);
    assert.equal(deleted.status, 200);
    // An empty listing for the prefix shows that both the original and its w320 copy are gone.
    assert.deepEqual(await objects(`files/${file.id}`), []);
    assert.equal((await member(`${file.id}/preview`)).status, 404);
  });

  it('refuses to delete a used file and keeps its bytes', async () => {
    const { body: file } = await upload(editor, PDF, 'programme.pdf');
    // The event refers to the file through pdf_id, which is what makes it used.
    await server.store.insertInto('events').values({ name: 'Gala', start_date: '2030-01-01', end_date: '2030-01-02', pdf_id: file.id }).execute();
    const refused = await editor.call('DELETE', `files/${file.id}`);
    assert.equal(refused.status, 409);
    assert.equal(refused.body.message, 'Used by event “Gala”');
    // The refusal has to come before anything is removed from the bucket: an object deleted first
    // would leave the event with a row that has no bytes behind it.
    assert.deepEqual(await objects(`files/${file.id}`), [`files/${file.id}`]);
  });

  it('still serves files whose bytes were kept in the database before the move', async () => {
    // Written straight into the table with its bytes in data, since an upload to this server would
    // put them in the bucket.
    await server.store
      .insertInto('files')
      .values({ id: 'kept-before', name: 'old.pdf', kind: 'document', content_type: 'application/pdf', size: PDF.length, etag: '"old"', data: PDF, created_at: 'then' })
      .execute();
    const answer = await member('kept-before/preview', { range: 'bytes=0-99' });
    assert.equal(answer.status, 206);
    assert.ok(Buffer.from(await answer.arrayBuffer()).equals(PDF.subarray(0, 100)));
    // Still nothing in the bucket: the range was served from the row, and reading the file didn't
    // copy it over.
    assert.deepEqual(await objects('files/kept-before'), []);
  });

  it('keeps no row of an upload the bucket could not take', async () => {
    // The store stays down from here on, so a test that needs the bucket has to stand above this
    // one.
    await s3rver.close();
    stopped = true;
    const before = await server.store.selectFrom('files').select('id').execute();
    const answer = await upload(editor, PDF, 'lost.pdf');
    assert.equal(answer.status, 500);
    // The same ids as before the upload: a row left behind would list a file whose bytes were
    // never stored.
    assert.deepEqual(await server.store.selectFrom('files').select('id').execute(), before);
  });

  // Runs last so that the log covers the uploads, the downloads and the failed write, all at debug
  // level. The length check comes first because an empty log would pass the search for the secret
  // without proving anything.
  it('never logs the secret key', () => {
    assert.ok(log.length > 0, 'the server did log');
    assert.ok(!log.includes(SECRET), 'no log line carries the secret');
  });
});
