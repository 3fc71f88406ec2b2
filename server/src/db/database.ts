import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { describeTarget } from './copyDatabase.ts';
import { migratePostgres, migrateSqlite, postgresSchemaIsCurrent, SchemaTooNewError, sqliteSchemaIsCurrent } from './migrate.ts';
import { type Engine, postgresStore, type Store, sqliteStore } from './store.ts';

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

/** Where the data lives: a PostgreSQL address, else a SQLite file. */
export interface DatabaseTarget {
  /** postgres:// or postgresql://; when set, `path` is not used. */
  url?: string;
  path?: string;
  /** Connections of this process on PostgreSQL (default 10). */
  poolSize?: number;
}

export interface OpenedStore {
  store: Store;
  engine: Engine;
  /** True when this open created the schema from nothing. */
  fresh: boolean;
  /** The driver connection under the store: SQLite only. */
  db?: Db;
  /** The database for messages and logs (a PostgreSQL address without its password). */
  where: string;
}

export const isPostgresUrl = (value: string) => /^postgres(ql)?:\/\//i.test(value);

/** Opens either engine and brings its schema up to date; a newer schema than this server's is refused, naming it. */
export async function openStore(target: DatabaseTarget, options: OpenOptions = {}): Promise<OpenedStore> {
  if (target.url) {
    const where = describeTarget(target.url);
    const store = postgresStore(target.url, { poolSize: target.poolSize });
    try {
      const { fresh } = await migratePostgres(store, where);
      return { store, engine: 'postgres', fresh, where };
    } catch (error) {
      await store.destroy().catch(() => {});
      if (error instanceof SchemaTooNewError) throw error;
      const cause = redacted(error, target.url);
      throw new Error(`cannot open the PostgreSQL database ${where}: ${cause instanceof Error ? cause.message : String(cause)}`);
    }
  }
  if (!target.path) throw new Error('no database given: a DATABASE_URL or a DATABASE_PATH');
  const { db, store, fresh } = await openDatabase(target.path, options);
  return { store, engine: 'sqlite', fresh, db, where: target.path };
}

/** pg names the address only in some of its errors, but never may a password reach a log: it is cut out here. */
function redacted(error: unknown, url: string): unknown {
  const password = new URL(url).password;
  if (!password || !(error instanceof Error)) return error;
  const variants = [password, decodeURIComponent(password)];
  return new Error(variants.reduce((text, p) => text.split(p).join('***'), error.message));
}

/** True when the store answers and carries every migration of this server. */
export async function storeSchemaIsCurrent(opened: Pick<OpenedStore, 'store' | 'engine' | 'db'>): Promise<boolean> {
  return opened.db ? sqliteSchemaIsCurrent(opened.db) : postgresSchemaIsCurrent(opened.store);
}

/**
 * Stands in for the SQLite connection on PostgreSQL, where there is none: code still written against the
 * driver fails there at once, saying so, instead of reading from some other file.
 */
export function absentDriver(): Db {
  return new Proxy({} as Db, {
    get(_target, property) {
      if (property === 'then' || typeof property === 'symbol') return undefined;
      throw new Error(`no SQLite connection on PostgreSQL (driver call: ${String(property)}): this code must go through the store`);
    },
  });
}

/** Ends the store's connections: the pool on PostgreSQL, the file on SQLite. */
export async function closeStore(opened: Pick<OpenedStore, 'store' | 'db'>): Promise<void> {
  if (opened.db) opened.db.close();
  else await opened.store.destroy();
}

/** How long a start waits for another process's migration before it gives up. */
const MIGRATION_WAIT_MS = 60_000;

/**
 * Runs a start's first writes (the demo content, the development owner, the code key) with the long wait for
 * the write lock that the migration has: processes starting together on a new file queue for each other's
 * writes there, before any of them serves. PostgreSQL waits for row locks anyway.
 */
export async function whileStarting<T>(opened: Pick<OpenedStore, 'db'>, fn: () => Promise<T>): Promise<T> {
  const db = opened.db;
  if (!db) return fn();
  const serving = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma(`busy_timeout = ${MIGRATION_WAIT_MS}`);
  try {
    return await fn();
  } finally {
    db.pragma(`busy_timeout = ${serving}`);
  }
}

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
