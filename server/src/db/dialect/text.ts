import { type RawBuilder, sql } from 'kysely';
import { engineOf, type Store } from '../store.ts';

/**
 * `column` contains `text`, any case, the caller's `%`, `_` and `\` taken literally. SQLite's LIKE ignores
 * case already; PostgreSQL's does not, its ILIKE does.
 */
export function containsText(store: Store, column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const like = engineOf(store) === 'postgres' ? sql`ILIKE` : sql`LIKE`;
  return sql<boolean>`${sql.ref(column)} ${like} ${pattern} ESCAPE '\\'`;
}

/** `column` for ordering without regard to case: SQLite's NOCASE collation, PostgreSQL's lower(). */
export function caseless(store: Store, column: string): RawBuilder<string> {
  return engineOf(store) === 'postgres' ? sql<string>`lower(${sql.ref(column)})` : sql<string>`${sql.ref(column)} COLLATE NOCASE`;
}
