import { type AliasedRawBuilder, type RawBuilder, sql } from 'kysely';
import { engineOf, type Store } from '../store.ts';

/** The members a search matches: a row source `matched(value)` to draw a page from, and their number when known. */
export interface MemberMatches {
  source: AliasedRawBuilder<{ value: number }, 'matched'>;
  count?: number;
}

/** A LIKE pattern for `text` taken literally, `%` where the caller puts it. */
const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Three characters or more match anywhere in the address or in a name, never across two of them; one or two
 * characters match the start of the address or of a name. SQLite finds them once in its FTS5 trigram table (or
 * one index range per column) and hands over the ids as JSON; PostgreSQL's pg_trgm index covers the three
 * joined, so each column is checked again, and its planner takes the matches as a subquery.
 */
export async function memberMatches(store: Store, q: string): Promise<MemberMatches> {
  const anywhere = [...q].length >= 3;
  if (engineOf(store) === 'postgres') {
    const pattern = anywhere ? `%${literal(q)}%` : `${literal(q)}%`;
    const like = (value: RawBuilder<unknown>, text: string) => sql`lower(${value}) LIKE lower(${text}) ESCAPE '\\'`;
    const joined = sql`email || ' ' || first_name || ' ' || last_name`;
    // The index finds candidates; a name starts after a space there (addresses have none).
    const candidates = anywhere ? like(joined, pattern) : sql`(${like(joined, pattern)} OR ${like(joined, `% ${pattern}`)})`;
    const fields = sql.join(['email', 'first_name', 'last_name'].map((column) => like(sql.ref(column), pattern)), sql` OR `);
    const where = sql`${candidates} AND (${fields})`;
    return { source: sql<{ value: number }>`(SELECT id AS value FROM members WHERE ${where})`.as('matched') };
  }
  let found;
  if (anywhere) {
    found = await sql<{ ids: string }>`SELECT json_group_array(rowid) AS ids FROM members_search WHERE members_search MATCH ${`"${q.replace(/"/g, '""')}"`}`.execute(store);
  } else {
    // One index range per column: an OR of ranges would scan the table.
    const low = q.toLowerCase();
    const high = `${low}\uffff`;
    found = await sql<{ ids: string }>`SELECT json_group_array(id) AS ids FROM (
        SELECT id FROM members WHERE email_key >= ${low} AND email_key < ${high}
        UNION SELECT id FROM members WHERE last_name COLLATE NOCASE >= ${low} AND last_name COLLATE NOCASE < ${high}
        UNION SELECT id FROM members WHERE first_name COLLATE NOCASE >= ${low} AND first_name COLLATE NOCASE < ${high})`.execute(store);
  }
  const ids = found.rows[0]!.ids;
  return { source: sql<{ value: number }>`json_each(${ids})`.as('matched'), count: (JSON.parse(ids) as unknown[]).length };
}
