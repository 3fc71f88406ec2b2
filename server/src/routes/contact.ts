import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { memberSession } from '../auth.ts';
import type { Context } from '../context.ts';
import { addContactRequest, findReason, listReasons, recentContactRequests } from '../db/contact.ts';
import { HttpError, parse } from '../errors.ts';
import { ok } from './params.ts';
import { retriedWhileBusy } from '../busyRetry.ts';

// The app's own input limits (UTF-16 units, as string length counts them); the message is kept untrimmed.
const contactBody = z.object({
  contact_reason_id: z.number().int().positive(),
  person_details: z.string().max(30).default(''),
  message: z.string().min(1).max(150),
});

export function contactRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/contact-request/reasons', retriedWhileBusy, async () => ok(await listReasons(ctx.store)));

  app.post('/contact-request', retriedWhileBusy, async (request) => {
    const body = parse(contactBody, request.body);
    const { memberId } = memberSession(request);
    const reason = findReason(ctx.db, body.contact_reason_id);
    if (!reason) throw new HttpError(400, 'contact_reason_id: unknown contact reason');
    const now = ctx.clock();
    const { max, windowMs } = ctx.contactLimit;
    // Counted from the stored requests themselves, so the limit holds across restarts; check and insert in one step.
    const id = ctx.db.transaction(() => {
      const recent = recentContactRequests(ctx.db, memberId, new Date(now.getTime() - windowMs));
      if (recent.count >= max) {
        const seconds = Math.max(1, Math.ceil((Date.parse(recent.oldest!) + windowMs - now.getTime()) / 1000));
        throw new HttpError(429, `Too many contact requests; try again in ${seconds} s`, { 'retry-after': String(seconds) });
      }
      return addContactRequest(
        ctx.db,
        { memberId, reason, personDetails: body.person_details, message: body.message },
        now,
        ctx.contactTo !== undefined,
      );
    }).immediate();
    // Stored is accepted: the mail goes out from the queue, retried until delivered.
    ctx.contactMail.wake();
    return ok({ contact_request_id: id });
  });
}
