/*
 * Lists newsletters in two calls, current and archived, told apart by the flag given to the same
 * query. The first also reports whether an archive exists, which spares the app a second call.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { hasArchive, listNewsletters } from '../db/newsletters.ts';
import { ok } from './params.ts';
import { retriedWhileBusy } from '../busyRetry.ts';

export function newsletterRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/newsletter', retriedWhileBusy, async () =>
    ok({ newsletter_list: await listNewsletters(ctx.store, false), is_archive_present: await hasArchive(ctx.store) }),
  );

  app.get('/newsletter/archive', retriedWhileBusy, async () => ok(await listNewsletters(ctx.store, true)));
}
