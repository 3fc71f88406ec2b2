import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConfigError, readConfig } from '../src/config.ts';
import { sql } from 'kysely';
import { openStore } from '../src/db/database.ts';
import { SQLITE_MIGRATIONS } from '../src/db/migrations/sqlite.ts';
import { onPostgres, testServer } from './helpers.ts';

const KEY = 'ab'.repeat(32);
const URL_WITH_PASSWORD = 'postgres://quill:s3cret-pass@127.0.0.1:5432/quill';

describe('choosing the database', () => {
  it('runs on SQLite without DATABASE_URL, and on PostgreSQL with it', () => {
    const sqlite = readConfig({});
    assert.equal(sqlite.databaseUrl, undefined);
    assert.match(sqlite.databasePath, /data[\\/]quillmarsh\.db$/);
    const postgres = readConfig({ DATABASE_URL: URL_WITH_PASSWORD, STAFF_KEY: KEY, DATABASE_POOL_SIZE: '4' });
    assert.equal(postgres.databaseUrl, URL_WITH_PASSWORD);
    assert.equal(postgres.databasePoolSize, 4);
    assert.equal(readConfig({ DATABASE_URL: 'postgresql://db/quill', STAFF_KEY: KEY }).databasePoolSize, 10);
  });

  for (const [label, env, refusal] of [
    ['both engines named', { DATABASE_URL: URL_WITH_PASSWORD, DATABASE_PATH: 'data/x.db', STAFF_KEY: KEY }, /DATABASE_URL and DATABASE_PATH are both set/],
    ['PostgreSQL without a staff key', { DATABASE_URL: URL_WITH_PASSWORD }, /DATABASE_URL needs STAFF_KEY/],
    ['another scheme', { DATABASE_URL: 'mysql://quill:s3cret-pass@db/quill', STAFF_KEY: KEY }, /^DATABASE_URL must start with postgres:\/\/ or postgresql:\/\//],
    ['no address at all', { DATABASE_URL: 's3cret-pass', STAFF_KEY: KEY }, /^DATABASE_URL must be a PostgreSQL address/],
    ['an empty pool', { DATABASE_URL: URL_WITH_PASSWORD, STAFF_KEY: KEY, DATABASE_POOL_SIZE: '0' }, /^DATABASE_POOL_SIZE must be a whole number of at least 1/],
  ] as const) {
    it(`refuses to start with ${label}, never repeating the password`, () => {
      assert.throws(
        () => readConfig(env),
        (error: unknown) => error instanceof ConfigError && refusal.test(error.message) && !error.message.includes('s3cret-pass'),
      );
    });
  }

  it('names an unreachable PostgreSQL database without its password', async () => {
    // Port 1 on loopback: nothing listens there, so the connection is refused at once.
    await assert.rejects(openStore({ url: 'postgres://quill:s3cret-pass@127.0.0.1:1/quill', poolSize: 1 }), (error: unknown) => {
      assert.ok(error instanceof Error);
      assert.match(error.message, /^cannot open the PostgreSQL database 127\.0\.0\.1:1\/quill: /);
      assert.doesNotMatch(`${error.message} ${error.stack}`, /s3cret-pass/);
      return true;
    });
  });
});

describe('readiness', () => {
  it('is ready at this server\'s schema, and not once another server has moved the database past it', async () => {
    const server = await testServer({ push: false });
    const ready = async () => {
      const answer = await fetch(`${server.url}/readyz`);
      return { status: answer.status, body: await answer.json() };
    };
    assert.deepEqual(await ready(), { status: 200, body: { status: 'ready' } });
    if (onPostgres) await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_from_a_newer_server', '2030-01-01')`.execute(server.store);
    else server.db.pragma(`user_version = ${SQLITE_MIGRATIONS.length + 1}`);
    assert.deepEqual(await ready(), { status: 503, body: { status: 'not ready', reason: 'database schema not current' } });
  });
});
