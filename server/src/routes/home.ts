/*
 * Gathers what the home screen shows into one answer, so the app needs a single call. The session
 * supplies the member, who matters only for the unread count; the other sections are read without
 * regard to who asks.
 */
import type { FastifyInstance } from 'fastify';
import { memberSession } from '../auth.ts';
import type { Context } from '../context.ts';
import { listBanners } from '../db/banners.ts';
import { listUpcomingEvents } from '../db/events.ts';
import { latestNewsletter } from '../db/newsletters.ts';
import { unreadCount } from '../db/notifications.ts';
import { listCategories } from '../db/resources.ts';
import { getContact } from '../db/settings.ts';
import { ok } from './params.ts';
import { retriedWhileBusy } from '../busyRetry.ts';

export const HOME_EVENT_COUNT = 5;

export function homeRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/home', retriedWhileBusy, async (request) => {
    const { memberId } = memberSession(request);
    // The reads run one after another and none is caught here, so a single failing section fails
    // the whole call.
    return ok({
      banner: await listBanners(ctx.store),
      resources: await listCategories(ctx.store),
      events: await listUpcomingEvents(ctx.store, ctx.clock(), HOME_EVENT_COUNT),
      // Empty records, not null: the app reads an empty newsletter or contact as "hide the section".
      newsletter: (await latestNewsletter(ctx.store)) ?? {},
      contact: (await getContact(ctx.store)) ?? {},
      notification_count: await unreadCount(ctx.store, memberId),
    });
  });
}
