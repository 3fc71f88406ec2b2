/*
 * Runs the admin commands in process and checks their effect mostly through the HTTP API, as a
 * client would see it. One test server and one list of printed lines serve the whole suite, so
 * state left by one test is still there for the next. The tests therefore have to run in the order
 * written: the export test expects the contact reason that the import test stored.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { runAdmin, UsageError } from '../src/adminCommands.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { DEMO, SAM, testServer } from './helpers.ts';

describe('admin commands', async () => {
  const server = await testServer();
  const printed: string[] = [];
  // Commands get the server's own db and store, so the calls that follow see their writes without
  // a restart. Output collects in `printed` across tests, which is why the assertions look at its
  // end.
  const admin = (...argv: string[]) =>
    runAdmin(argv, { db: server.db, store: server.store, now: () => new Date(), print: (l) => printed.push(l) });

  it('publishes a notification to every active member and queues one push per device in the same write', async () => {
    const demo = await server.signIn(DEMO);
    const sam = await server.signIn(SAM);
    await server.call('POST', 'notification/device/token/register', { body: { device_token: 'ab'.repeat(32), platform: 'ios' }, auth: { jwt: demo } });
    await server.call('POST', 'notification/device/token/register', { body: { device_token: 'sam-phone', platform: 'android' }, auth: { jwt: sam } });
    // Taken before publishing and compared at the end, once Sam has requested the details: by then
    // the new notification must no longer add to the count.
    const before = (await server.call('GET', 'home', { auth: { jwt: sam } })).body.data.notification_count;

    await admin('publish-notification', '--title', 'Office move', '--text', 'We move on <Monday> & stay open.');

    // The id is known only from the command's last printed line, so a change to that wording
    // breaks this test as well.
    const id = Number(/notification (\d+) stored/.exec(printed.at(-1)!)![1]);
    assert.match(printed.at(-1)!, /push queued for android 1, ios 1, web 0/);
    // Sorting by platform puts android before ios, so the comparison does not hang on the order in
    // which the rows were written.
    const queued = await server.store.selectFrom('push_deliveries').select(['platform', 'token']).where('notification_id', '=', id).orderBy('platform').execute();
    assert.deepEqual(queued, [
      { platform: 'android', token: 'sam-phone' },
      { platform: 'ios', token: 'ab'.repeat(32) },
    ]);
    for (const jwt of [demo, sam]) {
      const newest = (await server.call('GET', 'notification?page_id=1', { auth: { jwt } })).body.data[0];
      assert.equal(newest.notification_id, id);
      assert.equal(newest.title, 'Office move');
      const details = (await server.call('GET', `notification/${newest.notification_id}`, { auth: { jwt } })).body.data;
      // Plain text comes back as one paragraph with its special characters as numeric entities: <
      // is 60, > is 62 and & is 38.
      assert.equal(details.description, '<p>We move on &#60;Monday&#62; &#38; stay open.</p>');
    }
    assert.equal((await server.call('GET', 'home', { auth: { jwt: sam } })).body.data.notification_count, before);
  });

  it('adds a member who can then sign in, and disables them again', async () => {
    await admin('add-member', 'New.Person@Example.org', 'New', 'Person');
    // Added in mixed case and signed in with in lower case: the two spellings must reach the same
    // member.
    const jwt = await server.signIn('new.person@example.org');
    assert.equal((await server.call('GET', 'home', { auth: { jwt } })).status, 200);
    await admin('disable-member', 'new.person@example.org');
    // The token issued before the member was disabled is used again, so disabling has to end
    // existing sign-ins and not just prevent new ones.
    assert.equal((await server.call('GET', 'home', { auth: { jwt } })).status, 401);
  });

  it('publishes an app version that the update check then reads', async () => {
    await admin('set-app-version', 'android', '1.1', '--no-skip');
    // Called without a token, so the versions must be readable before anyone signs in.
    const versions = (await server.call('GET', 'vendor/setting')).body.data.app_version;
    assert.deepEqual(versions.find((v: { name: string }) => v.name === 'android'), { name: 'android', app_version: '1.1', skip_update: false });
  });

  it('imports a content file with files relative to it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-import-'));
    const file = join(dir, 'content.json');
    writeFileSync(
      file,
      JSON.stringify({
        files: { plan: { path: resolve(SERVER_ROOT, 'assets/office-floor-plan.png') } },
        contact_reasons: ['Only reason'],
        banners: [{ image: 'plan', title: 'Imported', created_at: '2024-05-01T10:00:00+02:00' }],
      }),
    );
    await admin('import', file);
    const jwt = await server.signIn();
    const home = (await server.call('GET', 'home', { auth: { jwt } })).body.data;
    // The whole banner list is compared, so a banner besides the imported one fails the test. The
    // time is stored in UTC (10:00 at +02:00 becomes 08:00Z), and the link missing from the file
    // reads as an empty string.
    assert.deepEqual(home.banner.map((b: { title: string; created_at: string; link: string }) => [b.title, b.created_at, b.link]), [['Imported', '2024-05-01T08:00:00.000Z', '']]);
    assert.deepEqual((await server.call('GET', 'contact-request/reasons', { auth: { jwt } })).body.data.map((r: { name: string }) => r.name), ['Only reason']);
  });

  it('exports the content to a new file the import takes back, and never over an existing one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-export-'));
    const file = join(dir, 'content.json');
    await admin('export', file);
    const doc = JSON.parse(readFileSync(file, 'utf8'));
    // This reason was stored by the import test above; run alone, this test has no such import to
    // rely on.
    assert.deepEqual(doc.contact_reasons, ['Only reason']);
    assert.ok(Object.keys(doc.files).length > 0);
    await assert.rejects(admin('export', file), UsageError);
    await admin('import', file);
    // Reads the first export's file again: equal banners show that neither the refused second
    // export nor the import altered them there.
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')).banners, doc.banners);
  });

  it('prints a fresh VAPID key pair', async () => {
    await admin('vapid-keys');
    // The command's last two lines, public key first.
    const [pub, priv] = printed.slice(-2);
    // An uncompressed P-256 point (65 bytes) and a 32-byte private key, base64url.
    assert.match(pub!, /^VAPID_PUBLIC_KEY=[A-Za-z0-9_-]{87}$/);
    // Unpadded base64url carries 6 bits a character: 256 bits need 43 characters, and the public
    // key's 520 bits need 87.
    assert.match(priv!, /^VAPID_PRIVATE_KEY=[A-Za-z0-9_-]{43}$/);
  });

  // Registers one test per argument list, from no command at all to a delivery number given as a
  // letter.
  for (const argv of [[], ['nope'], ['add-member', 'x@example.org'], ['disable-member', 'ghost@example.org'], ['set-app-version', 'web', '1.0'], ['delivery', 'x'], ['delivery', '999999']]) {
    it(`refuses ${JSON.stringify(argv)} with a usage error`, async () => {
      // Passing the class makes rejects check the error's type, so a failure of another kind, such
      // as a database error, does not count as a refusal.
      await assert.rejects(() => admin(...argv), UsageError);
    });
  }
});
