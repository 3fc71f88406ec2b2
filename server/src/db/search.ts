import { contentOf, type ResourceContent } from './resources.ts';
import { type Db, sql } from './database.ts';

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
 * The member's text as a full-text query: every word must match, in any order, as a whole word or the
 * start of one (a whole word ranks higher). Each word is a quoted string, so nothing the member types is
 * read as query syntax; words without a letter or digit match nothing and are dropped. Undefined when no
 * word is left.
 */
export function matchQuery(text: string): string | undefined {
  const words = text
    .normalize('NFKC')
    .split(/\s+/u)
    .filter((word) => /[\p{L}\p{N}]/u.test(word))
    .slice(0, MAX_WORDS);
  if (words.length === 0) return undefined;
  return words
    .map((word) => {
      const quoted = `"${word.replace(/"/g, '""')}"`;
      return `(${quoted} OR ${quoted}*)`;
    })
    .join(' AND ');
}

interface Row {
  kind: 1 | 2 | 3;
  id: number;
  title: string;
  pdf_id: string | null;
  link: string | null;
  image_id: string | null;
  image_mask_name: string | null;
}

/** The best match first (bm25 over the titles); equal matches keep the kinds' order, then their own. */
export function search(db: Db, text: string): SearchResult[] {
  const query = matchQuery(text);
  if (!query) return [];
  const rows = sql(
    db,
    `SELECT si.rowid % 4 AS kind, si.rowid / 4 AS id,
       coalesce(e.name, nl.title, ri.display_name) AS title,
       coalesce(e.pdf_id, nl.pdf_id, ri.pdf_id) AS pdf_id,
       ri.link, ri.image_id, ri.image_mask_name,
       coalesce(e.start_date, nl.start_date, ri.display_name) AS sort
     FROM search_index si
     LEFT JOIN events e ON si.rowid % 4 = 1 AND e.id = si.rowid / 4
     LEFT JOIN newsletters nl ON si.rowid % 4 = 2 AND nl.id = si.rowid / 4
     LEFT JOIN resource_items ri ON si.rowid % 4 = 3 AND ri.id = si.rowid / 4
     WHERE search_index MATCH @query
     ORDER BY si.rank, kind,
       CASE kind WHEN 2 THEN NULL ELSE sort END, CASE kind WHEN 2 THEN sort END DESC, id
     LIMIT @limit`,
  ).all({ query, limit: SEARCH_LIMIT }) as Row[];
  return rows
    .filter((row) => row.title !== null)
    .map((row) => {
      if (row.kind === 3) {
        const content = contentOf(row);
        return { id: row.id, type: 'resource', title: row.title, pdf_id: content.pdf ?? null, content };
      }
      return { id: row.id, type: row.kind === 1 ? 'event' : 'newsletter', title: row.title, pdf_id: row.pdf_id, content: null };
    });
}
