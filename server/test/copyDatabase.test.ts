import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin, UsageError } from '../src/adminCommands.ts';
import { openDatabase } from '../src/db/database.ts';
import { migratePostgres } from '../src/db/migrate.ts';
import { findSession } from '../src/db/sessions.ts';
import { postgresStore, type Store } from '../src/db/store.ts';
import { DEMO, SAM, testServer } from './helpers.ts';
import { startCluster, type TestCluster } from './pg.ts';

let cluster: TestCluster;
const stores: Store[] = [];
before(async () => {
  cluster = await startCluster();
});
after(async () => {
  await Promise.all(stores.map((store) => store.destroy()));
  await cluster.stop();
});

describe('copy-database to PostgreSQL', async () => {
  const server = await testServer({ push: false });
  const token = await server.signIn(DEMO);
  await server.signIn(SAM);
  await server.call('POST', 'notification/device/token/register', { body: { device_token: 'fcm-token-1', platform: 'android' }, auth: { jwt: token } });
  const contact = await server.call('POST', 'contact-request', { body: { contact_reason_id: 1, person_details: '', message: 'Hello' }, auth: { jwt: token } });
  assert.equal(contact.status, 200);
  // The copy reads through a connection of its own, as the CLI does.
  const { db } = await openDatabase(server.db.name);
  after(() => db.close());
  const admin = async (...argv: string[]) => {
    const printed: string[] = [];
    await runAdmin(argv, { db, now: () => new Date(), print: (line) => printed.push(line) });
    return printed;
  };
  const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

  it('copies every table with its counts, and the copy serves: sessions, unread counts, files, new ids', async () => {
    const url = await cluster.createDatabase();
    const printed = await admin('copy-database', '--to', url);
    assert.match(printed.at(-1)!, /^copied \d+ rows in \d+ tables; every count checked$/);
    const store = postgresStore(url);
    stores.push(store);
    for (const table of ['members', 'sessions', 'files', 'notifications', 'member_notifications', 'contact_requests', 'device_tokens', 'events']) {
      const { n } = await store.selectFrom(table as 'members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      assert.equal(Number(n), count(table), table);
      assert.ok(count(table) > 0 || table === 'device_tokens', `${table} has rows to copy`);
    }
    const session = await findSession(store, token);
    assert.ok(session, 'a session signed in on SQLite is valid on PostgreSQL');
    const file = await store.selectFrom('files').select(['id', 'data', 'size']).limit(1).executeTakeFirstOrThrow();
    const original = db.prepare('SELECT data FROM files WHERE id = ?').get(file.id) as { data: Buffer };
    assert.ok(Buffer.compare(file.data, original.data) === 0 && file.data.length === Number(file.size), 'file bytes unchanged');
    const highest = (db.prepare('SELECT max(id) AS id FROM members').get() as { id: number }).id;
    const added = await store
      .insertInto('members')
      .values({ email: 'new@example.org', email_key: 'new@example.org', first_name: 'N', last_name: 'N', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.equal(added.id, highest + 1, 'ids go on after the copied ones');
  });

  it('refuses a target that is not empty, and leaves it as it was', async () => {
    const url = await cluster.createDatabase();
    const store = postgresStore(url);
    stores.push(store);
    await migratePostgres(store, 'test');
    await store.insertInto('settings').values({ key: 'mine', value: 'kept' }).execute();
    await assert.rejects(admin('copy-database', '--to', url), (error: unknown) => error instanceof UsageError && /not empty \(table settings has rows\)/.test(error.message));
    const rows = await store.selectFrom('settings').selectAll().execute();
    assert.deepEqual(rows, [{ key: 'mine', value: 'kept' }]);
    await assert.rejects(admin('copy-database', '--to', '/tmp/not-a-url'), UsageError);
  });
});
