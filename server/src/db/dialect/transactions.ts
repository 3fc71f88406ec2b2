import { type Kysely, sql, type Transaction } from 'kysely';
import type { Schema } from '../schema.ts';
import { engineOf, type Store } from '../store.ts';

/**
 * A write transaction. On SQLite it takes the write lock at BEGIN (IMMEDIATE): a deferred one that reads
 * first cannot upgrade once another connection has committed meanwhile, and fails at once. Kysely holds the
 * connection for the whole callback, so the store's other queries wait for it; code still using the driver
 * directly on the same connection would not, so only stores of a connection of their own (the push thread)
 * or code without such neighbours call this.
 */
export async function writeTransaction<T>(store: Store, fn: (trx: Kysely<Schema>) => Promise<T>): Promise<T> {
  if (engineOf(store) === 'postgres') return store.transaction().execute((trx: Transaction<Schema>) => fn(trx));
  return store.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      const result = await fn(connection);
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(connection).catch(() => {});
      throw error;
    }
  });
}


/**
 * Reads that must see one moment (an export): a deferred transaction on SQLite, whose first read fixes its
 * snapshot; on PostgreSQL a repeatable-read one, since read committed lets each statement see newer rows.
 */
export async function readTransaction<T>(store: Store, fn: (trx: Kysely<Schema>) => Promise<T>): Promise<T> {
  if (engineOf(store) === 'postgres') {
    return store.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute((trx: Transaction<Schema>) => fn(trx));
  }
  return store.connection().execute(async (connection) => {
    await sql`BEGIN`.execute(connection);
    try {
      const result = await fn(connection);
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(connection).catch(() => {});
      throw error;
    }
  });
}
