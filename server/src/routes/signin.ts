import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { memberSession } from '../auth.ts';
import type { Context } from '../context.ts';
import { emailKey, findActiveMember, type Member } from '../db/members.ts';
import { createSession, endOtherSessions, endSession } from '../db/sessions.ts';
import { type CheckResult, checkCode, currentCode, isLive, issueCode, RESEND_WAIT_MS, withdrawCode } from '../db/signinCodes.ts';
import { HttpError, parse } from '../errors.ts';
import { RateLimiter } from '../rateLimiter.ts';
import { ok } from './params.ts';

const email = z.string().min(1).max(320);
const addressBody = z.object({ email });
const codeBody = z.object({ email, otp: z.string().regex(/^\d{4}$/, 'must be four digits') });

const REFUSALS: Record<Exclude<CheckResult, 'ok'>, string> = {
  none: 'No code is waiting for this address; ask for a new one',
  expired: 'The code has expired; ask for a new one',
  dead: 'Too many wrong codes; ask for a new one',
  wrong: "The code doesn't match",
};

export function signinRoutes(app: FastifyInstance, ctx: Context): void {
  const perIp = new RateLimiter(ctx.signinLimits.perIp, ctx.clock);
  const perAddress = new RateLimiter(ctx.signinLimits.perAddress, ctx.clock);

  /** Both limits count every call, registered address or not, so guessing is slow either way. */
  function limit(request: FastifyRequest, address: string): void {
    const wait = Math.max(perIp.hit(request.ip), perAddress.hit(emailKey(address)));
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw new HttpError(429, `Too many sign-in attempts; try again in ${seconds} s`, { 'retry-after': String(seconds) });
    }
  }

  function member(address: string): Member {
    const found = findActiveMember(ctx.db, address);
    if (!found) throw new HttpError(404, 'This email address is not registered');
    return found;
  }

  async function sendCode(target: Member): Promise<void> {
    const now = ctx.clock();
    const code = issueCode(ctx.db, target.id, now);
    try {
      await ctx.mailer.send({
        to: target.email,
        subject: 'Your verification code',
        text:
          `Hello ${target.first_name},\n\nyour verification code is ${code}. It is valid for 10 minutes.\n\n` +
          'If you did not ask for it, you can ignore this mail.',
        code,
      });
    } catch (error) {
      withdrawCode(ctx.db, target.id);
      ctx.log.error({ err: error }, 'sign-in code mail failed');
      throw new HttpError(503, 'The verification code could not be sent; please try again later');
    }
  }

  app.post('/user/signin', { config: { access: 'app' } }, async (request) => {
    const body = parse(addressBody, request.body);
    limit(request, body.email);
    const target = member(body.email);
    const last = currentCode(ctx.db, target.id);
    const now = ctx.clock();
    // Asking again right away (back and forward in the app) keeps the code already sent rather than mailing another.
    if (!last || !isLive(last, now) || now.getTime() - last.issued_at >= RESEND_WAIT_MS) await sendCode(target);
    return ok({ message: 'A verification code was sent to the address' });
  });

  app.post('/user/signin/otp/resend', { config: { access: 'app' } }, async (request) => {
    const body = parse(addressBody, request.body);
    limit(request, body.email);
    const target = member(body.email);
    const last = currentCode(ctx.db, target.id);
    const elapsed = last ? ctx.clock().getTime() - last.issued_at : Infinity;
    if (elapsed < RESEND_WAIT_MS) {
      const seconds = Math.ceil((RESEND_WAIT_MS - elapsed) / 1000);
      throw new HttpError(429, `Please wait ${seconds} s before asking for a new code`, { 'retry-after': String(seconds) });
    }
    await sendCode(target);
    return ok({ message: 'A new verification code was sent to the address' });
  });

  app.post('/user/signin/otp', { config: { access: 'app' } }, async (request) => {
    const body = parse(codeBody, request.body);
    limit(request, body.email);
    const target = member(body.email);
    const now = ctx.clock();
    const result = ctx.db.transaction(() => {
      const outcome = checkCode(ctx.db, target.id, body.otp, now);
      return outcome === 'ok'
        ? { token: createSession(ctx.db, target.id, now) }
        : { refused: outcome as Exclude<CheckResult, 'ok'> };
    })();
    // A wrong code is a 400, never a 401: the app treats 401 as "signed out" and leaves the code screen.
    if (result.refused) throw new HttpError(400, REFUSALS[result.refused]);
    return ok({
      token: result.token,
      account: { first_name: target.first_name, last_name: target.last_name, email: target.email },
    });
  });

  app.put('/user/signout', async (request) => {
    endSession(ctx.db, memberSession(request).sessionId);
    return ok({ message: 'Signed out' });
  });

  app.put('/user/signout/others', async (request) => {
    const ended = endOtherSessions(ctx.db, memberSession(request));
    return ok({ message: 'Signed out from all other devices', sessions_ended: ended });
  });
}
