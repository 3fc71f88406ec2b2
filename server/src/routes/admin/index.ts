/*
 * Mounts the staff routes under one prefix, giving each route module the same Fastify instance and
 * the same context.
 */
import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { registerStaffAuth, staffAuthRoutes } from './auth.ts';
import type { AdminContext } from './common.ts';
import { contentAdminRoutes } from './content.ts';
import { fileAdminRoutes } from './files.ts';
import { groupAdminRoutes } from './groups.ts';
import { memberAdminRoutes } from './members.ts';
import { notificationAdminRoutes } from './notifications.ts';
import { otherAdminRoutes } from './others.ts';
import { resourceAdminRoutes } from './resources.ts';
import { settingsAdminRoutes } from './settings.ts';

/** The staff API under /api/v1/admin: cookie sessions, CSRF tokens, roles (see server/README.md). */
export async function adminApi(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  // The inner function gets a scope of its own, so hooks and decorators added to `api` do not
  // reach routes outside it.
  await app.register(
    async (api) => {
      // Awaited first, so cookie support is in place before the authentication and the routes are
      // added.
      await api.register(cookie);
      registerStaffAuth(api, ctx);
      for (const routes of [staffAuthRoutes, memberAdminRoutes, groupAdminRoutes, notificationAdminRoutes, otherAdminRoutes, contentAdminRoutes, resourceAdminRoutes, settingsAdminRoutes, fileAdminRoutes]) routes(api, ctx);
    },
    { prefix: '/api/v1/admin' },
  );
}
