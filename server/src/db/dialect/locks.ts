import type { SelectQueryBuilder } from 'kysely';
import type { Schema } from '../schema.ts';
import { engineOf, type Store } from '../store.ts';

/**
 * A read inside a write transaction whose rows stay the transaction's until it ends, so that a parallel one
 * reading them so waits for its outcome. On PostgreSQL FOR NO KEY UPDATE, the lock an UPDATE takes: rows that
 * refer to them can still be added meanwhile. SQLite's write transaction holds the whole file from its BEGIN
 * already (and has no such clause).
 */
export function lockedForWrite<T extends keyof Schema, O>(store: Store, query: SelectQueryBuilder<Schema, T, O>): SelectQueryBuilder<Schema, T, O> {
  return engineOf(store) === 'postgres' ? query.forNoKeyUpdate() : query;
}

/**
 * The rows a write transaction decides on, held until it ends: `FOR UPDATE` on PostgreSQL, where transactions
 * read committed rows and run side by side, for rows it may delete or whose keys it may change.
 */
export function lockedForUpdate<Q extends SelectQueryBuilder<any, any, any>>(store: Store, query: Q): Q {
  return engineOf(store) === 'postgres' ? (query.forUpdate() as Q) : query;
}
