import { type Migration, Migrator } from 'kysely';
import type { Db } from './database.ts';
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

async function runMigrator(store: Store, migrations: Record<string, Migration>, disableTransactions: boolean): Promise<void> {
  const migrator = new Migrator({ db: store, provider: { getMigrations: async () => migrations }, disableTransactions });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(failed ? `Migration ${failed} failed: ${message}` : message, { cause: error });
  }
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
