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

/** The member's text is matched literally: LIKE's own wildcards are escaped, never interpreted. */
export function likePattern(text: string): string {
  return `%${text.normalize('NFKC').toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function search(db: Db, text: string): SearchResult[] {
  const pattern = likePattern(text);
  const rows = sql(
    db,
    `SELECT * FROM (
       SELECT 1 AS kind, id, name AS title, pdf_id, NULL AS link, NULL AS image_id, NULL AS image_mask_name, start_date AS sort
       FROM events WHERE fold(name) LIKE @pattern ESCAPE '\\'
       UNION ALL
       SELECT 2, id, title, pdf_id, NULL, NULL, NULL, start_date
       FROM newsletters WHERE fold(title) LIKE @pattern ESCAPE '\\'
       UNION ALL
       SELECT 3, id, display_name, pdf_id, link, image_id, image_mask_name, display_name
       FROM resource_items WHERE fold(display_name) LIKE @pattern ESCAPE '\\'
     )
     ORDER BY kind,
       CASE kind WHEN 1 THEN sort END, CASE kind WHEN 2 THEN sort END DESC, CASE kind WHEN 3 THEN sort END, id
     LIMIT @limit`,
  ).all({ pattern, limit: SEARCH_LIMIT }) as {
    kind: 1 | 2 | 3;
    id: number;
    title: string;
    pdf_id: string | null;
    link: string | null;
    image_id: string | null;
    image_mask_name: string | null;
  }[];
  return rows.map((row) => {
    if (row.kind === 3) {
      const content = contentOf(row);
      return { id: row.id, type: 'resource', title: row.title, pdf_id: content.pdf ?? null, content };
    }
    return { id: row.id, type: row.kind === 1 ? 'event' : 'newsletter', title: row.title, pdf_id: row.pdf_id, content: null };
  });
}
