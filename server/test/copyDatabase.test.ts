import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { copyDatabase, UsageError } from '../src/adminCommands.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { CopyFailed, CopyRefused } from '../src/db/copyDatabase.ts';
import { backupDatabase } from '../src/db/database.ts';
import { migratePostgres } from '../src/db/migrate.ts';
import { findSession } from '../src/db/sessions.ts';
import { postgresStore, type Store } from '../src/db/store.ts';
import { DEMO, onPostgres, SAM, testServer } from './helpers.ts';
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

function storeAt(url: string): Store {
  const store = postgresStore(url, { poolSize: 2 });
  stores.push(store);
  return store;
}

async function query<T = Record<string, unknown>>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

/** Every table of ours on the target with its row count. */
async function targetCounts(url: string): Promise<Record<string, number>> {
  const tables = await query<{ table_name: string }>(
    url,
    "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely%'",
  );
  const counts: Record<string, number> = {};
  for (const { table_name } of tables) counts[table_name] = Number((await query<{ n: string }>(url, `SELECT count(*) AS n FROM "${table_name}"`))[0]!.n);
  return counts;
}

const run = async (to: string | undefined, source: string) => {
  const printed: string[] = [];
  await copyDatabase(to, source, (line) => printed.push(line));
  return printed;
};

/** Rows in one order on both sides, whatever order each engine answers in. */
const sorted = (rows: Record<string, unknown>[]) =>
  rows.map((row) => [JSON.stringify(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? v.toString('base64') : v])), row] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, row]) => row);

describe('copy-database to PostgreSQL', { skip: onPostgres && 'its source is a SQLite file: the SQLite run covers it' }, async () => {
  const server = await testServer({ push: false });
  const token = await server.signIn(DEMO);
  await server.signIn(SAM);
  await server.call('POST', 'notification/device/token/register', { body: { device_token: 'fcm-token-1', platform: 'android' }, auth: { jwt: token } });
  const contact = await server.call('POST', 'contact-request', { body: { contact_reason_id: 1, person_details: '', message: 'Grüße 👋' }, auth: { jwt: token } });
  assert.equal(contact.status, 200);
  const live = server.db;
  const now = new Date().toISOString();
  const unicode = { email: 'zoe@example.org', email_key: 'zoe@example.org', first_name: 'Zoë Åsa', last_name: 'Łukasiewicz-李 🌷', created_at: now };
  live.prepare('INSERT INTO members (email, email_key, first_name, last_name, created_at) VALUES (:email, :email_key, :first_name, :last_name, :created_at)').run(unicode);
  // Bytes no text encoding would keep: zeros, invalid UTF-8, and more than one insert's worth of a batch.
  const bytes = Buffer.concat([Buffer.from([0, 0xff, 0xfe, 0, 0xc3]), randomBytes(3 * 1024 * 1024)]);
  live.prepare('INSERT INTO files (id, name, content_type, size, etag, is_public, data, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)').run('f-1', 'Ärger.pdf', 'application/pdf', bytes.length, 'e1', bytes, now);
  // One read notification, so the unread counts the target's triggers make must agree with the source's.
  live.exec('UPDATE member_notifications SET read_at = sent_at WHERE (member_id, notification_id) IN (SELECT member_id, notification_id FROM member_notifications LIMIT 1)');

  const source = live.name;
  const sourceDb = new Database(source, { readonly: true });
  after(() => sourceDb.close());
  const tablesOf = (db: Database.Database) =>
    (db.pragma('table_list') as { schema: string; name: string; type: string }[])
      .filter((t) => t.schema === 'main' && t.type === 'table' && !t.name.startsWith('sqlite_') && !t.name.startsWith('kysely'))
      .map((t) => t.name);
  const count = (table: string) => sourceDb.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number;

  it('copies every table row for row while the server goes on writing, and the copy serves', async () => {
    const url = await cluster.createDatabase();
    const membersBefore = count('members');
    let wrote = false;
    const printed: string[] = [];
    await copyDatabase(url, source, (line) => {
      printed.push(line);
      // A write of the running server during the copy: the copy is of the moment it began.
      if (!wrote) live.prepare('INSERT INTO members (email, email_key, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?)').run('late@example.org', 'late@example.org', 'L', 'L', now);
      wrote = true;
    });
    assert.match(printed.at(-1)!, /^copied \d+ rows in \d+ tables; every count matches$/);
    const store = storeAt(url);
    for (const table of tablesOf(sourceDb)) {
      const here = sourceDb.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[];
      const there = await store.selectFrom(table as 'members').selectAll().execute();
      if (table === 'members') {
        assert.equal(there.length, membersBefore, 'the member written during the copy is not in it');
        here.splice(here.findIndex((row) => row.email === 'late@example.org'), 1);
      }
      assert.deepEqual(sorted(there as Record<string, unknown>[]), sorted(here), table);
      assert.match(printed.join('\n'), new RegExp(`^${table}\\t${here.length}\\t${here.length}$`, 'm'));
    }
    for (const table of ['members', 'sessions', 'files', 'member_notifications', 'member_unread', 'contact_requests', 'device_tokens', 'events']) {
      assert.ok(count(table) > 0, `${table} has rows to copy`);
    }

    const member = await store.selectFrom('members').selectAll().where('email_key', '=', unicode.email_key).executeTakeFirstOrThrow();
    assert.equal(member.first_name, unicode.first_name);
    assert.equal(member.last_name, unicode.last_name);
    const file = await store.selectFrom('files').select(['data', 'size', 'name']).where('id', '=', 'f-1').executeTakeFirstOrThrow();
    assert.ok(file.data.equals(bytes) && file.size === bytes.length && file.name === 'Ärger.pdf', 'the file and its bytes as stored');
    assert.ok(await findSession(store, token), 'a session signed in on SQLite is valid on PostgreSQL');

    const highest = (sourceDb.prepare('SELECT max(id) FROM members WHERE email_key <> ?').pluck().get('late@example.org') as number);
    const added = await store.insertInto('members').values({ email: 'new@example.org', email_key: 'new@example.org', first_name: 'N', last_name: 'N', created_at: now }).returning('id').executeTakeFirstOrThrow();
    assert.equal(added.id, highest + 1, 'ids go on after the copied ones');
    const searchable = count('events') + count('newsletters') + count('resource_items');
    assert.equal((await targetCounts(url)).search_index, searchable, 'the target indexes the copied content for search');
  });

  describe('tables found from the schema itself', async () => {
    // A copy of the live file with a table this code does not know, referring to members.
    const extended = join(server.dir, 'extended.db');
    backupDatabase(live, extended);
    const writable = new Database(extended);
    writable.exec('CREATE TABLE member_notes (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id), note TEXT, scan BLOB, big INTEGER)');
    // 2^53 + 1: a number that a double would round.
    const notes = writable.prepare('INSERT INTO member_notes (member_id, note, scan, big) SELECT id, first_name, randomblob(16), ? FROM members').run(2n ** 53n + 1n).changes;
    writable.close();

    it('refuses a source table the target has no place for, writing nothing', async () => {
      const url = await cluster.createDatabase();
      await assert.rejects(run(url, extended), (error: unknown) => error instanceof CopyRefused && /table member_notes .* no counterpart/.test(error.message));
      assert.deepEqual(Object.values(await targetCounts(url)).filter((n) => n > 0), []);
    });

    it('copies it, after the rows it refers to, once the target has it', async () => {
      const url = await cluster.createDatabase();
      await migratePostgres(storeAt(url), 'test');
      await query(url, 'CREATE TABLE member_notes (id integer PRIMARY KEY, member_id integer NOT NULL REFERENCES members(id), note text, scan bytea, big bigint)');
      const printed = await run(url, extended);
      const at = (table: string) => printed.findIndex((line) => line.startsWith(`${table}:`));
      assert.ok(at('member_notes') > at('members'), printed.join('\n'));
      const rows = await query<{ n: string; scans: string; big: string }>(url, 'SELECT count(*) AS n, sum(length(scan)) AS scans, min(big)::text AS big FROM member_notes');
      assert.deepEqual(rows, [{ n: String(notes), scans: String(16 * notes), big: '9007199254740993' }]);
    });
  });

  it('refuses a target that holds rows, and leaves it as it was', async () => {
    // A database of another application: refused before our schema is added to it.
    const foreign = await cluster.createDatabase();
    await query(foreign, "CREATE TABLE orders (id integer); INSERT INTO orders VALUES (1)");
    await assert.rejects(run(foreign, source), (error: unknown) => error instanceof CopyRefused && /not empty \(table orders has rows\)/.test(error.message));
    assert.deepEqual(await query(foreign, "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'"), [{ table_name: 'orders' }]);

    const ours = await cluster.createDatabase();
    const store = storeAt(ours);
    await migratePostgres(store, 'test');
    await store.insertInto('settings').values({ key: 'mine', value: 'kept' }).execute();
    await assert.rejects(run(ours, source), (error: unknown) => error instanceof CopyRefused && /not empty \(table settings has rows\)/.test(error.message));
    const counts = await targetCounts(ours);
    assert.deepEqual(Object.entries(counts).filter(([, n]) => n > 0), [['settings', 1]]);
    assert.deepEqual(await store.selectFrom('settings').selectAll().execute(), [{ key: 'mine', value: 'kept' }]);
  });

  it('rolls back and names the table when a count differs after the copy', async () => {
    const url = await cluster.createDatabase();
    await migratePostgres(storeAt(url), 'test');
    // The target silently drops one row of a table: the counts must catch it.
    await query(url, `CREATE FUNCTION drop_one() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.id = 1 THEN RETURN NULL; END IF; RETURN NEW; END $$;
      CREATE TRIGGER drop_one BEFORE INSERT ON contact_requests FOR EACH ROW EXECUTE FUNCTION drop_one()`);
    await assert.rejects(run(url, source), (error: unknown) => error instanceof CopyFailed && /^table contact_requests has 1 rows .* and 0 .* rolled back/.test(error.message));
    assert.deepEqual(Object.entries(await targetCounts(url)).filter(([, n]) => n > 0), []);
  });

  it('runs from the admin CLI without writing to the file, or creating one that is not there', async () => {
    const admin = (path: string, ...args: string[]) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'copy-database', ...args], {
          cwd: SERVER_ROOT,
          env: { ...process.env, DATABASE_PATH: path },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        let err = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
        child.once('exit', (code) => resolve({ code, out, err }));
      });
    const file = join(server.dir, 'cli.db');
    backupDatabase(live, file);
    const digest = () => createHash('sha256').update(readFileSync(file)).digest('hex');
    const before = digest();
    const url = await cluster.createDatabase();
    const copied = await admin(file, '--to', url);
    assert.equal(copied.code, 0, copied.err);
    assert.match(copied.out, /copied \d+ rows in \d+ tables; every count matches\n$/);
    assert.equal(digest(), before);
    const absent = join(server.dir, 'absent.db');
    const refused = await admin(absent, '--to', url);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /cannot open the database to copy/);
    assert.ok(!existsSync(absent), 'no file made where none was');
    const usage = await admin(file, '--to');
    assert.equal(usage.code, 1);
    assert.match(usage.err, /Usage: npm run admin/);
  });

  it('answers bad addresses and sources with a clear message, never the password', async () => {
    const missing = new URL(await cluster.createDatabase());
    missing.pathname = '/no_such_database';
    const cases: [to: string | undefined, from: string, error: new (message: string) => Error, message: RegExp][] = [
      [undefined, source, UsageError, /--to takes the address/],
      ['not a url', source, UsageError, /--to takes the address/],
      ['mysql://u@127.0.0.1/x', source, UsageError, /--to takes the address/],
      ['postgres://someone:s3cret-pw@127.0.0.1:1/x', source, CopyRefused, /^cannot connect to the PostgreSQL database 127\.0\.0\.1:1\/x: .*ECONNREFUSED/],
      [missing.toString(), source, CopyRefused, /cannot connect .*no_such_database.*does not exist/],
      [missing.toString(), join(server.dir, 'absent.db'), CopyRefused, /cannot open the database to copy/],
    ];
    for (const [to, from, type, message] of cases) {
      await assert.rejects(run(to, from), (error: unknown) => {
        assert.ok(error instanceof type, `${to}: ${String(error)}`);
        assert.match(error.message, message);
        assert.doesNotMatch(error.message, /s3cret/);
        return true;
      });
    }
  });
});
