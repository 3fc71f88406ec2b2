/*
 * Lists the resource categories and the items of one category. An id that is not a positive whole
 * number gets the same 404 as an unknown category.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { listCategories, listItems } from '../db/resources.ts';
import { notFound } from '../errors.ts';
import { idParam, ok } from './params.ts';
import { retriedWhileBusy } from '../busyRetry.ts';

export function resourceRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/resource', retriedWhileBusy, async () => ok(await listCategories(ctx.store)));

  app.get('/resource/:id/content', retriedWhileBusy, async (request) => {
    const items = await listItems(ctx.store, idParam(request.params, 'Resource category'));
    // An empty array is truthy, so an empty list is answered as it is, not as a 404.
    if (!items) throw notFound('Resource category not found');
    return ok(items);
  });
}
