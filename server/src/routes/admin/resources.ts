/*
 * Manages resource categories and the items in them through two parallel sets of routes: list,
 * read, create, change, move and delete. Every route has the same role list and retry setting, so
 * reading needs the same role as writing. Bodies and ids are checked here, and the database
 * functions then get plain values with the acting member of staff and the time. The place in a
 * list is changed by the move routes alone; the bodies for create and update have no position.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  CATEGORY_SORT_FIELDS,
  createCategory,
  createItem,
  deleteCategory,
  deleteItem,
  getCategory,
  getItem,
  ITEM_SORT_FIELDS,
  listCategoryRecords,
  listItemRecords,
  moveCategory,
  moveItem,
  updateCategory,
  updateItem,
} from '../../db/resources.ts';
import { HttpError, parseForm } from '../../errors.ts';
import { actorOf, type AdminContext, adminId, idList, listParams, sendList, wholeId } from './common.ts';

const EDITORS = ['owner', 'editor'] as const;

const text = (max: number) => z.string({ error: 'Required' }).max(max * 2, `At most ${max} characters`);
/**
 * Null and absent are both accepted, so an item can be sent without a file.
 */
const fileId = z.string().max(200).nullish();
const categoryBody = z.object({ display_name: text(200), icon: text(100), font_type: text(40) });
/**
 * The category must be a JSON number: `3` passes, `"3"` does not. The link, both file ids and the
 * mask name may be null or missing; the category and the display name are required on creation.
 */
const itemBody = z.object({
  category_id: z.number({ error: 'Choose a category' }).int().positive(),
  display_name: text(200),
  link: z.string().max(4000).nullish(),
  pdf_id: fileId,
  image_id: fileId,
  image_mask_name: z.string().max(400).nullish(),
});
/**
 * Positions count from 0, so `{"position": 0}` asks for the first place. The upper bound is a
 * fixed limit on the input and does not depend on how long the list is.
 */
const moveBody = z.object({ position: z.number({ error: 'The place in the list, 0 for the first' }).int().min(0).max(100_000) });

const categoryFilter = z.object({ id: idList.optional() });
/**
 * An item list can be narrowed by category, by ids or by both; without either filter neither
 * condition is passed on.
 */
const itemFilter = z.object({ category_id: wholeId.optional(), id: idList.optional() });

/** Resource categories and their items (`resource-items?filter={"category_id":n}`), for editors and owners. */
export function resourceAdminRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const editors = { config: { staff: EDITORS, retryWhileBusy: true } };

  app.get('/resource-categories', editors, async (request, reply) => {
    // Sorted by `position` unless the query says otherwise, so the list appears in the order the
    // move route sets.
    const params = listParams(request.query, CATEGORY_SORT_FIELDS, categoryFilter, 'position');
    const page = await listCategoryRecords(ctx.store, { ids: params.filter.id }, params.sort, params.order, params.offset, params.limit);
    return sendList(reply, 'resource-categories', params, page);
  });
  app.get('/resource-categories/:id', editors, async (request) => {
    const category = await getCategory(ctx.store, adminId(request.params, 'Resource category'));
    if (!category) throw new HttpError(404, 'Resource category not found');
    return category;
  });
  // The body is parsed while the arguments are evaluated, so an invalid one throws before
  // createCategory is called.
  app.post('/resource-categories', editors, async (request) =>
    createCategory(ctx.store, actorOf(request), parseForm(categoryBody, request.body), ctx.clock()),
  );
  app.put('/resource-categories/:id', editors, async (request) => {
    const id = adminId(request.params, 'Resource category');
    // `partial()` makes each field optional but keeps its limits: `{"icon": "star"}` is enough to
    // change the icon, and a number as `icon` is still refused. An empty object passes the schema
    // as well.
    return updateCategory(ctx.store, actorOf(request), id, parseForm(categoryBody.partial(), request.body), ctx.clock());
  });
  app.post('/resource-categories/:id/move', editors, async (request) => {
    const id = adminId(request.params, 'Resource category');
    // moveCategory gets the bare number and not the body object.
    return moveCategory(ctx.store, actorOf(request), id, parseForm(moveBody, request.body).position, ctx.clock());
  });
  app.delete('/resource-categories/:id', editors, async (request) =>
    deleteCategory(ctx.store, actorOf(request), adminId(request.params, 'Resource category'), ctx.clock()),
  );

  app.get('/resource-items', editors, async (request, reply) => {
    const params = listParams(request.query, ITEM_SORT_FIELDS, itemFilter, 'position');
    // The two filters are named one by one because `id` has to become `ids`; a filter that was not
    // sent is undefined.
    const page = await listItemRecords(ctx.store, { category_id: params.filter.category_id, ids: params.filter.id }, params.sort, params.order, params.offset, params.limit);
    return sendList(reply, 'resource-items', params, page);
  });
  app.get('/resource-items/:id', editors, async (request) => {
    const item = await getItem(ctx.store, adminId(request.params, 'Resource item'));
    if (!item) throw new HttpError(404, 'Resource item not found');
    return item;
  });
  app.post('/resource-items', editors, async (request) => {
    // createItem takes the category as an argument of its own, so it is split off and `item` holds
    // just the remaining fields.
    const { category_id, ...item } = parseForm(itemBody, request.body);
    return createItem(ctx.store, actorOf(request), category_id, item, ctx.clock());
  });
  app.put('/resource-items/:id', editors, async (request) => {
    const id = adminId(request.params, 'Resource item');
    // Here the category stays among the fields, unlike on creation, so an update can name another
    // category for the item. Fields that were not sent are absent from the object, which lets
    // updateItem tell them from fields sent as null.
    return updateItem(ctx.store, actorOf(request), id, parseForm(itemBody.partial(), request.body), ctx.clock());
  });
  app.post('/resource-items/:id/move', editors, async (request) => {
    const id = adminId(request.params, 'Resource item');
    // Uses the same body as moving a category, so the position is zero-based here too.
    return moveItem(ctx.store, actorOf(request), id, parseForm(moveBody, request.body).position, ctx.clock());
  });
  app.delete('/resource-items/:id', editors, async (request) =>
    deleteItem(ctx.store, actorOf(request), adminId(request.params, 'Resource item'), ctx.clock()),
  );
}
