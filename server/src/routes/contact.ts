import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { memberSession } from '../auth.ts';
import type { Context } from '../context.ts';
import { addContactRequest, findReason, listReasons, markMailed } from '../db/contact.ts';
import { findMemberById } from '../db/members.ts';
import { HttpError, parse } from '../errors.ts';
import { ok } from './params.ts';

// The app's own input limits (UTF-16 units, as string length counts them); the message is kept untrimmed.
const contactBody = z.object({
  contact_reason_id: z.number().int().positive(),
  person_details: z.string().max(30).default(''),
  message: z.string().min(1).max(150),
});

export function contactRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/contact-request/reasons', async () => ok(listReasons(ctx.db)));

  app.post('/contact-request', async (request) => {
    const body = parse(contactBody, request.body);
    const { memberId } = memberSession(request);
    const reason = findReason(ctx.db, body.contact_reason_id);
    if (!reason) throw new HttpError(400, 'contact_reason_id: unknown contact reason');
    const now = ctx.clock();
    const id = addContactRequest(
      ctx.db,
      { memberId, reason, personDetails: body.person_details, message: body.message },
      now,
    );
    const member = findMemberById(ctx.db, memberId)!;
    if (ctx.contactTo) {
      // Stored first: a mail failure is logged and leaves mailed_at empty for a later resend, the member's request stands.
      try {
        await ctx.mailer.send({
          to: ctx.contactTo,
          subject: `Contact request: ${reason.name}`,
          text:
            `From: ${member.first_name} ${member.last_name} <${member.email}>\n` +
            `Reason: ${reason.name}\nContact person: ${body.person_details || '(none)'}\n\n${body.message}\n`,
        });
        markMailed(ctx.db, id, ctx.clock());
      } catch (error) {
        ctx.log.error({ err: error, contact_request_id: id }, 'contact request mail failed');
      }
    }
    return ok({ contact_request_id: id });
  });
}
