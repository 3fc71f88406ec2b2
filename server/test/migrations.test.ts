/*
 * Checks that opening a database brings an older schema up to the last listed migration with its
 * rows intact, tells a new database from an existing one, and refuses a schema newer than the
 * code. The SQLite tests work on throwaway copies of a stored database file, while the PostgreSQL
 * test builds its older schema by running the migrations except the last. The engine of the run
 * decides which of the two groups is skipped.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { Migrator, sql } from 'kysely';
import { openDatabase, openStore } from '../src/db/database.ts';
import { POSTGRES_MIGRATIONS } from '../src/db/migrations/postgres.ts';
import { SQLITE_MIGRATIONS } from '../src/db/migrations/sqlite.ts';
import { postgresStore } from '../src/db/store.ts';
import { onPostgres, testDatabase } from './pg.ts';

const dir = mkdtempSync(join(tmpdir(), 'qm-migrations-'));
after(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
/**
 * Opening a file migrates it in place, so each test takes its own numbered copy (v10-1.db, then
 * v10-2.db) and the stored file keeps its old schema for the next one.
 */
const fixture = () => {
  const file = join(dir, `v10-${++files}.db`);
  copyFileSync(new URL('./fixtures/schema-v10.db', import.meta.url), file);
  return file;
};

describe('schema migrations of SQLite files', { skip: onPostgres && 'about SQLite files: the PostgreSQL schema is checked below' }, () => {
  it('takes over a file made before the migrator without losing a row, and leaves it current', async () => {
    const file = fixture();
    const { db, store, fresh } = await openDatabase(file);
    assert.equal(fresh, false);
    assert.equal((db.prepare("SELECT value FROM settings WHERE key = 'fixture'").get() as { value: string }).value, 'made before the migrator');
    const member = await store.selectFrom('members').select(['id', 'first_name']).where('email_key', '=', 'old@example.org').executeTakeFirstOrThrow();
    assert.equal(member.first_name, 'Olga');
    const unread = await store.selectFrom('member_unread').select('unread').where('member_id', '=', member.id).executeTakeFirstOrThrow();
    assert.equal(unread.unread, 1, 'the unread-count triggers still run');
    // MATCH goes through the full-text index itself, so a hit shows that the index still works
    // after the migration.
    assert.deepEqual(db.prepare("SELECT rowid FROM search_index WHERE search_index MATCH 'harvest'").all().length, 1);
    const names = (db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map((row) => row.name);
    // The stored names are read in name order and compared with the list as written, so a new
    // migration must have a name that sorts after the earlier ones.
    assert.deepEqual(names, SQLITE_MIGRATIONS.map(([name]) => name));
    // The schema level is recorded twice, as names in the table and as this count. The refusal
    // cases below push one or both ahead.
    assert.equal(db.pragma('user_version', { simple: true }), SQLITE_MIGRATIONS.length);
    db.close();
    const again = await openDatabase(file);
    assert.equal(again.fresh, false);
    again.db.close();
  });

  it('creates a fresh file from nothing once', async () => {
    const file = join(dir, 'fresh.db');
    const first = await openDatabase(file);
    assert.equal(first.fresh, true);
    first.db.close();
    const second = await openDatabase(file);
    assert.equal(second.fresh, false);
    second.db.close();
  });

  // Each case takes a current file one step too far. In the first, both the table and the version
  // number are ahead; in the second, only the number is left to show it.
  for (const [label, future] of [
    ['a migration this server does not know', (db: Database.Database) => {
      db.prepare("INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_from_a_newer_server', '2030-01-01')").run();
      db.pragma(`user_version = ${SQLITE_MIGRATIONS.length + 1}`);
    }],
    ['a newer version number and no migration table', (db: Database.Database) => {
      db.exec('DROP TABLE kysely_migration');
      db.pragma(`user_version = ${SQLITE_MIGRATIONS.length + 3}`);
    }],
  ] as const) {
    it(`refuses to start on a newer schema: ${label}`, async () => {
      const file = fixture();
      // This opening migrates the copy, so the change made next is the only thing that sets the
      // file ahead of the server.
      (await openDatabase(file)).db.close();
      const raw = new Database(file);
      future(raw);
      raw.close();
      await assert.rejects(openDatabase(file), /newer than this server/);
      // Reads through the plain driver, because openDatabase has just refused this file. The
      // member row must have survived the refusal.
      const check = new Database(file);
      assert.equal((check.prepare("SELECT count(*) AS n FROM members WHERE email_key = 'old@example.org'").get() as { n: number }).n, 1);
      check.close();
    });
  }
});

describe('schema migrations on PostgreSQL', { skip: !onPostgres && 'runs in the PostgreSQL pass (DB_ENGINE=postgres)' }, () => {
  it('brings an older schema up to date without losing a row, and refuses a newer one naming its migration', async () => {
    const database = await testDatabase({ seeded: false });
    after(() => database.drop());
    // The schema as the server before the last migration left it, with a member in it.
    const older = postgresStore(database.url, { poolSize: 1 });
    // Leaves out the last migration, so that openStore has exactly one to run. An entry without
    // text executes nothing, but the migrator still records its name, which the comparison of
    // names below needs.
    const migrations = Object.fromEntries(
      POSTGRES_MIGRATIONS.slice(0, -1).map(([name, text]) => [name, { up: async (db: typeof older) => void (text ? await sql.raw(text).execute(db) : undefined) }]),
    );
    const made = await new Migrator({ db: older, provider: { getMigrations: async () => migrations } }).migrateToLatest();
    // Kysely hands a failed migration back in `error` instead of throwing, so without this line
    // the test would carry on with a half-built schema.
    assert.equal(made.error, undefined);
    await sql`INSERT INTO members (email, email_key, first_name, last_name, active, created_at) VALUES ('old@example.org', 'old@example.org', 'Olga', 'Old', 1, '2024-01-01T00:00:00.000Z')`.execute(older);
    await older.destroy();

    const opened = await openStore({ url: database.url });
    try {
      assert.equal(opened.fresh, false);
      const member = await opened.store.selectFrom('members').select('first_name').where('email_key', '=', 'old@example.org').executeTakeFirstOrThrow();
      assert.equal(member.first_name, 'Olga');
      const names = await opened.store.selectFrom('kysely_migration' as never).select('name' as never).orderBy('name' as never).execute();
      assert.deepEqual(names.map((row) => (row as { name: string }).name), POSTGRES_MIGRATIONS.map(([name]) => name));
      // Added only after the names have been compared, so this is the one entry the next opening
      // cannot know.
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_from_a_newer_server', '2030-01-01')`.execute(opened.store);
    } finally {
      // Closes the connections even when an assertion above fails, before the database is opened
      // again or dropped.
      await opened.store.destroy();
    }
    await assert.rejects(openStore({ url: database.url }), /9999_from_a_newer_server, newer than this server/);
  });
});
