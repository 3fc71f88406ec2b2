import { Kysely, PostgresAdapter, SqliteDialect } from 'kysely';
import type { Db } from './database.ts';
import type { Schema } from './schema.ts';

/** The one data layer: the same typed queries on SQLite and on PostgreSQL (a transaction is one too). */
export type Store = Kysely<Schema>;

export type Engine = 'sqlite' | 'postgres';

/**
 * Kysely over the connection the synchronous code also uses, so both see the same rows and the same
 * transaction state while modules move over.
 */
export function sqliteStore(db: Db): Store {
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: db }) });
}

export function engineOf(store: Store): Engine {
  return store.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
