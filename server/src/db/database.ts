import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrateSqlite, sqliteSchemaIsCurrent } from './migrate.ts';
import { type Store, sqliteStore } from './store.ts';

export type Db = Database.Database;

// Each entry moves the schema one version on; never edit a shipped entry, append a new one.

export interface OpenedDb {
  db: Db;
  /** The typed query layer over the same connection. */
  store: Store;
  /** True when this open created the schema from nothing (a fresh file). */
  fresh: boolean;
}

export interface OpenOptions {
  /**
   * How long one statement may wait for another process's write lock. The driver waits synchronously,
   * blocking the event loop, so the server keeps this short and retries asynchronously instead; the
   * admin CLI may wait longer.
   */
  busyTimeoutMs?: number;
}

export const SERVER_BUSY_TIMEOUT_MS = 10;

export async function openDatabase(path: string, options: OpenOptions = {}): Promise<OpenedDb> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  const store = sqliteStore(db);
  let fresh: boolean;
  try {
    // Processes starting together on a fresh file queue here for its first locks instead of failing.
    db.pragma(`busy_timeout = ${MIGRATION_WAIT_MS}`);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    fresh = (await migrateSqlite(db, store, path)).fresh;
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? SERVER_BUSY_TIMEOUT_MS))}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return { db, store, fresh };
}

/** True when the database answers and carries every migration of this server. */
export function schemaIsCurrent(db: Db): boolean {
  return sqliteSchemaIsCurrent(db);
}

/** How long a start waits for another process's migration before it gives up. */
const MIGRATION_WAIT_MS = 60_000;

type Statement = Database.Statement;
const cache = new WeakMap<Db, Map<string, Statement>>();

/** Prepared once per connection; the hot read paths run the same few statements. */
export function sql(db: Db, text: string): Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}

/** A consistent copy of the live database in a new file: one read transaction, so writers go on meanwhile (WAL). */
export function backupDatabase(db: Db, target: string): void {
  db.prepare('VACUUM INTO ?').run(target);
}
