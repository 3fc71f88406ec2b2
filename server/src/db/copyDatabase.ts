import Database from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import type { Db } from './database.ts';
import { migratePostgres } from './migrate.ts';
import { SQLITE_MIGRATIONS } from './migrations/sqlite.ts';
import { postgresStore } from './store.ts';

/** The copy did not start: the reason is the operator's to fix, and nothing was written. */
export class CopyRefused extends Error {}

/** The copy ran and was rolled back: the target holds no row of it. */
export class CopyFailed extends Error {}

export interface TableCount {
  table: string;
  source: number | null;
  target: number;
}

export interface CopyReport {
  /** Every table of the target in the order filled: the source's count (null: made there by triggers) and the target's. */
  tables: TableCount[];
}

/** Each engine's migration bookkeeping belongs to that engine's own migrator. */
const BOOKKEEPING = /^kysely_migration/;
/** An insert's rows: a row count, PostgreSQL's parameter limit, and bytes held at once (files, long texts). */
const BATCH_ROWS = 500;
const BATCH_PARAMETERS = 60_000;
const BATCH_BYTES = 8 * 1024 * 1024;
const CONNECT_TIMEOUT_MS = 10_000;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

interface SourceTable {
  name: string;
  columns: string[];
  references: string[];
  /** Written by the source's triggers: the target's own triggers fill it, so it is replaced after the rest. */
  derived: boolean;
}

interface TargetColumn {
  type: string;
  generated: boolean;
  identity: 'ALWAYS' | 'BY DEFAULT' | null;
  serial: boolean;
}

/** Tables a trigger body writes to, named after INSERT INTO, UPDATE or DELETE FROM. */
function triggerTargets(db: Db): Set<string> {
  const written = new Set<string>();
  const triggers = db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'trigger' AND sql IS NOT NULL").pluck().all() as string[];
  for (const text of triggers) {
    const body = text.slice(Math.max(0, text.search(/\bBEGIN\b/i)));
    for (const match of body.matchAll(/\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`[]?(\w+)/gi)) {
      written.add(match[1]!.toLowerCase());
    }
  }
  return written;
}

/** The source's tables from its own schema, in an order that inserts every row after the rows it refers to. */
function sourceTables(db: Db): SourceTable[] {
  const listed = (db.pragma('table_list') as { schema: string; name: string; type: string }[]).filter(
    // Virtual tables (full-text indexes) and their shadow tables are rebuilt from their content on each engine.
    (t) => t.schema === 'main' && t.type === 'table' && !t.name.startsWith('sqlite_') && !BOOKKEEPING.test(t.name),
  );
  const written = triggerTargets(db);
  const tables = listed.map(({ name }): SourceTable => {
    const columns = (db.pragma(`table_xinfo(${quoted(name)})`) as { name: string; hidden: number }[]).filter((c) => c.hidden === 0).map((c) => c.name);
    const references = [...new Set((db.pragma(`foreign_key_list(${quoted(name)})`) as { table: string }[]).map((fk) => fk.table))].filter((t) => t !== name);
    return { name, columns, references, derived: written.has(name.toLowerCase()) };
  });
  const byName = new Map(tables.map((t) => [t.name, t]));
  const ordered: SourceTable[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (table: SourceTable, path: string[]) => {
    if (state.get(table.name) === 'done') return;
    if (state.get(table.name) === 'visiting') throw new CopyRefused(`the source's foreign keys form a cycle (${[...path, table.name].join(' → ')}); no insert order exists`);
    state.set(table.name, 'visiting');
    for (const name of table.references) {
      const parent = byName.get(name);
      if (parent) visit(parent, [...path, table.name]);
    }
    state.set(table.name, 'done');
    ordered.push(table);
  };
  // Derived tables last: the target's triggers have made their rows by then, which the source's replace.
  for (const table of tables.filter((t) => !t.derived)) visit(table, []);
  for (const table of tables.filter((t) => t.derived)) visit(table, []);
  return ordered;
}

async function targetColumns(store: Kysely<unknown>): Promise<Map<string, Map<string, TargetColumn>>> {
  const { rows } = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_generated: string;
    identity_generation: 'ALWAYS' | 'BY DEFAULT' | null;
    column_default: string | null;
  }>`SELECT c.table_name, c.column_name, c.data_type, c.is_generated, c.identity_generation, c.column_default
     FROM information_schema.columns c
     JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
     ORDER BY c.table_name, c.ordinal_position`.execute(store);
  const tables = new Map<string, Map<string, TargetColumn>>();
  for (const row of rows) {
    if (BOOKKEEPING.test(row.table_name)) continue;
    let columns = tables.get(row.table_name);
    if (!columns) tables.set(row.table_name, (columns = new Map()));
    columns.set(row.column_name, {
      type: row.data_type,
      generated: row.is_generated === 'ALWAYS',
      identity: row.identity_generation,
      serial: row.column_default?.startsWith('nextval(') ?? false,
    });
  }
  return tables;
}

/** SQLite's loose values in the form the target's column takes; the rest (numbers, texts, dates as text) as stored. */
function converter(type: string): ((value: unknown) => unknown) | undefined {
  if (type === 'boolean') return (value) => (typeof value === 'number' || typeof value === 'bigint' ? value !== 0 && value !== 0n : value);
  if (type === 'bytea') return (value) => (typeof value === 'string' ? Buffer.from(value, 'utf8') : value);
  return undefined;
}

const sizeOf = (value: unknown) => (Buffer.isBuffer(value) ? value.length : typeof value === 'string' ? value.length : 8);

/** Where the target is, for messages: its password never appears. */
export function describeTarget(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname || 'localhost'}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname || '/'}`;
}

type Query = (text: string) => Promise<{ rows: unknown[] }>;

/** The first table of the target's schema that holds a row, if any. */
async function firstTableWithRows(query: Query): Promise<string | undefined> {
  const { rows } = await query("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name");
  for (const { table_name } of rows as { table_name: string }[]) {
    if (BOOKKEEPING.test(table_name)) continue;
    if ((await query(`SELECT 1 FROM ${quoted(table_name)} LIMIT 1`)).rows.length) return table_name;
  }
  return undefined;
}

function openSource(path: string): Db {
  let db: Db;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CopyRefused(`cannot open the database to copy (${path}): ${error instanceof Error ? error.message : String(error)}`);
  }
  // A server writing meanwhile holds its lock for milliseconds; a reader of a WAL file waits only to start.
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version !== SQLITE_MIGRATIONS.length) {
    db.close();
    throw new CopyRefused(
      version < SQLITE_MIGRATIONS.length
        ? `the database to copy has schema version ${version}, older than this server's ${SQLITE_MIGRATIONS.length}: start this server on it once (it migrates the file), then copy`
        : `the database to copy has schema version ${version}, newer than this server's ${SQLITE_MIGRATIONS.length}: copy with the server version that made it`,
    );
  }
  return db;
}

/**
 * Copies every table of the SQLite database at `sourcePath` into the empty PostgreSQL database at `url`, after
 * migrating that to this server's schema. The source is read through a read-only connection in one read
 * transaction: a server on it keeps serving and writing, and the copy is of one moment. The target is written in
 * one transaction that commits only when every table's count there equals its count here.
 */
export async function copyToPostgres(sourcePath: string, url: string, progress: (line: string) => void = () => {}): Promise<CopyReport> {
  const where = describeTarget(url);
  const db = openSource(sourcePath);
  try {
    const probe = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    try {
      await probe.connect();
    } catch (error) {
      await probe.end().catch(() => {});
      throw new CopyRefused(`cannot connect to the PostgreSQL database ${where}: ${error instanceof Error ? error.message : String(error)}`);
    }
    try {
      // Before the migration too: a database of another application is refused before our schema is added to it.
      const full = await firstTableWithRows((text) => probe.query(text));
      if (full) throw new CopyRefused(`the PostgreSQL database ${where} is not empty (table ${full} has rows); copy into a new, empty database`);
    } finally {
      await probe.end();
    }

    const store = postgresStore(url, { poolSize: 1 });
    try {
      await migratePostgres(store, where);
      const raw = store as unknown as Kysely<unknown>;
      const target = await targetColumns(raw);
      db.exec('BEGIN');
      try {
        // The first read fixes the snapshot every later read of this transaction sees.
        db.prepare('SELECT count(*) FROM sqlite_schema').get();
        const tables = sourceTables(db);
        for (const table of tables) {
          const columns = target.get(table.name);
          if (!columns) throw new CopyRefused(`table ${table.name} of the database to copy has no counterpart in the PostgreSQL schema of this server`);
          const missing = table.columns.filter((c) => !columns.has(c));
          if (missing.length) throw new CopyRefused(`column ${table.name}.${missing[0]} of the database to copy has no counterpart in the PostgreSQL schema of this server`);
        }
        const sourceCount = (name: string) => (db.prepare(`SELECT count(*) FROM ${quoted(name)}`).pluck().get() as number);
        const report: TableCount[] = [];
        await store.transaction().execute(async (trx) => {
          const run = trx as unknown as Kysely<unknown>;
          // Rows a migration itself added would meet the copied ones.
          const full = await firstTableWithRows((text) => sql.raw(text).execute(run));
          if (full) throw new CopyRefused(`the PostgreSQL database ${where} is not empty (table ${full} has rows); copy into a new, empty database`);
          for (const table of tables) {
            const columns = target.get(table.name)!;
            const names = table.columns.filter((c) => !columns.get(c)!.generated);
            const convert = names.map((c) => converter(columns.get(c)!.type));
            const overriding = names.some((c) => columns.get(c)!.identity === 'ALWAYS') ? sql` OVERRIDING SYSTEM VALUE` : sql``;
            const rowsPerInsert = Math.max(1, Math.min(BATCH_ROWS, Math.floor(BATCH_PARAMETERS / Math.max(1, names.length))));
            if (table.derived) await sql`DELETE FROM ${sql.id(table.name)}`.execute(run);
            let batch: unknown[][] = [];
            let bytes = 0;
            let copied = 0;
            const flush = async () => {
              if (!batch.length) return;
              const values = sql.join(batch.map((row) => sql`(${sql.join(row)})`));
              try {
                await sql`INSERT INTO ${sql.id(table.name)} (${sql.join(names.map((c) => sql.id(c)))})${overriding} VALUES ${values}`.execute(run);
              } catch (error) {
                throw new CopyFailed(`copying table ${table.name} failed, nothing was written: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
              }
              copied += batch.length;
              batch = [];
              bytes = 0;
            };
            // Integers as BigInt: exact beyond 2^53, and pg sends them as their digits.
            const select = db.prepare(`SELECT ${names.map(quoted).join(', ')} FROM ${quoted(table.name)}`).raw(true).safeIntegers(true);
            for (const row of select.iterate() as Iterable<unknown[]>) {
              for (let i = 0; i < row.length; i++) {
                const to = convert[i];
                if (to) row[i] = to(row[i]);
                bytes += sizeOf(row[i]);
              }
              batch.push(row);
              if (batch.length >= rowsPerInsert || bytes >= BATCH_BYTES) await flush();
            }
            await flush();
            progress(`${table.name}: ${copied} rows`);
          }
          // Ids the target hands out next must follow the copied ones.
          for (const [name, columns] of target) {
            for (const [column, info] of columns) {
              if (!info.identity && !info.serial) continue;
              await sql`SELECT setval(pg_get_serial_sequence(${quoted(name)}, ${column}), greatest(coalesce((SELECT max(${sql.id(column)}) FROM ${sql.id(name)}), 0) + 1, 1), false)`.execute(run);
            }
          }
          const copied = new Set(tables.map((t) => t.name));
          for (const name of [...tables.map((t) => t.name), ...[...target.keys()].filter((t) => !copied.has(t)).sort()]) {
            const { rows } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.id(name)}`.execute(run);
            const there = Number(rows[0]!.n);
            const here = copied.has(name) ? sourceCount(name) : null;
            if (here !== null && here !== there) {
              throw new CopyFailed(`table ${name} has ${here} rows in the database copied and ${there} in the PostgreSQL database after the copy; rolled back, nothing was written`);
            }
            report.push({ table: name, source: here, target: there });
          }
        });
        return { tables: report };
      } finally {
        if (db.inTransaction) db.exec('COMMIT');
      }
    } finally {
      await store.destroy();
    }
  } finally {
    db.close();
  }
}

