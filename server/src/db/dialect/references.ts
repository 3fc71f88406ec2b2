import { sql } from 'kysely';
import { engineOf, type Store } from '../store.ts';

/** A table whose rows refer to another's: the referring columns, and every column it has. */
export interface Referrer {
  table: string;
  columns: string[];
  tableColumns: string[];
}

/**
 * The tables with a foreign key to `table` that does not cascade (rows that would stop it being deleted),
 * read from the catalogue: SQLite's `sqlite_master` and pragmas, PostgreSQL's `pg_constraint` (in the schema
 * on the search path, the one the migrations made).
 */
export async function referrersOf(store: Store, table: string): Promise<Referrer[]> {
  const keys =
    engineOf(store) === 'postgres'
      ? (
          await sql<{ table: string; column: string }>`
            SELECT t.relname AS "table", a.attname AS "column"
            FROM pg_constraint c
            JOIN pg_class t ON t.oid = c.conrelid
            JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
            WHERE c.contype = 'f' AND c.confrelid = to_regclass(${table}) AND c.confdeltype <> 'c'
            ORDER BY 1, 2`.execute(store)
        ).rows
      : (
          await sql<{ table: string; column: string }>`
            SELECT m.name AS "table", k."from" AS "column"
            FROM sqlite_master m, pragma_foreign_key_list(m.name) k
            WHERE m.type = 'table' AND k."table" = ${table} AND k.on_delete <> 'CASCADE'
            ORDER BY 1, 2`.execute(store)
        ).rows;
  const referrers = new Map<string, string[]>();
  for (const key of keys) referrers.set(key.table, [...(referrers.get(key.table) ?? []), key.column]);
  const found: Referrer[] = [];
  for (const [name, columns] of referrers) found.push({ table: name, columns, tableColumns: await columnsOf(store, name) });
  return found;
}

async function columnsOf(store: Store, table: string): Promise<string[]> {
  const rows =
    engineOf(store) === 'postgres'
      ? (
          await sql<{ name: string }>`
            SELECT attname AS name FROM pg_attribute
            WHERE attrelid = to_regclass(${table}) AND attnum > 0 AND NOT attisdropped ORDER BY attnum`.execute(store)
        ).rows
      : (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(store)).rows;
  return rows.map((row) => row.name);
}
