import { type RawBuilder, sql } from 'kysely';
import { engineOf, type Store } from '../store.ts';

/**
 * `column` is one of `values`, as one parameter however long the list: SQLite reads a JSON array with
 * json_each, PostgreSQL takes an array. A fan-out names hundreds of thousands of rows, past either engine's
 * limit on parameters.
 */
export function among(store: Store, column: string, values: readonly (number | string)[]): RawBuilder<boolean> {
  return engineOf(store) === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = ANY(${values as (number | string)[]})`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`;
}
