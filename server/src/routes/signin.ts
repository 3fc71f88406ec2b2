import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setImmediate as immediate } from 'node:timers/promises';
import { z } from 'zod';
import { memberSession } from '../auth.ts';
import type { Context } from '../context.ts';
import { emailKey, findActiveMember, type Member } from '../db/members.ts';
import { createSession, endOtherSessions, endSession } from '../db/sessions.ts';
import {
  type CheckResult,
  checkCode,
  CODE_LIFETIME_MS,
  type CodeRow,
  currentCode,
  isLive,
  isLocked,
  issueCode,
  markMailed,
  RESEND_WAIT_MS,
  withdrawCode,
} from '../db/signinCodes.ts';
import { HttpError, parse } from '../errors.ts';
import { RateLimiter } from '../rateLimiter.ts';
import { isDatabaseBusy } from '../security.ts';
import { ok } from './params.ts';

const email = z.string().min(1).max(320);
const addressBody = z.object({ email });
const codeBody = z.object({ email, otp: z.string().regex(/^\d{4}$/, 'must be four digits') });

const REFUSALS: Record<Exclude<CheckResult, 'ok' | 'locked'>, string> = {
  none: 'No code is waiting for this address; ask for a new one',
  expired: 'The code has expired; ask for a new one',
  dead: 'Too many wrong codes; ask for a new one',
  wrong: "The code doesn't match",
};

const tooMany = (message: string, waitMs?: number) => {
  const seconds = waitMs === undefined ? undefined : Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(429, message, seconds === undefined ? {} : { 'retry-after': String(seconds) });
};

const LOCKED = 'Too many wrong codes: sign-in for this address is locked. Please contact the organisation.';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Counted against the client's sign-in limit before anything else is done. */
    signinLimited?: boolean;
  }
}

/**
 * Every sign-in call counts per client address, registered member address or not. Registered ahead of the
 * key check and answered from a ready body: a flood of refused calls should cost as little as possible.
 */
export function registerSigninClientLimit(app: FastifyInstance, ctx: Context): void {
  const perIp = new RateLimiter(ctx.signinLimits.perIp, ctx.clock);
  const bodies = new Map<number, string>();
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.routeOptions.config.signinLimited) return;
    const wait = perIp.hit(request.ip);
    if (wait === 0) return;
    // Written after the other clients' calls that arrived in the same turn of the event loop: a flood
    // of refusals then delays everyone else by its parsing only, not by its answers as well.
    await immediate();
    const seconds = Math.max(1, Math.ceil(wait / 1000));
    let body = bodies.get(seconds);
    if (body === undefined) {
      body = JSON.stringify({ message: `Too many sign-in attempts; try again in ${seconds} s` });
      // One body per second of the window; a long window's would only pile up.
      if (bodies.size < 3600) bodies.set(seconds, body);
    }
    return reply.code(429).header('retry-after', String(seconds)).type('application/json; charset=utf-8').send(body);
  });
}

export function signinRoutes(app: FastifyInstance, ctx: Context): void {
  const mailsPerAddress = new RateLimiter(ctx.signinLimits.perAddress, ctx.clock);
  const signinCall = { config: { access: 'app' as const, signinLimited: true } };

  function member(address: string): Member {
    const found = findActiveMember(ctx.db, address);
    if (!found) throw new HttpError(404, 'This email address is not registered');
    if (isLocked(ctx.db, found.id)) throw tooMany(LOCKED);
    return found;
  }

  async function mail(target: Member, code: string, expiresAt: number, now: Date, resend: boolean): Promise<void> {
    const wait = mailsPerAddress.hit(emailKey(target.email));
    if (wait > 0) throw tooMany(`Too many codes were sent to this address; try again in ${Math.ceil(wait / 1000)} s`, wait);
    const minutes = Math.max(1, Math.round((expiresAt - now.getTime()) / 60_000));
    try {
      await ctx.mailer.send({
        to: target.email,
        subject: 'Your verification code',
        text:
          `Hello ${target.first_name},\n\nyour verification code is ${code}. It is valid for ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.\n\n` +
          'If you did not ask for it, you can ignore this mail.',
        code,
      });
    } catch (error) {
      ctx.log.error({ err: error }, 'sign-in code mail failed');
      throw new HttpError(503, 'The verification code could not be sent; please try again later');
    }
    try {
      markMailed(ctx.db, target.id, now, resend);
    } catch (error) {
      // Bookkeeping only: a retry of the whole call would mail the code twice.
      if (!isDatabaseBusy(error)) throw error;
      ctx.log.warn('database busy: mail time of a sign-in code not kept');
    }
  }

  /** The live code, opened for re-sending; undefined when none is live or its seal is from an earlier key. */
  function liveCode(target: Member, now: Date): { row: CodeRow; code: string } | undefined {
    const row = currentCode(ctx.db, target.id);
    if (!row || !isLive(row, now) || !row.sealed_code) return undefined;
    const code = ctx.codeSeal.open(row.sealed_code, target.id);
    return code === undefined ? undefined : { row, code };
  }

  async function mailNewCode(target: Member, now: Date, resend: boolean): Promise<void> {
    const code = issueCode(ctx.db, ctx.codeSeal, target.id, now);
    try {
      await mail(target, code, now.getTime() + CODE_LIFETIME_MS, now, resend);
    } catch (error) {
      // A code nobody received must not stay live: the next request issues a fresh one.
      withdrawCode(ctx.db, target.id);
      throw error;
    }
  }

  // Asking again never replaces a live code, so nobody can invalidate the code a member is typing.
  app.post('/user/signin', signinCall, async (request) => {
    const body = parse(addressBody, request.body);
    const target = member(body.email);
    const now = ctx.clock();
    const live = liveCode(target, now);
    if (!live) {
      await mailNewCode(target, now, false);
    } else if (now.getTime() - (live.row.last_mailed_at ?? 0) >= RESEND_WAIT_MS) {
      // Back and forward in the app re-sends at most every 30 s; past the mail limit the member has the code already.
      await mail(target, live.code, live.row.expires_at, now, false).catch((error: unknown) => {
        if (!(error instanceof HttpError && error.statusCode === 429)) throw error;
      });
    }
    return ok({ message: 'A verification code was sent to the address' });
  });

  // The first resend is welcome at once (the app offers the link from the start); the wait applies between resends.
  app.post('/user/signin/otp/resend', signinCall, async (request) => {
    const body = parse(addressBody, request.body);
    const target = member(body.email);
    const now = ctx.clock();
    const live = liveCode(target, now);
    const sinceResend = live?.row.resent_at == null ? Infinity : now.getTime() - live.row.resent_at;
    if (sinceResend < RESEND_WAIT_MS) {
      const wait = RESEND_WAIT_MS - sinceResend;
      throw tooMany(`Please wait ${Math.ceil(wait / 1000)} s before asking for the code again`, wait);
    }
    if (live) await mail(target, live.code, live.row.expires_at, now, true);
    else await mailNewCode(target, now, true);
    return ok({ message: 'The verification code was sent to the address again' });
  });

  app.post('/user/signin/otp', signinCall, async (request) => {
    const body = parse(codeBody, request.body);
    const target = member(body.email);
    const now = ctx.clock();
    const result = ctx.db.transaction(() => {
      const outcome = checkCode(ctx.db, target.id, body.otp, now, ctx.signinLimits);
      return outcome === 'ok' ? { token: createSession(ctx.db, target.id, now) } : { refused: outcome };
    })();
    if (result.refused === 'locked') {
      await mailLockNotice(ctx, target);
      throw tooMany(LOCKED);
    }
    // A wrong code is a 400, never a 401: the app treats 401 as "signed out" and leaves the code screen.
    // `reason` tells a wrong code ("wrong") from one that no typing can make right any more
    // ("dead" after too many wrong codes, "expired", "none"): the member then needs a new one.
    if (result.refused) throw new HttpError(400, REFUSALS[result.refused], {}, result.refused);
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

/** Tells the member why sign-in stopped working; a failed mail is logged, the lock holds either way. */
async function mailLockNotice(ctx: Context, target: Member): Promise<void> {
  try {
    await ctx.mailer.send({
      to: target.email,
      subject: 'Sign-in to your account is locked',
      text:
        `Hello ${target.first_name},\n\nafter too many wrong verification codes, sign-in with this address is locked. ` +
        'If you did not try to sign in, someone else may have tried; your account is safe.\n\n' +
        'Please contact the organisation to have sign-in unlocked.',
    });
  } catch (error) {
    ctx.log.error({ err: error }, 'sign-in lock mail failed');
  }
}
