import { type RawBuilder, sql } from 'kysely';
import { engineOf, type Store } from '../store.ts';

/**
 * The content search index (`search_index`, kept by triggers on both engines) queried for `words`: every
 * word must match, in any order, as a whole word or the start of one, case and accents ignored; a whole word
 * ranks higher. Each word goes in as a parameter, so nothing the member types is read as query syntax.
 *
 * SQLite: FTS5 (unicode61, diacritics removed), each word a quoted phrase and its prefix, ranked by bm25.
 * PostgreSQL: a tsvector of the folded title (`search_fold`, in the migrations), each word folded by the same
 * function into a phrase and its prefix, ranked by ts_rank scaled down for longer titles as bm25 does.
 */
export interface FullText {
  /** The index row's key: the source's id times 4 plus its kind. */
  key: RawBuilder<number>;
  match: RawBuilder<boolean>;
  /** Best match first when ordered ascending. */
  rank: RawBuilder<number>;
}

/** `words` are non-empty; the index is joined as `si`. */
export function fullText(store: Store, words: readonly string[]): FullText {
  if (engineOf(store) === 'postgres') {
    const query = sql.join(
      words.map((word) => {
        const folded = sql`search_fold(${word})`;
        const prefix = sql`to_tsquery('simple', regexp_replace(${folded}, '[[:space:]]+', ' <-> ', 'g') || ':*')`;
        return sql`(phraseto_tsquery('simple', ${folded}) || ${prefix})`;
      }),
      sql` && `,
    );
    return {
      key: sql<number>`si.id`,
      match: sql<boolean>`si.document @@ (${query})`,
      rank: sql<number>`-ts_rank(si.document, ${query}, 1)`,
    };
  }
  const query = words
    .map((word) => {
      const quoted = `"${word.replace(/"/g, '""')}"`;
      return `(${quoted} OR ${quoted}*)`;
    })
    .join(' AND ');
  return { key: sql<number>`si.rowid`, match: sql<boolean>`search_index MATCH ${query}`, rank: sql<number>`si.rank` };
}

/** A text in the order of its bytes, as SQLite sorts it; PostgreSQL's database collation may differ. */
export function bytewise(store: Store, expression: RawBuilder<string>): RawBuilder<string> {
  return engineOf(store) === 'postgres' ? sql<string>`(${expression}) COLLATE "C"` : expression;
}
