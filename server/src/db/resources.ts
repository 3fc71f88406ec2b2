import { type Expression, type SqlBool, sql as typedSql } from 'kysely';
import { HttpError, invalid } from '../errors.ts';
import { FONT_TYPES, hasGlyph, isFontType } from '../icons.ts';
import { type Actor, audit, changedFields } from './audit.ts';
import { type Db, sql } from './database.ts';
import { among } from './dialect/lists.ts';
import { caseless } from './dialect/text.ts';
import type { Store } from './store.ts';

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

export async function listCategories(store: Store): Promise<CategoryRecord[]> {
  return store
    .selectFrom('resource_categories')
    .select(['id as resource_id', 'display_name', 'icon', 'font_type'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Undefined for an unknown category, so the caller can tell it from an empty one. */
export async function listItems(store: Store, categoryId: number): Promise<ItemRecord[] | undefined> {
  if (!(await store.selectFrom('resource_categories').select('id').where('id', '=', categoryId).executeTakeFirst())) return undefined;
  const rows = await store
    .selectFrom('resource_items')
    .select(['id', 'display_name', 'link', 'pdf_id', 'image_id', 'image_mask_name'])
    .where('category_id', '=', categoryId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ resource_content_id: row.id, display_name: row.display_name, content: contentOf(row) }));
}

// ---- Staff API, import and CLI: the one way to write categories and items -----------------------

export interface CategoryInput {
  display_name: string;
  icon: string;
  font_type: string;
}

export interface AdminCategory extends CategoryInput {
  id: number;
  position: number;
  item_count: number;
}

export interface ItemInput {
  display_name: string;
  link?: string | null;
  pdf_id?: string | null;
  image_id?: string | null;
  /** The picture's name in the viewer; the item's name when left out. */
  image_mask_name?: string | null;
}

export interface AdminItem {
  id: number;
  category_id: number;
  display_name: string;
  link: string | null;
  pdf_id: string | null;
  image_id: string | null;
  image_mask_name: string | null;
  position: number;
}

export const NAME_MAX = 200;
export const LINK_MAX = 2000;

function checkName(value: unknown, field: string): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (!name || name.length > NAME_MAX) throw invalid({ [field]: `Enter a name of 1 to ${NAME_MAX} characters` });
  return name;
}

export function checkCategory(input: CategoryInput): CategoryInput {
  const display_name = checkName(input.display_name, 'display_name');
  const font_type = typeof input.font_type === 'string' ? input.font_type : '';
  if (!isFontType(font_type)) throw invalid({ font_type: `One of ${FONT_TYPES.join(', ')}` });
  const icon = typeof input.icon === 'string' ? input.icon.trim() : '';
  if (!icon || icon.length > 100 || !hasGlyph(font_type, icon)) {
    throw invalid({ icon: `The ${font_type} icons have no glyph of this name: choose one the app can draw` });
  }
  return { display_name, icon, font_type };
}

/** An http or https address the app's web view can open. */
export function isWebLink(value: string): boolean {
  if (value.length > LINK_MAX || /\s/.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const blank = (value: string | null | undefined) => value === undefined || value === null || value === '';

/** Exactly one of link, PDF and picture; files must exist and be of their kind. */
export function checkItem(db: Db, input: ItemInput): Omit<AdminItem, 'id' | 'category_id' | 'position'> {
  const display_name = checkName(input.display_name, 'display_name');
  const given = (['link', 'pdf_id', 'image_id'] as const).filter((key) => !blank(input[key]));
  if (given.length === 0) throw invalid({ link: 'An item opens a link, a PDF or a picture: give one of them' });
  if (given.length > 1) {
    throw invalid(Object.fromEntries(given.slice(1).map((key) => [key, 'An item opens one thing only: a link, a PDF or a picture'])));
  }
  const link = blank(input.link) ? null : String(input.link).trim();
  if (link !== null && !isWebLink(link)) throw invalid({ link: 'A web address starting with https:// or http://' });
  const file = (key: 'pdf_id' | 'image_id', kind: 'pdf' | 'picture'): string | null => {
    if (blank(input[key])) return null;
    const id = String(input[key]);
    const found = sql(db, 'SELECT content_type FROM files WHERE id = ?').get(id) as { content_type: string } | undefined;
    if (!found) throw invalid({ [key]: 'No such file: upload it or choose another' });
    const isPdf = found.content_type === 'application/pdf';
    if (kind === 'pdf' ? !isPdf : isPdf || !found.content_type.startsWith('image/')) {
      throw invalid({ [key]: kind === 'pdf' ? 'This file is not a PDF document' : 'This file is not a picture' });
    }
    return id;
  };
  const pdf_id = file('pdf_id', 'pdf');
  const image_id = file('image_id', 'picture');
  let image_mask_name: string | null = null;
  if (image_id !== null) {
    const mask = typeof input.image_mask_name === 'string' ? input.image_mask_name.trim() : '';
    if (mask.length > NAME_MAX) throw invalid({ image_mask_name: `At most ${NAME_MAX} characters` });
    image_mask_name = mask || display_name;
  }
  return { display_name, link, pdf_id, image_id, image_mask_name };
}

const CATEGORY_SELECT = `SELECT c.id, c.display_name, c.icon, c.font_type, c.position,
  (SELECT count(*) FROM resource_items i WHERE i.category_id = c.id) AS item_count FROM resource_categories c`;
export const CATEGORY_SORT_FIELDS = ['position', 'id', 'display_name'];

export function getCategory(db: Db, id: number): AdminCategory | undefined {
  return sql(db, `${CATEGORY_SELECT} WHERE c.id = ?`).get(id) as AdminCategory | undefined;
}

export async function listCategoryRecords(
  store: Store,
  filter: { ids?: number[] },
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): Promise<{ rows: AdminCategory[]; total: number }> {
  const direction = order === 'DESC' ? 'desc' : 'asc';
  const base = filter.ids ? store.selectFrom('resource_categories as c').where(among(store, 'c.id', filter.ids)) : store.selectFrom('resource_categories as c');
  const by = sort === 'id' ? typedSql.ref('c.id') : sort === 'display_name' ? caseless(store, 'c.display_name') : typedSql.ref('c.position');
  const rows = await base
    .select((eb) => [
      'c.id',
      'c.display_name',
      'c.icon',
      'c.font_type',
      'c.position',
      eb.selectFrom('resource_items as i').select(eb.fn.countAll<number>().as('n')).whereRef('i.category_id', '=', 'c.id').as('item_count'),
    ])
    .orderBy(by, direction)
    .orderBy('c.id', direction)
    .limit(limit)
    .offset(offset)
    .execute();
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows: rows.map((row) => ({ ...row, item_count: Number(row.item_count) })), total: Number(n) };
}

/** The place after the last category, or after the last item of a category. */
const nextPosition = (db: Db, categoryId?: number): number =>
  (
    (categoryId === undefined
      ? sql(db, 'SELECT coalesce(max(position) + 1, 0) AS p FROM resource_categories').get()
      : sql(db, 'SELECT coalesce(max(position) + 1, 0) AS p FROM resource_items WHERE category_id = ?').get(categoryId)) as { p: number }
  ).p;

/** Adds a category at the end; checked like every other write. */
export function insertCategory(db: Db, input: CategoryInput): number {
  const c = checkCategory(input);
  const { id } = sql(db, 'INSERT INTO resource_categories (display_name, icon, font_type, position) VALUES (?, ?, ?, ?) RETURNING id').get(
    c.display_name,
    c.icon,
    c.font_type,
    nextPosition(db),
  ) as { id: number };
  return id;
}

/** Adds an item at the end of its category. */
export function insertItem(db: Db, categoryId: number, input: ItemInput): number {
  if (!sql(db, 'SELECT 1 FROM resource_categories WHERE id = ?').get(categoryId)) throw invalid({ category_id: 'No such category' });
  const item = checkItem(db, input);
  const { id } = sql(
    db,
    `INSERT INTO resource_items (category_id, display_name, link, pdf_id, image_id, image_mask_name, position)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).get(categoryId, item.display_name, item.link, item.pdf_id, item.image_id, item.image_mask_name, nextPosition(db, categoryId)) as {
    id: number;
  };
  return id;
}

/** Removes every category and item (the import replaces the whole list). */
export function clearResources(db: Db): void {
  sql(db, 'DELETE FROM resource_categories').run();
}

export function createCategory(db: Db, actor: Actor, input: CategoryInput, now: Date): AdminCategory {
  return db.transaction(() => {
    const id = insertCategory(db, input);
    audit(db, actor, { resource: 'resource-categories', recordId: id, action: 'create', summary: 'display_name, icon, font_type' }, now);
    return getCategory(db, id)!;
  })();
}

export function updateCategory(db: Db, actor: Actor, id: number, input: Partial<CategoryInput>, now: Date): AdminCategory {
  return db.transaction(() => {
    const before = getCategory(db, id);
    if (!before) throw new HttpError(404, 'Resource category not found');
    const next = checkCategory({ display_name: before.display_name, icon: before.icon, font_type: before.font_type, ...input });
    const changed = changedFields(before, next);
    if (changed.length === 0) return before;
    sql(db, 'UPDATE resource_categories SET display_name = ?, icon = ?, font_type = ? WHERE id = ?').run(next.display_name, next.icon, next.font_type, id);
    audit(db, actor, { resource: 'resource-categories', recordId: id, action: 'update', summary: changed.join(', ') }, now);
    return getCategory(db, id)!;
  })();
}

function renumber(db: Db, table: 'resource_categories' | 'resource_items', ids: number[]): void {
  const update = sql(db, `UPDATE ${table} SET position = ? WHERE id = ?`);
  ids.forEach((id, position) => update.run(position, id));
}

const categoryOrder = (db: Db) => (sql(db, 'SELECT id FROM resource_categories ORDER BY position, id').all() as { id: number }[]).map((r) => r.id);
const itemOrder = (db: Db, categoryId: number) =>
  (sql(db, 'SELECT id FROM resource_items WHERE category_id = ? ORDER BY position, id').all(categoryId) as { id: number }[]).map((r) => r.id);

/** `ids` with `id` taken out and put back at `to` (clamped to the list). */
export function reordered(ids: number[], id: number, to: number): number[] {
  const rest = ids.filter((other) => other !== id);
  const at = Math.max(0, Math.min(rest.length, Math.trunc(to)));
  return [...rest.slice(0, at), id, ...rest.slice(at)];
}

/** Moves a category to a place in the list (0 is first); every position is renumbered in one transaction. */
export function moveCategory(db: Db, actor: Actor, id: number, to: number, now: Date): AdminCategory {
  return db.transaction(() => {
    const before = getCategory(db, id);
    if (!before) throw new HttpError(404, 'Resource category not found');
    const order = reordered(categoryOrder(db), id, to);
    renumber(db, 'resource_categories', order);
    audit(db, actor, { resource: 'resource-categories', recordId: id, action: 'move', summary: `position ${order.indexOf(id)}` }, now);
    return getCategory(db, id)!;
  })();
}

export function deleteCategory(db: Db, actor: Actor, id: number, now: Date): AdminCategory {
  return db.transaction(() => {
    const before = getCategory(db, id);
    if (!before) throw new HttpError(404, 'Resource category not found');
    sql(db, 'DELETE FROM resource_categories WHERE id = ?').run(id);
    renumber(db, 'resource_categories', categoryOrder(db));
    audit(db, actor, { resource: 'resource-categories', recordId: id, action: 'delete', summary: `${before.item_count} item(s) removed` }, now);
    return before;
  })();
}

const ITEM_SELECT = 'SELECT id, category_id, display_name, link, pdf_id, image_id, image_mask_name, position FROM resource_items';
export const ITEM_SORT_FIELDS = ['position', 'id', 'display_name'];

export function getItem(db: Db, id: number): AdminItem | undefined {
  return sql(db, `${ITEM_SELECT} WHERE id = ?`).get(id) as AdminItem | undefined;
}

export async function listItemRecords(
  store: Store,
  filter: { category_id?: number; ids?: number[] },
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): Promise<{ rows: AdminItem[]; total: number }> {
  const direction = order === 'DESC' ? 'desc' : 'asc';
  const base = store.selectFrom('resource_items').where((eb) => {
    const where: Expression<SqlBool>[] = [];
    if (filter.category_id !== undefined) where.push(eb('category_id', '=', filter.category_id));
    if (filter.ids) where.push(among(store, 'id', filter.ids));
    return eb.and(where);
  });
  const by = sort === 'id' ? [typedSql.ref('id')] : sort === 'display_name' ? [caseless(store, 'display_name')] : [typedSql.ref('category_id'), typedSql.ref('position')];
  let query = base.select(['id', 'category_id', 'display_name', 'link', 'pdf_id', 'image_id', 'image_mask_name', 'position']);
  for (const column of by) query = query.orderBy(column, direction);
  const rows = await query.orderBy('id', direction).limit(limit).offset(offset).execute();
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(n) };
}

export function createItem(db: Db, actor: Actor, categoryId: number, input: ItemInput, now: Date): AdminItem {
  return db.transaction(() => {
    const id = insertItem(db, categoryId, input);
    const item = getItem(db, id)!;
    audit(db, actor, { resource: 'resource-items', recordId: id, action: 'create', summary: `category ${categoryId}, ${kindOf(item)}` }, now);
    return item;
  })();
}

const kindOf = (item: Pick<AdminItem, 'link' | 'pdf_id'>) => (item.link !== null ? 'link' : item.pdf_id !== null ? 'pdf' : 'picture');

/**
 * Changes an item. Its content is given whole or not at all: a form that sends a new link and no PDF
 * turns a PDF item into a link item.
 */
export function updateItem(db: Db, actor: Actor, id: number, input: Partial<ItemInput> & { category_id?: number }, now: Date): AdminItem {
  return db.transaction(() => {
    const before = getItem(db, id);
    if (!before) throw new HttpError(404, 'Resource item not found');
    const contentGiven = input.link !== undefined || input.pdf_id !== undefined || input.image_id !== undefined;
    const next = checkItem(db, {
      display_name: input.display_name ?? before.display_name,
      link: contentGiven ? input.link : before.link,
      pdf_id: contentGiven ? input.pdf_id : before.pdf_id,
      image_id: contentGiven ? input.image_id : before.image_id,
      image_mask_name: input.image_mask_name !== undefined ? input.image_mask_name : before.image_mask_name,
    });
    const categoryId = input.category_id ?? before.category_id;
    if (categoryId !== before.category_id && !sql(db, 'SELECT 1 FROM resource_categories WHERE id = ?').get(categoryId)) {
      throw invalid({ category_id: 'No such category' });
    }
    const changed = changedFields(before, { ...next, category_id: categoryId });
    if (changed.length === 0) return before;
    const position = categoryId === before.category_id ? before.position : nextPosition(db, categoryId);
    sql(
      db,
      'UPDATE resource_items SET category_id = ?, display_name = ?, link = ?, pdf_id = ?, image_id = ?, image_mask_name = ?, position = ? WHERE id = ?',
    ).run(categoryId, next.display_name, next.link, next.pdf_id, next.image_id, next.image_mask_name, position, id);
    if (categoryId !== before.category_id) renumber(db, 'resource_items', itemOrder(db, before.category_id));
    audit(db, actor, { resource: 'resource-items', recordId: id, action: 'update', summary: changed.join(', ') }, now);
    return getItem(db, id)!;
  })();
}

export function moveItem(db: Db, actor: Actor, id: number, to: number, now: Date): AdminItem {
  return db.transaction(() => {
    const before = getItem(db, id);
    if (!before) throw new HttpError(404, 'Resource item not found');
    const order = reordered(itemOrder(db, before.category_id), id, to);
    renumber(db, 'resource_items', order);
    audit(db, actor, { resource: 'resource-items', recordId: id, action: 'move', summary: `position ${order.indexOf(id)}` }, now);
    return getItem(db, id)!;
  })();
}

export function deleteItem(db: Db, actor: Actor, id: number, now: Date): AdminItem {
  return db.transaction(() => {
    const before = getItem(db, id);
    if (!before) throw new HttpError(404, 'Resource item not found');
    sql(db, 'DELETE FROM resource_items WHERE id = ?').run(id);
    renumber(db, 'resource_items', itemOrder(db, before.category_id));
    audit(db, actor, { resource: 'resource-items', recordId: id, action: 'delete', summary: `category ${before.category_id}` }, now);
    return before;
  })();
}

/** Every category with its items, in their order, for the content export. */
export function exportResources(db: Db): { category: AdminCategory; items: AdminItem[] }[] {
  return categoryOrder(db).map((id) => ({
    category: getCategory(db, id)!,
    items: itemOrder(db, id).map((itemId) => getItem(db, itemId)!),
  }));
}
