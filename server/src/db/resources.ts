/*
 * Reads and writes two ordered lists: resource categories, and within each the items that open a
 * link, a PDF or a picture. Plain reads return a trimmed shape for display, while the staff
 * functions return full records with position. A staff write runs on one transaction handle: it
 * reads or creates the record, checks the input, writes, closes gaps in `position` where needed
 * and adds an audit row. The insert and clear helpers open no transaction and write no audit row,
 * so their caller provides both. Positions start at 0, and ties in them are broken by id.
 */
import { type Expression, type SqlBool, sql as typedSql } from 'kysely';
import { HttpError, invalid } from '../errors.ts';
import { FONT_TYPES, hasGlyph, isFontType } from '../icons.ts';
import { type Actor, changedFields, recordAudit } from './audit.ts';
import { among } from './dialect/lists.ts';
import { caseless } from './dialect/text.ts';
import { writeTransaction } from './dialect/transactions.ts';
import type { Store } from './store.ts';

/**
 * Shape for display: the category's id goes out as `resource_id`, and its position shows only
 * through the order of the list.
 */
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
  /**
   * Accompanies `image` only; an empty string when the row holds no name.
   */
  image_mask_name?: string;
}

/**
 * `resource_content_id` is the id of the item's own row; there is no separate content record.
 */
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

/**
 * Finds the kind by elimination: link, then PDF, and whatever remains must be a picture. The `!`
 * on `image_id` rests on checkItem, which stores exactly one of the three and null in the others.
 * A row with all three null would come out with a null image.
 */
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
  // Without this separate look, an unknown category would give the same empty list as a category
  // that has no items.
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

/**
 * `item_count` is not a column: it is counted from the items at each read, so no write has to
 * maintain it.
 */
export interface AdminCategory extends CategoryInput {
  id: number;
  position: number;
  item_count: number;
}

/**
 * Undefined, null and an empty string all count as not given, so a form may send its unused fields
 * blank.
 */
export interface ItemInput {
  display_name: string;
  link?: string | null;
  pdf_id?: string | null;
  image_id?: string | null;
  /** The picture's name in the viewer; the item's name when left out. */
  image_mask_name?: string | null;
}

/**
 * An item as stored. `position` counts within its own category, so items of different categories
 * can share a number.
 */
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

/**
 * Returns the trimmed name, and the length is measured after trimming: 200 letters with spaces
 * around them pass. A value that is not a string is treated as empty and gets the same field
 * error.
 */
function checkName(value: unknown, field: string): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (!name || name.length > NAME_MAX) throw invalid({ [field]: `Enter a name of 1 to ${NAME_MAX} characters` });
  return name;
}

/**
 * Returns a new object with just these three fields, so extra keys in the input never reach the
 * insert or update that spreads the result. The font type is checked before the icon because a
 * glyph name is looked up within its font.
 */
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
  // Whitespace must be refused before parsing: the URL parser strips it at the ends, drops tabs
  // and line breaks and encodes a space in a path, so such text would pass while the stored string
  // keeps it.
  if (value.length > LINK_MAX || /\s/.test(value)) return false;
  try {
    const url = new URL(value);
    // Parsing alone is not enough: `ftp:` and `mailto:` addresses parse as well and are turned
    // down here.
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    // The URL constructor throws on text it can't parse, such as a relative path; for the caller
    // that is just a no.
    return false;
  }
}

const blank = (value: string | null | undefined) => value === undefined || value === null || value === '';

/** Exactly one of link, PDF and picture; files must exist and be of their kind. */
export async function checkItem(store: Store, input: ItemInput): Promise<Omit<AdminItem, 'id' | 'category_id' | 'position'>> {
  const display_name = checkName(input.display_name, 'display_name');
  // Keeps the fixed order link, pdf_id, image_id, whatever order the input has; the errors below
  // depend on it.
  const given = (['link', 'pdf_id', 'image_id'] as const).filter((key) => !blank(input[key]));
  if (given.length === 0) throw invalid({ link: 'An item opens a link, a PDF or a picture: give one of them' });
  if (given.length > 1) {
    // The first field given is left without an error and the others are marked: with a link and a
    // picture sent, the message lands on `image_id`.
    throw invalid(Object.fromEntries(given.slice(1).map((key) => [key, 'An item opens one thing only: a link, a PDF or a picture'])));
  }
  // Text of spaces only is not blank, so it counts as a given link, is trimmed to an empty string
  // and then fails isWebLink.
  const link = blank(input.link) ? null : String(input.link).trim();
  if (link !== null && !isWebLink(link)) throw invalid({ link: 'A web address starting with https:// or http://' });
  // Gives null for a blank field, otherwise the id of a file whose stored content type fits. A PDF
  // needs exactly `application/pdf`, a picture any type starting with `image/`; a `text/plain`
  // file is refused for both.
  const file = async (key: 'pdf_id' | 'image_id', kind: 'pdf' | 'picture'): Promise<string | null> => {
    if (blank(input[key])) return null;
    const id = String(input[key]);
    const found = await store.selectFrom('files').select('content_type').where('id', '=', id).executeTakeFirst();
    if (!found) throw invalid({ [key]: 'No such file: upload it or choose another' });
    const isPdf = found.content_type === 'application/pdf';
    if (kind === 'pdf' ? !isPdf : isPdf || !found.content_type.startsWith('image/')) {
      throw invalid({ [key]: kind === 'pdf' ? 'This file is not a PDF document' : 'This file is not a picture' });
    }
    return id;
  };
  const pdf_id = await file('pdf_id', 'pdf');
  const image_id = await file('image_id', 'picture');
  let image_mask_name: string | null = null;
  // A picture name sent along with a link or PDF is dropped: the column stays null unless there is
  // a picture.
  if (image_id !== null) {
    const mask = typeof input.image_mask_name === 'string' ? input.image_mask_name.trim() : '';
    if (mask.length > NAME_MAX) throw invalid({ image_mask_name: `At most ${NAME_MAX} characters` });
    // The item's name is copied at this moment. Renaming the item later does not change it,
    // because updateItem passes the stored picture name back in.
    image_mask_name = mask || display_name;
  }
  return { display_name, link, pdf_id, image_id, image_mask_name };
}

/**
 * Sort names that listCategoryRecords tells apart; any other value falls back to position there.
 */
export const CATEGORY_SORT_FIELDS = ['position', 'id', 'display_name'];

/**
 * The subquery counts the items per category, so a category without items still comes back, with
 * 0. An unknown id gives undefined.
 */
export async function getCategory(store: Store, id: number): Promise<AdminCategory | undefined> {
  const row = await store
    .selectFrom('resource_categories as c')
    .select((eb) => [
      'c.id',
      'c.display_name',
      'c.icon',
      'c.font_type',
      'c.position',
      eb.selectFrom('resource_items as i').select(eb.fn.countAll<number>().as('n')).whereRef('i.category_id', '=', 'c.id').as('item_count'),
    ])
    .where('c.id', '=', id)
    .executeTakeFirst();
  // Some database drivers return a count as a string or bigint; Number turns it into the plain
  // number the type promises.
  return row && { ...row, item_count: Number(row.item_count) };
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
  // Both the page and the total are built from this query, so they share one filter. An empty
  // `ids` array is truthy and still goes through `among`; only a missing one lists everything.
  const base = filter.ids ? store.selectFrom('resource_categories as c').where(among(store, 'c.id', filter.ids)) : store.selectFrom('resource_categories as c');
  // Equal keys, such as names differing only in case, are then ordered by id in the same
  // direction. That keeps pages from overlapping and makes DESC the exact reverse of ASC.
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
  // Counted without limit and offset: with 45 categories and a limit of 10, `rows` holds at most
  // 10 and `total` is 45.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows: rows.map((row) => ({ ...row, item_count: Number(row.item_count) })), total: Number(n) };
}

/** The place after the last category, or after the last item of a category. */
async function nextPosition(store: Store, categoryId?: number): Promise<number> {
  // Highest position plus one, or 0 when there are no rows, since max is then null and coalesce
  // steps in. Positions 0, 1 and 4 give 5, not 3. Call it in the same transaction as the write
  // that uses the number, or two writers may get the same one.
  const { p } =
    categoryId === undefined
      ? await store
          .selectFrom('resource_categories')
          .select((eb) => eb.fn.coalesce(eb(eb.fn.max('position'), '+', 1), eb.lit(0)).as('p'))
          .executeTakeFirstOrThrow()
      : await store
          .selectFrom('resource_items')
          .select((eb) => eb.fn.coalesce(eb(eb.fn.max('position'), '+', 1), eb.lit(0)).as('p'))
          .where('category_id', '=', categoryId)
          .executeTakeFirstOrThrow();
  return Number(p);
}

const categoryExists = async (store: Store, id: number) =>
  (await store.selectFrom('resource_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

/** Adds a category at the end; checked like every other write. */
export async function insertCategory(store: Store, input: CategoryInput): Promise<number> {
  // Checked before anything is sent to the database, so a bad field costs no query.
  const c = checkCategory(input);
  const { id } = await store
    .insertInto('resource_categories')
    .values({ ...c, position: await nextPosition(store) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Adds an item at the end of its category. */
export async function insertItem(store: Store, categoryId: number, input: ItemInput): Promise<number> {
  // Turns an unknown category into an error on the `category_id` field, before the item's files
  // are looked up.
  if (!(await categoryExists(store, categoryId))) throw invalid({ category_id: 'No such category' });
  const item = await checkItem(store, input);
  const { id } = await store
    .insertInto('resource_items')
    .values({ ...item, category_id: categoryId, position: await nextPosition(store, categoryId) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Removes every category and item (the import replaces the whole list). */
export async function clearResources(store: Store): Promise<void> {
  // Writes no audit row and leaves the transaction to the caller, who needs one if the old list is
  // to survive a failed replacement.
  await store.deleteFrom('resource_categories').execute();
}

/**
 * The insert, the audit row and the final read all use `trx`; going through `store` instead would
 * take them out of the transaction. The record is read back because its id, position and item
 * count are not in the input.
 */
export async function createCategory(store: Store, actor: Actor, input: CategoryInput, now: Date): Promise<AdminCategory> {
  return writeTransaction(store, async (trx) => {
    const id = await insertCategory(trx, input);
    await recordAudit(trx, actor, { resource: 'resource-categories', recordId: id, action: 'create', summary: 'display_name, icon, font_type' }, now);
    return (await getCategory(trx, id))!;
  });
}

export async function updateCategory(store: Store, actor: Actor, id: number, input: Partial<CategoryInput>, now: Date): Promise<AdminCategory> {
  return writeTransaction(store, async (trx) => {
    const before = await getCategory(trx, id);
    if (!before) throw new HttpError(404, 'Resource category not found');
    // Keys present in the input replace the stored ones, and the merged whole is checked. A new
    // font type sent alone is therefore tested against the old icon, and refused if that font has
    // no such glyph.
    const next = checkCategory({ display_name: before.display_name, icon: before.icon, font_type: before.font_type, ...input });
    const changed = changedFields(before, next);
    // Nothing differs: no write and no audit row, and the caller gets the record as it stands.
    if (changed.length === 0) return before;
    await trx.updateTable('resource_categories').set(next).where('id', '=', id).execute();
    await recordAudit(trx, actor, { resource: 'resource-categories', recordId: id, action: 'update', summary: changed.join(', ') }, now);
    return (await getCategory(trx, id))!;
  });
}

/**
 * Gives each id its index as position: ids 12, 4, 9 get 0, 1, 2. `ids` must be the complete list
 * of the table or category, as rows left out keep their old numbers and could collide. It runs one
 * update per row, so a long list costs as many statements.
 */
async function renumber(trx: Store, table: 'resource_categories' | 'resource_items', ids: number[]): Promise<void> {
  for (const [position, id] of ids.entries()) await trx.updateTable(table).set({ position }).where('id', '=', id).execute();
}

/**
 * Same order as the lists shown to readers, so renumbering from it closes gaps and settles ties
 * without moving anything visibly.
 */
const categoryOrder = async (store: Store) =>
  (await store.selectFrom('resource_categories').select('id').orderBy('position').orderBy('id').execute()).map((r) => r.id);
const itemOrder = async (store: Store, categoryId: number) =>
  (await store.selectFrom('resource_items').select('id').where('category_id', '=', categoryId).orderBy('position').orderBy('id').execute()).map(
    (r) => r.id,
  );

/** `ids` with `id` taken out and put back at `to` (clamped to the list). */
export function reordered(ids: number[], id: number, to: number): number[] {
  // With ids 5, 7, 9, moving 5 to 1 gives rest 7, 9 and the result 7, 5, 9: `to` is the final
  // index, counted after the removal. A `to` of 99 is cut to 2 and puts it last, -3 puts it first,
  // and 2.7 counts as 2. An id not in the list is inserted.
  const rest = ids.filter((other) => other !== id);
  const at = Math.max(0, Math.min(rest.length, Math.trunc(to)));
  return [...rest.slice(0, at), id, ...rest.slice(at)];
}

/** Moves a category to a place in the list (0 is first); every position is renumbered in one transaction. */
export async function moveCategory(store: Store, actor: Actor, id: number, to: number, now: Date): Promise<AdminCategory> {
  return writeTransaction(store, async (trx) => {
    const before = await getCategory(trx, id);
    if (!before) throw new HttpError(404, 'Resource category not found');
    const order = reordered(await categoryOrder(trx), id, to);
    await renumber(trx, 'resource_categories', order);
    // Records the place actually reached, not the one asked for: a move to 99 in a list of three
    // is noted as position 2.
    await recordAudit(trx, actor, { resource: 'resource-categories', recordId: id, action: 'move', summary: `position ${order.indexOf(id)}` }, now);
    return (await getCategory(trx, id))!;
  });
}

/**
 * Reads the record first because it is returned, and its item count goes into the audit row; after
 * the delete neither could be had.
 */
export async function deleteCategory(store: Store, actor: Actor, id: number, now: Date): Promise<AdminCategory> {
  return writeTransaction(store, async (trx) => {
    const before = await getCategory(trx, id);
    if (!before) throw new HttpError(404, 'Resource category not found');
    await trx.deleteFrom('resource_categories').where('id', '=', id).execute();
    // The order is read after the delete, so the gap closes: positions 0, 2, 3 become 0, 1, 2.
    await renumber(trx, 'resource_categories', await categoryOrder(trx));
    await recordAudit(trx, actor, { resource: 'resource-categories', recordId: id, action: 'delete', summary: `${before.item_count} item(s) removed` }, now);
    return before;
  });
}

/**
 * The columns that make up an AdminItem. `as const` keeps the literal names, from which Kysely
 * derives the row type.
 */
const ITEM_COLUMNS = ['id', 'category_id', 'display_name', 'link', 'pdf_id', 'image_id', 'image_mask_name', 'position'] as const;
export const ITEM_SORT_FIELDS = ['position', 'id', 'display_name'];

export async function getItem(store: Store, id: number): Promise<AdminItem | undefined> {
  return store.selectFrom('resource_items').select(ITEM_COLUMNS).where('id', '=', id).executeTakeFirst();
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
  // Conditions are gathered and joined with AND; an empty list of them is true, so no filter means
  // every item.
  const base = store.selectFrom('resource_items').where((eb) => {
    const where: Expression<SqlBool>[] = [];
    if (filter.category_id !== undefined) where.push(eb('category_id', '=', filter.category_id));
    if (filter.ids) where.push(among(store, 'id', filter.ids));
    return eb.and(where);
  });
  // Positions start again at 0 in each category, so sorting by position alone would mix the
  // categories; `category_id` comes first to keep each one together.
  const by = sort === 'id' ? [typedSql.ref('id')] : sort === 'display_name' ? [caseless(store, 'display_name')] : [typedSql.ref('category_id'), typedSql.ref('position')];
  let query = base.select(ITEM_COLUMNS);
  for (const column of by) query = query.orderBy(column, direction);
  const rows = await query.orderBy('id', direction).limit(limit).offset(offset).execute();
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(n) };
}

/**
 * The item is read back before the audit row is written, because the summary names the kind of
 * content that was stored.
 */
export async function createItem(store: Store, actor: Actor, categoryId: number, input: ItemInput, now: Date): Promise<AdminItem> {
  return writeTransaction(store, async (trx) => {
    const id = await insertItem(trx, categoryId, input);
    const item = (await getItem(trx, id))!;
    await recordAudit(trx, actor, { resource: 'resource-items', recordId: id, action: 'create', summary: `category ${categoryId}, ${kindOf(item)}` }, now);
    return item;
  });
}

/**
 * Relies on exactly one content field being set; picture is what remains when link and PDF are
 * null.
 */
const kindOf = (item: Pick<AdminItem, 'link' | 'pdf_id'>) => (item.link !== null ? 'link' : item.pdf_id !== null ? 'pdf' : 'picture');

/**
 * Changes an item. Its content is given whole or not at all: a form that sends a new link and no PDF
 * turns a PDF item into a link item.
 */
export async function updateItem(
  store: Store,
  actor: Actor,
  id: number,
  input: Partial<ItemInput> & { category_id?: number },
  now: Date,
): Promise<AdminItem> {
  return writeTransaction(store, async (trx) => {
    const before = await getItem(trx, id);
    if (!before) throw new HttpError(404, 'Resource item not found');
    // One content field sent, even as null, makes all three come from the input. Sending only
    // `pdf_id: null` therefore leaves nothing to open and is refused by checkItem; sending none of
    // them keeps the stored content.
    const contentGiven = input.link !== undefined || input.pdf_id !== undefined || input.image_id !== undefined;
    // The stored values go through the full check too, so even a plain rename fails if the item's
    // file no longer exists.
    const next = await checkItem(trx, {
      display_name: input.display_name ?? before.display_name,
      link: contentGiven ? input.link : before.link,
      pdf_id: contentGiven ? input.pdf_id : before.pdf_id,
      image_id: contentGiven ? input.image_id : before.image_id,
      image_mask_name: input.image_mask_name !== undefined ? input.image_mask_name : before.image_mask_name,
    });
    const categoryId = input.category_id ?? before.category_id;
    if (categoryId !== before.category_id && !(await categoryExists(trx, categoryId))) throw invalid({ category_id: 'No such category' });
    const changed = changedFields(before, { ...next, category_id: categoryId });
    if (changed.length === 0) return before;
    // An item that changes category goes to the end of the new one, as its old number may be taken
    // there.
    const position = categoryId === before.category_id ? before.position : await nextPosition(trx, categoryId);
    await trx.updateTable('resource_items').set({ ...next, category_id: categoryId, position }).where('id', '=', id).execute();
    // Must follow the update: only then is the item gone from the old category's order, and those
    // behind it move up by one.
    if (categoryId !== before.category_id) await renumber(trx, 'resource_items', await itemOrder(trx, before.category_id));
    await recordAudit(trx, actor, { resource: 'resource-items', recordId: id, action: 'update', summary: changed.join(', ') }, now);
    return (await getItem(trx, id))!;
  });
}

/**
 * Reorders within the item's own category; changing category is left to updateItem.
 */
export async function moveItem(store: Store, actor: Actor, id: number, to: number, now: Date): Promise<AdminItem> {
  return writeTransaction(store, async (trx) => {
    const before = await getItem(trx, id);
    if (!before) throw new HttpError(404, 'Resource item not found');
    const order = reordered(await itemOrder(trx, before.category_id), id, to);
    await renumber(trx, 'resource_items', order);
    await recordAudit(trx, actor, { resource: 'resource-items', recordId: id, action: 'move', summary: `position ${order.indexOf(id)}` }, now);
    return (await getItem(trx, id))!;
  });
}

export async function deleteItem(store: Store, actor: Actor, id: number, now: Date): Promise<AdminItem> {
  return writeTransaction(store, async (trx) => {
    const before = await getItem(trx, id);
    if (!before) throw new HttpError(404, 'Resource item not found');
    await trx.deleteFrom('resource_items').where('id', '=', id).execute();
    // `before` still holds the category of the deleted row, the only one whose positions need
    // closing up.
    await renumber(trx, 'resource_items', await itemOrder(trx, before.category_id));
    await recordAudit(trx, actor, { resource: 'resource-items', recordId: id, action: 'delete', summary: `category ${before.category_id}` }, now);
    return before;
  });
}

/** Every category with its items, in their order, for the content export (pass its read transaction). */
export async function exportResources(store: Store): Promise<{ category: AdminCategory; items: AdminItem[] }[]> {
  const result: { category: AdminCategory; items: AdminItem[] }[] = [];
  for (const id of await categoryOrder(store)) {
    const items: AdminItem[] = [];
    // Items are fetched one by one from ids listed a moment earlier. The `!` here and below holds
    // only while none is deleted in between, which is why the reads need one transaction.
    for (const itemId of await itemOrder(store, id)) items.push((await getItem(store, itemId))!);
    result.push({ category: (await getCategory(store, id))!, items });
  }
  return result;
}
