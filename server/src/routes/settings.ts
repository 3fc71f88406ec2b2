/*
 * Gives the app its version list and the disclaimer text. Both routes set their access to 'app'
 * and ask for a retry while the database is busy, and neither handler reads a member session.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { getDisclaimer, listAppVersions } from '../db/settings.ts';
import { ok } from './params.ts';

export function settingsRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/vendor/setting', { config: { access: 'app', retryWhileBusy: true } }, async () => ok({ app_version: await listAppVersions(ctx.store) }));

  app.get('/disclaimer', { config: { access: 'app', retryWhileBusy: true } }, async () => {
    const disclaimer = await getDisclaimer(ctx.store);
    return ok({ content: disclaimer.content, is_disclaimer_enable_for_mobile_app: disclaimer.enabled });
  });
}
