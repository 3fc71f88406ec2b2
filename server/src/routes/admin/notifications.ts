/*
 * Lets owners and editors preview, publish, schedule, change and cancel notifications. Text and
 * optional HTML come in, and the HTML is sanitized here before it is returned or stored. A new
 * notification is either published at once or stored with a time, and the scheduler is woken after
 * a plan has been written. Each handler that checks a time reads the clock once and uses that
 * moment for the check and for the write.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  cancelNotification,
  getNotificationRecord,
  listNotificationRecords,
  NOTIFICATION_SORTS,
  publishNow,
  scheduleNotification,
  updateScheduledNotification,
} from '../../db/notificationPlans.ts';
import { HttpError, invalid, parseForm } from '../../errors.ts';
import { htmlFromText, sanitizeNotificationHtml } from '../../sanitize.ts';
import { actorOf, type AdminContext, adminId, idList, listParams, sendList } from './common.ts';

const EDITORS = ['owner', 'editor'] as const;
const HTML_MAX = 200_000;
/**
 * 366 days and not 365, so the same date next year is still accepted when a 29 February lies
 * between.
 */
const SCHEDULE_MAX_MS = 366 * 24 * 60 * 60_000;

const filter = z.object({
  state: z.enum(['scheduled', 'publishing', 'sent', 'cancelled']).optional(),
  q: z.string().max(200).optional(),
  id: idList.optional(),
});

/**
 * Both forms are strict, so a body must choose one: `{"all": true, "group_ids": [1]}` fits neither
 * and is refused instead of being read as one of them.
 */
const audience = z.union(
  [
    z.object({ all: z.literal(true) }).strict(),
    z.object({ group_ids: z.array(z.number().int().positive()).min(1, 'Choose at least one group').max(1000) }).strict(),
  ],
  { error: 'All members ({"all": true}) or groups ({"group_ids": [...]})' },
);
const title = z.string({ error: 'Required' }).trim().min(1, 'Required').max(200, 'At most 200 characters');
const text = z.string({ error: 'Required' }).trim().min(1, 'Required').max(4000, 'At most 4000 characters');
const html = z.string().max(HTML_MAX, `At most ${HTML_MAX} characters`).nullish();
const when = z.string().max(40).nullish();
const createBody = z.object({ title, text, html, audience, scheduled_for: when });
/**
 * Absent and null differ for `html` in an update: absent alone asks for no change, null asks for
 * HTML made from the text.
 */
const updateBody = z.object({ title: title.optional(), text: text.optional(), html, audience: audience.optional(), scheduled_for: when });
const previewBody = z.object({ html: z.string({ error: 'Required' }).max(HTML_MAX, `At most ${HTML_MAX} characters`) });

/** A time with its offset (or Z), in the future and within a year. */
function scheduledTime(raw: string, now: Date): Date {
  // The offset is required because Date would read a time without one in the server's own time
  // zone. `2025-05-01T09:00` fails the pattern; `2025-13-01T09:00Z` passes it but gives an invalid
  // date. The next line refuses both in the same way.
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(raw) ? new Date(raw) : new Date(NaN);
  if (Number.isNaN(at.getTime())) throw invalid({ scheduled_for: 'A date and time with its offset, e.g. 2025-05-01T09:00:00Z' });
  if (at.getTime() <= now.getTime()) throw invalid({ scheduled_for: 'Choose a time in the future' });
  if (at.getTime() - now.getTime() > SCHEDULE_MAX_MS) throw invalid({ scheduled_for: 'At most a year ahead' });
  return at;
}

/**
 * Falls back to the plain text when no HTML was given and also when sanitizing leaves nothing, so
 * HTML made up of forbidden tags alone does not produce an empty body.
 */
function bodyHtml(given: string | null | undefined, plain: string): string {
  const clean = given ? sanitizeNotificationHtml(given) : '';
  return clean || htmlFromText(plain);
}

export function notificationAdminRoutes(app: FastifyInstance, ctx: AdminContext): void {
  // 400,000 + 65,536 = 465,536 bytes: the HTML at its full length may take two bytes a character,
  // with 64 KiB left for the other fields and the JSON around them.
  const editors = { config: { staff: EDITORS, retryWhileBusy: true }, bodyLimit: HTML_MAX * 2 + 64 * 1024 };

  app.get('/notifications', editors, async (request, reply) => {
    const params = listParams(request.query, NOTIFICATION_SORTS, filter);
    const page = await listNotificationRecords(ctx.store, { state: params.filter.state, q: params.filter.q, ids: params.filter.id }, params.sort, params.order, params.offset, params.limit);
    return sendList(reply, 'notifications', params, page);
  });

  // Uses the same sanitizer as saving does and stores nothing, so the preview shows what would be
  // kept of the HTML.
  app.post('/notifications/preview', editors, async (request) => {
    const body = parseForm(previewBody, request.body);
    return { html: sanitizeNotificationHtml(body.html) };
  });

  app.get('/notifications/:id', editors, async (request) => {
    const record = await getNotificationRecord(ctx.store, adminId(request.params, 'Notification'));
    if (!record) throw new HttpError(404, 'Notification not found');
    return record;
  });

  app.post('/notifications', editors, async (request) => {
    const body = parseForm(createBody, request.body);
    const now = ctx.clock();
    const input = { title: body.title, text: body.text, html: bodyHtml(body.html, body.text), audience: body.audience };
    // Absent, null and an empty string all mean publishing now.
    if (body.scheduled_for) {
      const record = await scheduleNotification(ctx.store, actorOf(request), input, scheduledTime(body.scheduled_for, now), now);
      // Must come after the awaited write, so that a scheduler that looks at once finds the new
      // plan.
      ctx.wakeScheduler();
      return record;
    }
    const { record } = await publishNow(ctx.store, actorOf(request), input, now);
    return record;
  });

  app.put('/notifications/:id', editors, async (request) => {
    const id = adminId(request.params, 'Notification');
    const body = parseForm(updateBody, request.body);
    const now = ctx.clock();
    // Read before the update because the HTML may have to be worked out from fields the request
    // does not contain.
    const current = await getNotificationRecord(ctx.store, id);
    if (!current) throw new HttpError(404, 'Notification not found');
    const plain = body.text ?? current.text;
    // Only the fields that were sent are passed on. Sending `{"html": null}` rebuilds the HTML
    // from the stored text, while `{"title": "New"}` leaves the HTML key out. A null or empty
    // `scheduled_for` is left out too, so it does not clear the time.
    const record = await updateScheduledNotification(
      ctx.store,
      actorOf(request),
      id,
      {
        ...(body.title !== undefined ? { title: body.title } : {}),
        ...(body.text !== undefined ? { text: body.text } : {}),
        ...(body.html !== undefined || body.text !== undefined ? { html: bodyHtml(body.html === undefined ? current.html : body.html, plain) } : {}),
        ...(body.audience ? { audience: body.audience } : {}),
        ...(body.scheduled_for ? { scheduled_for: scheduledTime(body.scheduled_for, now) } : {}),
      },
      now,
    );
    // The new time may be earlier than the one the scheduler was waiting for.
    ctx.wakeScheduler();
    return record;
  });

  app.post('/notifications/:id/cancel', editors, async (request) =>
    cancelNotification(ctx.store, actorOf(request), adminId(request.params, 'Notification'), ctx.clock()),
  );
}
