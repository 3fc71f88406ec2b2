import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { findEvent, listUpcomingEvents } from '../db/events.ts';
import { notFound } from '../errors.ts';
import { idParam, ok } from './params.ts';

export function eventRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/event', async () => ok(listUpcomingEvents(ctx.db, ctx.clock())));

  app.get('/event/:id', async (request) => {
    const event = findEvent(ctx.db, idParam(request.params, 'Event'));
    if (!event) throw notFound('Event not found');
    return ok(event);
  });
}
