import type { SelectQueryBuilder } from 'kysely';
import { engineOf, type Store } from '../store.ts';

/**
 * The rows a write transaction decides on, held until it ends: `FOR UPDATE` on PostgreSQL, where
 * transactions read committed rows and run side by side; SQLite's write transaction holds the whole
 * file from its BEGIN already (and knows no `FOR UPDATE`).
 */
export function lockedForUpdate<Q extends SelectQueryBuilder<any, any, any>>(store: Store, query: Q): Q {
  return engineOf(store) === 'postgres' ? (query.forUpdate() as Q) : query;
}
