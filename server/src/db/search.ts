import { contentOf, type ResourceContent } from './resources.ts';
import { sql } from 'kysely';
import { bytewise, fullText } from './dialect/search.ts';
import type { Store } from './store.ts';

export type ResultType = 'event' | 'newsletter' | 'resource';

export interface SearchResult {
  id: number;
  type: ResultType;
  title: string;
  pdf_id: string | null;
  content: ResourceContent | null;
}

export const SEARCH_LIMIT = 50;
/** Words of a search beyond this are ignored: a title is a few words, and each word costs a lookup. */
const MAX_WORDS = 8;

/**
 * The member's text as the words of a search: trimmed, split at spaces, at most MAX_WORDS of them; words
 * without a letter or digit match nothing and are dropped.
 */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFKC')
    .split(/\s+/u)
    .filter((word) => /[\p{L}\p{N}]/u.test(word))
    .slice(0, MAX_WORDS);
}

interface Row {
  kind: number;
  id: number;
  title: string | null;
  pdf_id: string | null;
  link: string | null;
  image_id: string | null;
  image_mask_name: string | null;
}

/**
 * Every word must match, in any order, as a whole word or the start of one (`dialect/search.ts`). The best
 * match first; equal matches keep the kinds' order (events soonest first, newsletters latest first, items by
 * name), then their ids.
 */
export async function search(store: Store, text: string): Promise<SearchResult[]> {
  const words = searchWords(text);
  if (words.length === 0) return [];
  const { key, match, rank } = fullText(store, words);
  const sort = bytewise(store, sql<string>`coalesce(e.start_date, nl.start_date, ri.display_name)`);
  const { rows } = await sql<Row>`
    SELECT ${key} % 4 AS kind, ${key} / 4 AS id,
      coalesce(e.name, nl.title, ri.display_name) AS title,
      coalesce(e.pdf_id, nl.pdf_id, ri.pdf_id) AS pdf_id,
      ri.link, ri.image_id, ri.image_mask_name
    FROM search_index si
    LEFT JOIN events e ON ${key} % 4 = 1 AND e.id = ${key} / 4
    LEFT JOIN newsletters nl ON ${key} % 4 = 2 AND nl.id = ${key} / 4
    LEFT JOIN resource_items ri ON ${key} % 4 = 3 AND ri.id = ${key} / 4
    WHERE ${match}
    ORDER BY ${rank}, kind, CASE ${key} % 4 WHEN 2 THEN NULL ELSE ${sort} END,
      CASE ${key} % 4 WHEN 2 THEN ${sort} END DESC, id
    LIMIT ${SEARCH_LIMIT}`.execute(store);
  return rows.flatMap((row): SearchResult[] => {
    if (row.title === null) return [];
    const kind = Number(row.kind);
    const id = Number(row.id);
    if (kind === 3) {
      const content = contentOf(row);
      return [{ id, type: 'resource', title: row.title, pdf_id: content.pdf ?? null, content }];
    }
    return [{ id, type: kind === 1 ? 'event' : 'newsletter', title: row.title, pdf_id: row.pdf_id, content: null }];
  });
}
