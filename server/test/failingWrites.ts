import { sql } from 'kysely';
import { engineOf, type Store } from '../src/db/store.ts';

/**
 * Makes inserts into `table` fail as a full disk would (only those of `memberId`, when given) until the
 * answered function is called: a trigger, on either engine.
 */
export async function failInserts(store: Store, table: 'notifications' | 'member_notifications', memberId?: number): Promise<() => Promise<void>> {
  const when = memberId === undefined ? sql`` : sql`WHEN (NEW.member_id = ${sql.lit(memberId)})`;
  if (engineOf(store) === 'postgres') {
    await sql`CREATE FUNCTION fail_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(store);
    await sql`CREATE TRIGGER fail_insert BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW ${when} EXECUTE FUNCTION fail_insert()`.execute(store);
    return async () => {
      await sql`DROP TRIGGER fail_insert ON ${sql.table(table)}`.execute(store);
      await sql`DROP FUNCTION fail_insert()`.execute(store);
    };
  }
  await sql`CREATE TRIGGER fail_insert BEFORE INSERT ON ${sql.table(table)} ${when} BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(store);
  return async () => {
    await sql`DROP TRIGGER fail_insert`.execute(store);
  };
}
