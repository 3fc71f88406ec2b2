import { sql } from 'kysely';
import type { Db } from './database.ts';
import { migratePostgres } from './migrate.ts';
import type { Schema } from './schema.ts';
import { postgresStore, type Store } from './store.ts';

/**
 * The tables in an order that inserts every row after the rows it refers to. Not copied: what PostgreSQL's
 * triggers make from the rows copied (the unread counts, the search index); the unread counts are compared.
 */
const TABLES: (keyof Schema)[] = [
  'settings',
  'app_versions',
  'files',
  'members',
  'device_secrets',
  'sessions',
  'device_tokens',
  'signin_codes',
  'signin_failures',
  'signin_locks',
  'signin_counters',
  'signin_clients',
  'signin_key',
  'banners',
  'resource_categories',
  'resource_items',
  'events',
  'newsletters',
  'notifications',
  'member_notifications',
  'contact_reasons',
  'contact_requests',
  'push_deliveries',
  'staff',
  'staff_codes',
  'staff_challenges',
  'staff_failures',
  'staff_locks',
  'staff_sessions',
  'groups',
  'member_groups',
  'audit_log',
  'notification_plans',
];
const DERIVED: (keyof Schema)[] = ['member_unread'];
/** Tables whose `id` is an identity on PostgreSQL: it must go on from the highest copied id. */
const IDENTITIES: (keyof Schema)[] = [
  'members', 'device_secrets', 'sessions', 'banners', 'resource_categories', 'resource_items', 'events', 'newsletters',
  'notifications', 'contact_reasons', 'contact_requests', 'push_deliveries', 'staff', 'staff_sessions', 'groups',
  'audit_log', 'notification_plans',
];
/** Rows per insert: well below PostgreSQL's 65,535 parameters for the widest table. */
const BATCH = 500;

export class CopyRefused extends Error {}

export interface CopyReport {
  counts: Record<string, number>;
}

async function rowCount(store: Store, table: keyof Schema): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(store);
  return Number(rows[0]!.n);
}

/**
 * Copies every row of a SQLite database into an empty PostgreSQL database, in one transaction there and from
 * one read transaction here (a running server may go on writing; the copy is of one moment). Refuses a target
 * that holds any row of ours; checks every table's count after the copy, before it commits.
 */
export async function copyToPostgres(db: Db, url: string, progress: (line: string) => void = () => {}): Promise<CopyReport> {
  const store = postgresStore(url, { poolSize: 2 });
  try {
    await migratePostgres(store, 'the target');
    for (const table of [...TABLES, ...DERIVED]) {
      if ((await rowCount(store, table)) > 0) throw new CopyRefused(`the target database is not empty (table ${table} has rows); name an empty database`);
    }
    const counts: Record<string, number> = {};
    db.exec('BEGIN');
    try {
      await store.transaction().execute(async (trx) => {
        for (const table of TABLES) {
          let copied = 0;
          let batch: Record<string, unknown>[] = [];
          const flush = async () => {
            if (batch.length) await trx.insertInto(table).values(batch as never).execute();
            copied += batch.length;
            batch = [];
          };
          for (const row of db.prepare(`SELECT * FROM ${table}`).iterate() as Iterable<Record<string, unknown>>) {
            batch.push(row);
            if (batch.length === BATCH) await flush();
          }
          await flush();
          counts[table] = copied;
          progress(`${table}: ${copied}`);
        }
        for (const table of IDENTITIES) {
          await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce((SELECT max(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(trx);
        }
        for (const table of [...TABLES, ...DERIVED]) {
          const source = (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
          const target = await rowCount(trx, table);
          if (source !== target) throw new Error(`count of ${table} differs after the copy: ${source} here, ${target} there`);
        }
        const unread = (db.prepare('SELECT coalesce(sum(unread), 0) AS n FROM member_unread').get() as { n: number }).n;
        const { rows } = await sql<{ n: number }>`SELECT coalesce(sum(unread), 0) AS n FROM member_unread`.execute(trx);
        if (Number(rows[0]!.n) !== unread) throw new Error(`unread counts differ after the copy: ${unread} here, ${rows[0]!.n} there`);
      });
    } finally {
      db.exec('COMMIT');
    }
    return { counts };
  } finally {
    await store.destroy();
  }
}
