import { type RawBuilder, sql } from 'kysely';
import { engineOf, type Store } from '../store.ts';

/**
 * The content search index (`search_index`, kept by triggers on both engines) queried for `words`: every
 * word must match, in any order, as a whole word or the start of one, case and accents ignored; a whole word
 * ranks higher. Each word goes in as a parameter, so nothing the member types is read as query syntax.
 *
 * SQLite: FTS5 (unicode61, diacritics removed), each word a quoted phrase and its prefix, ranked by bm25.
 * PostgreSQL: a tsvector of the folded title (`search_fold`, in the migrations), each word folded by the same
 * function into a phrase and its prefix. ts_rank alone scores a whole word no higher than a word's start, so
 * the whole words rank first, then the match as a whole, each divided by the title's distinct words: bm25
 * weighs the rarer whole word above its prefix and a short title above a long one in the same way.
 */
export interface FullText {
  /** The index row's key: the source's id times 4 plus its kind. */
  key: RawBuilder<number>;
  match: RawBuilder<boolean>;
  /** ORDER BY terms, best match first. */
  rank: RawBuilder<unknown>;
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
    const whole = sql.join(
      words.map((word) => sql`phraseto_tsquery('simple', search_fold(${word}))`),
      sql` || `,
    );
    // 8: divided by the number of distinct words.
    return {
      key: sql<number>`si.id`,
      match: sql<boolean>`si.document @@ (${query})`,
      rank: sql`ts_rank(si.document, ${whole}, 8) DESC, ts_rank(si.document, ${query}, 8) DESC`,
    };
  }
  const query = words
    .map((word) => {
      const quoted = `"${word.replace(/"/g, '""')}"`;
      return `(${quoted} OR ${quoted}*)`;
    })
    .join(' AND ');
  return { key: sql<number>`si.rowid`, match: sql<boolean>`search_index MATCH ${query}`, rank: sql`si.rank` };
}

/** A text in the order of its bytes, as SQLite sorts it; PostgreSQL's database collation may differ. */
export function bytewise(store: Store, expression: RawBuilder<string>): RawBuilder<string> {
  return engineOf(store) === 'postgres' ? sql<string>`(${expression}) COLLATE "C"` : expression;
}
