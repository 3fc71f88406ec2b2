import { type Migration, Migrator, sql } from 'kysely';
import type { Db } from './database.ts';
import { POSTGRES_MIGRATIONS } from './migrations/postgres.ts';
import { SQLITE_MIGRATIONS } from './migrations/sqlite.ts';
import type { Store } from './store.ts';

/** Kysely's own bookkeeping table: one row per migration that has run. */
const MIGRATION_TABLE = 'kysely_migration';

export class SchemaTooNewError extends Error {}

function tooNew(where: string, unknown: string[], latest: string | undefined): SchemaTooNewError {
  return new SchemaTooNewError(
    `Database ${where} has schema migration ${unknown.at(-1)}, newer than this server (which knows up to ${latest ?? 'none'}): ` +
      'run a server of that version or newer, or restore a backup made for this one.',
  );
}

/** Answers the names of the migrations this run applied. */
async function runMigrator(store: Store, migrations: Record<string, Migration>, disableTransactions: boolean): Promise<string[]> {
  const migrator = new Migrator({ db: store, provider: { getMigrations: async () => migrations }, disableTransactions });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(failed ? `Migration ${failed} failed: ${message}` : message, { cause: error });
  }
  return (results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName);
}

export function sqliteSchemaIsCurrent(db: Db): boolean {
  return (db.pragma('user_version', { simple: true }) as number) === SQLITE_MIGRATIONS.length;
}

/**
 * Brings a SQLite file up to date inside one exclusive transaction: processes starting together queue on the
 * lock and read the state only once they hold it, so each migration runs once. `user_version` keeps counting
 * the migrations, as it did before the migrator: a file from before it gets its bookkeeping rows from that
 * number, and a server that reads only `user_version` still refuses a newer file.
 */
export async function migrateSqlite(db: Db, store: Store, path: string): Promise<{ fresh: boolean }> {
  const bookkeeping = db.prepare('SELECT 1 FROM sqlite_schema WHERE type = ? AND name = ?');
  if (sqliteSchemaIsCurrent(db) && bookkeeping.get('table', MIGRATION_TABLE)) return { fresh: false };
  const known = SQLITE_MIGRATIONS.map(([name]) => name);
  db.exec('BEGIN EXCLUSIVE');
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (!bookkeeping.get('table', MIGRATION_TABLE)) {
      if (version > known.length) throw tooNew(path, [`number ${version}`], known.at(-1));
      // Kysely's own table definition, so its migrator finds it as if it had made it.
      db.exec(`CREATE TABLE ${MIGRATION_TABLE} (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`);
      const insert = db.prepare(`INSERT INTO ${MIGRATION_TABLE} (name, timestamp) VALUES (?, ?)`);
      const at = new Date().toISOString();
      for (const name of known.slice(0, version)) insert.run(name, at);
    }
    const executed = (db.prepare(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`).all() as { name: string }[]).map((row) => row.name);
    const unknown = executed.filter((name) => !known.includes(name));
    if (unknown.length) throw tooNew(path, unknown, known.at(-1));
    // A migration's text may hold several statements: the driver's exec runs them, a prepared statement would not.
    const migrations = Object.fromEntries(SQLITE_MIGRATIONS.map(([name, text]) => [name, { up: async () => void db.exec(text) }]));
    // The exclusive transaction above is the one the migrations run in.
    await runMigrator(store, migrations, true);
    db.pragma(`user_version = ${known.length}`);
    db.exec('COMMIT');
    return { fresh: executed.length === 0 };
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

async function postgresExecuted(store: Store): Promise<string[] | undefined> {
  const { rows } = await sql<{ present: boolean }>`SELECT to_regclass(${MIGRATION_TABLE}) IS NOT NULL AS present`.execute(store);
  if (!rows[0]?.present) return undefined;
  const executed = await sql<{ name: string }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)} ORDER BY name`.execute(store);
  return executed.rows.map((row) => row.name);
}

export async function postgresSchemaIsCurrent(store: Store): Promise<boolean> {
  const executed = await postgresExecuted(store);
  return executed?.length === POSTGRES_MIGRATIONS.length && POSTGRES_MIGRATIONS.every(([name], i) => executed[i] === name);
}

/**
 * Brings a PostgreSQL database up to date. Kysely's migrator holds an advisory lock for the run and works in
 * one transaction, so servers starting together migrate once and the others find the schema done.
 */
export async function migratePostgres(store: Store, where: string): Promise<{ fresh: boolean }> {
  const known = POSTGRES_MIGRATIONS.map(([name]) => name);
  const before = (await postgresExecuted(store)) ?? [];
  const unknown = before.filter((name) => !known.includes(name));
  if (unknown.length) throw tooNew(where, unknown, known.at(-1));
  if (before.length === known.length) return { fresh: false };
  // Several statements in one text go through pg's simple protocol, which a text without parameters uses.
  const migrations = Object.fromEntries(
    POSTGRES_MIGRATIONS.map(([name, text]) => [name, { up: async (db) => void (text ? await sql.raw(text).execute(db) : undefined) }] satisfies [string, Migration]),
  );
  // Fresh only for the one server whose run created the schema: another that waited on the lock finds it made.
  const applied = await runMigrator(store, migrations, false);
  return { fresh: applied.includes(known[0]!) };
}
