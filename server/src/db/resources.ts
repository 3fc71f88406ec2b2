import { type Db, sql } from './database.ts';

export interface CategoryRecord {
  resource_id: number;
  display_name: string;
  icon: string;
  font_type: string;
}

/** What an item opens; exactly one of link, pdf or image is present. */
export interface ResourceContent {
  link?: string;
  pdf?: string;
  image?: string;
  image_mask_name?: string;
}

export interface ItemRecord {
  resource_content_id: number;
  display_name: string;
  content: ResourceContent;
}

export interface ItemRow {
  id: number;
  display_name: string;
  link: string | null;
  pdf_id: string | null;
  image_id: string | null;
  image_mask_name: string | null;
}

export function contentOf(row: Pick<ItemRow, 'link' | 'pdf_id' | 'image_id' | 'image_mask_name'>): ResourceContent {
  if (row.link !== null) return { link: row.link };
  if (row.pdf_id !== null) return { pdf: row.pdf_id };
  return { image: row.image_id!, image_mask_name: row.image_mask_name ?? '' };
}

export function listCategories(db: Db): CategoryRecord[] {
  return sql(
    db,
    'SELECT id AS resource_id, display_name, icon, font_type FROM resource_categories ORDER BY position, id',
  ).all() as CategoryRecord[];
}

/** Undefined for an unknown category, so the caller can tell it from an empty one. */
export function listItems(db: Db, categoryId: number): ItemRecord[] | undefined {
  if (!sql(db, 'SELECT 1 FROM resource_categories WHERE id = ?').get(categoryId)) return undefined;
  const rows = sql(
    db,
    `SELECT id, display_name, link, pdf_id, image_id, image_mask_name
     FROM resource_items WHERE category_id = ? ORDER BY position, id`,
  ).all(categoryId) as ItemRow[];
  return rows.map((row) => ({ resource_content_id: row.id, display_name: row.display_name, content: contentOf(row) }));
}
