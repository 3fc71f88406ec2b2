import type { FastifyInstance } from 'fastify';
import { headerToken, sessionFromToken } from '../auth.ts';
import { eventCalendar } from '../calendar.ts';
import type { Context } from '../context.ts';
import { findEvent, listUpcomingEvents } from '../db/events.ts';
import { HttpError, notFound } from '../errors.ts';
import { idParam, ok } from './params.ts';
import { retriedWhileBusy } from '../busyRetry.ts';

export function eventRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/event', retriedWhileBusy, async () => ok(await listUpcomingEvents(ctx.store, ctx.clock())));

  app.get('/event/:id', retriedWhileBusy, async (request) => {
    const event = await findEvent(ctx.store, idParam(request.params, 'Event'));
    if (!event) throw notFound('Event not found');
    return ok(event);
  });
}

/**
 * One event as an iCalendar file, at a stable address for calendar apps that subscribe to it.
 * Those apps cannot send the app's Authorization header, so the session token may come as the
 * `jwt` query parameter, as with file previews (kept out of the logs); the address stops working
 * when that session ends. Registered outside the API's header-only check for that reason.
 */
export function eventCalendarRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/v1/mobile/event/:id/calendar.ics', retriedWhileBusy, async (request, reply) => {
    const query = request.query as { jwt?: unknown };
    const token = typeof query.jwt === 'string' ? query.jwt : headerToken(request);
    if (!(await sessionFromToken(ctx, token))) throw new HttpError(401, 'Sign-in required or expired');
    const event = await findEvent(ctx.store, idParam(request.params, 'Event'));
    if (!event) throw notFound('Event not found');
    return reply
      .header('content-type', 'text/calendar; charset=utf-8')
      .header('content-disposition', `attachment; filename="event-${event.event_id}.ics"`)
      .header('cache-control', 'private, no-cache')
      .send(eventCalendar(event, ctx.clock()));
  });
}
