import { Kysely, PostgresAdapter, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';
import { type Db, sql } from './database.ts';
import type { Schema } from './schema.ts';

/** The one data layer: the same typed queries on SQLite and on PostgreSQL (a transaction is one too). */
export type Store = Kysely<Schema>;

export type Engine = 'sqlite' | 'postgres';

const sqliteStores = new WeakMap<Db, Store>();

/**
 * Kysely over the connection the synchronous code also uses, so both see the same rows and the same
 * transaction state while modules move over. One per connection: kysely queues a connection's queries.
 */
export function sqliteStore(db: Db): Store {
  let store = sqliteStores.get(db);
  if (!store) {
    // Each query's text is prepared once per connection, as the driver-level code does: preparing is most of a
    // small read's cost.
    const prepared: SqliteDatabase = { close: () => db.close(), prepare: (text: string) => sql(db, text) };
    store = new Kysely<Schema>({ dialect: new SqliteDialect({ database: prepared }) });
    sqliteStores.set(db, store);
  }
  return store;
}

export function engineOf(store: Store): Engine {
  return store.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts and epoch milliseconds come back as numbers, as from SQLite (pg answers bigint as text to keep
 * precision that values below 2^53 do not need). Per pool, so no other pg user in the process is affected.
 */
const numbers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Connections of this process (default 10). */
  poolSize?: number;
}

export function postgresStore(url: string, options: PostgresOptions = {}): Store {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: numbers });
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}
