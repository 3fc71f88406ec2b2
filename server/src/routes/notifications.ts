/*
 * Lets a signed-in member page through notifications, open one, mark them all read, and register a
 * device token for push messages. Input is parsed before the database is touched. Reading and
 * marking go by the member id from the session, whereas a device is registered to the session
 * itself, so its limit counts per sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { memberSession } from '../auth.ts';
import type { Context } from '../context.ts';
import { deviceTokenProblem, registerDeviceWithin } from '../db/devices.ts';
import { listNotifications, markAllNotificationsRead, MAX_PAGE, openNotification } from '../db/notifications.ts';
import { HttpError, notFound, parse } from '../errors.ts';
import { idParam, ok } from './params.ts';
import { retriedWhileBusy } from '../busyRetry.ts';

/**
 * Query values arrive as strings, so the pattern is checked first and the number made from it
 * afterwards. The pattern lets through up to five digits, and the refinement then applies the real
 * upper bound. A missing page_id means page 1, while "0" and "01" are refused.
 */
const pageQuery = z.object({
  page_id: z
    .string()
    .regex(/^[1-9]\d{0,4}$/, `must be a page number from 1 to ${MAX_PAGE}`)
    .transform(Number)
    .refine((page) => page <= MAX_PAGE, `must be a page number from 1 to ${MAX_PAGE}`)
    .default(1),
});

const deviceBody = z.object({
  // The app sends null before the push service has issued a token; that registers nothing.
  device_token: z.string().min(1).max(2048).nullable(),
  platform: z.enum(['ios', 'android', 'web']),
});

export function notificationRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/notification', retriedWhileBusy, async (request) => {
    const { page_id } = parse(pageQuery, request.query);
    return ok(await listNotifications(ctx.store, memberSession(request).memberId, page_id));
  });

  // Idempotent: a second call finds nothing unread and answers 0.
  app.put('/notification/read-all', retriedWhileBusy, async (request) => {
    const marked = await markAllNotificationsRead(ctx.store, memberSession(request).memberId, ctx.clock());
    return ok({ marked });
  });

  app.get('/notification/:id', retriedWhileBusy, async (request) => {
    const id = idParam(request.params, 'Notification');
    // Only a GET is the member opening it; a HEAD (a prefetch, a link checker) leaves it unread.
    const details = await openNotification(ctx.store, memberSession(request).memberId, id, ctx.clock(), request.method === 'GET');
    if (!details) throw notFound('Notification not found');
    return ok(details);
  });

  app.post('/notification/device/token/register', retriedWhileBusy, async (request) => {
    const body = parse(deviceBody, request.body);
    if (body.device_token === null) return ok({ registered: false });
    // The token is checked against its platform before anything is stored; a problem found here is
    // a 400, while the conflicts with stored registrations below are 409.
    const problem = deviceTokenProblem(body.device_token, body.platform, ctx.webPushHosts);
    if (problem) throw new HttpError(400, `device_token: ${problem}`);
    const { devicesPerSession } = ctx.limits;
    const outcome = await registerDeviceWithin(ctx.store, memberSession(request).sessionId, body.device_token, body.platform, ctx.clock(), devicesPerSession);
    if (outcome === 'session-full') throw new HttpError(409, `This sign-in has registered its ${devicesPerSession} devices already`);
    if (outcome === 'held-elsewhere') throw new HttpError(409, 'This device token is registered to another sign-in');
    return ok({ registered: true });
  });
}
