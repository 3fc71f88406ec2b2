import { engineOf, type Store } from '../store.ts';

/**
 * Holds the rows a read inside a write transaction finds until it ends, so that a check and the change that
 * follows it see the same row: PostgreSQL's FOR UPDATE. SQLite's write transaction holds the whole file already.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(store: Store, query: Q): Q {
  return engineOf(store) === 'postgres' ? query.forUpdate() : query;
}
