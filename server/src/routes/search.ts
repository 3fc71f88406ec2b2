import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context.ts';
import { search } from '../db/search.ts';
import { parse } from '../errors.ts';
import { ok } from './params.ts';
import { retriedWhileBusy } from '../busyRetry.ts';

// The app sends three characters or more, untrimmed (phone keyboards add a blank): words are what count.
const searchQuery = z.object({ search_name: z.string().min(1).max(200) });

export function searchRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/search', retriedWhileBusy, async (request) => ok(await search(ctx.store, parse(searchQuery, request.query).search_name)));
}
