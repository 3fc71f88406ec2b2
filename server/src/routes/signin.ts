import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setImmediate as immediate } from 'node:timers/promises';
import { z } from 'zod';
import { memberSession } from '../auth.ts';
import type { Context } from '../context.ts';
import { hitCounter } from '../db/counters.ts';
import { writeTransaction } from '../db/dialect/transactions.ts';
import { deviceSecretAfterSignin, trustedDevice } from '../db/deviceSecrets.ts';
import { emailKey, findActiveMember, type Member } from '../db/members.ts';
import { createSession, endOtherSessions, endSession } from '../db/sessions.ts';
import {
  type CheckResult,
  checkCode,
  CODE_LIFETIME_MS,
  type CodeRow,
  currentCode,
  type Guesser,
  isLive,
  issueCode,
  markMailed,
  noteCodeRequest,
  RESEND_WAIT_MS,
  withdrawCode,
} from '../db/signinCodes.ts';
import { HttpError, parse } from '../errors.ts';
import { ok } from './params.ts';
import { isDatabaseBusy, retriedWhileBusy, whileBusy } from '../busyRetry.ts';

const email = z.string().min(1).max(320);
// A device secret the server does not know (or of another member) is no error: the call is simply untrusted.
const deviceSecret = z.string().max(512).nullish();
const addressBody = z.object({ email, device_secret: deviceSecret });
const codeBody = z.object({ email, otp: z.string().regex(/^\d{4}$/, 'must be four digits'), device_secret: deviceSecret });

const REFUSALS: Record<Exclude<CheckResult, 'ok' | 'wait'>, string> = {
  none: 'No code is waiting for this address; ask for a new one',
  expired: 'The code has expired; ask for a new one',
  dead: 'Too many wrong codes; ask for a new one',
  wrong: "The code doesn't match",
};

const tooMany = (message: string, waitMs?: number) => {
  const seconds = waitMs === undefined ? undefined : Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(429, message, seconds === undefined ? {} : { 'retry-after': String(seconds) });
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Counted against the client's sign-in limit before anything else is done. */
    signinLimited?: boolean;
  }
}

/**
 * Every sign-in call counts per client address, registered member address or not, in the database so that all
 * processes on one file share the count. Registered ahead of the key check and answered from a ready body: a
 * flood of refused calls should cost as little as possible (one read, no write).
 */
export function registerSigninClientLimit(app: FastifyInstance, ctx: Context): void {
  const bodies = new Map<number, string>();
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.routeOptions.config.signinLimited) return;
    const wait = await whileBusy(() => hitCounter(ctx.store, `ip:${request.ip}`, ctx.signinLimits.perIp, ctx.clock().getTime()));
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

interface Caller {
  target: Member;
  /** The caller's device row when it sent this member's device secret. */
  device: { id: number; secret: string } | undefined;
  guesser: Guesser;
}

export function signinRoutes(app: FastifyInstance, ctx: Context): void {
  const signinCall = { config: { access: 'app' as const, signinLimited: true } };

  async function caller(request: FastifyRequest, address: string, secret: string | null | undefined): Promise<Caller> {
    const target = await findActiveMember(ctx.store, address);
    if (!target) throw new HttpError(404, 'This email address is not registered');
    const deviceId = await trustedDevice(ctx.store, target.id, secret);
    const device = deviceId === null ? undefined : { id: deviceId, secret: secret! };
    return { target, device, guesser: { deviceId, client: device ? `device:${device.id}` : `ip:${request.ip}` } };
  }

  async function mail(who: Caller, code: string, expiresAt: number, now: Date, resend: boolean): Promise<void> {
    const { target, device } = who;
    const [key, limit] = device
      ? [`mail:device:${device.id}`, ctx.signinLimits.perDevice]
      : [`mail:${emailKey(target.email)}`, ctx.signinLimits.perAddress];
    const wait = await whileBusy(() => hitCounter(ctx.store, key, limit, now.getTime()));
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
      await markMailed(ctx.store, target.id, now, resend);
    } catch (error) {
      // Bookkeeping only, after the mail went out: the member has the code, so the call still succeeds.
      if (!isDatabaseBusy(error)) throw error;
      ctx.log.warn('database busy: mail time of a sign-in code not kept');
    }
  }

  /** The live code, opened for re-sending; undefined when none is live or its seal is from another key. */
  async function liveCode(target: Member, now: Date): Promise<{ row: CodeRow; code: string } | undefined> {
    const row = await currentCode(ctx.store, target.id);
    if (!row || !isLive(row, now) || !row.sealed_code) return undefined;
    const code = ctx.codeSeal.open(row.sealed_code, target.id);
    return code === undefined ? undefined : { row, code };
  }

  async function mailNewCode(who: Caller, now: Date, resend: boolean): Promise<void> {
    const code = await whileBusy(() => issueCode(ctx.store, ctx.codeSeal, who.target.id, now));
    try {
      await mail(who, code, now.getTime() + CODE_LIFETIME_MS, now, resend);
    } catch (error) {
      // A code nobody received must not stay live: the next request issues a fresh one.
      await withdrawCode(ctx.store, who.target.id);
      throw error;
    }
  }

  // These two mail before their last write, so they are never run again whole: each write retries on its own.
  // Asking again never replaces a live code, so nobody can invalidate the code a member is typing.
  app.post('/user/signin', signinCall, async (request) => {
    const body = parse(addressBody, request.body);
    const who = await caller(request, body.email, body.device_secret);
    const now = ctx.clock();
    const live = await liveCode(who.target, now);
    if (!live) {
      await mailNewCode(who, now, false);
    } else if (who.device || now.getTime() - (live.row.last_mailed_at ?? 0) >= RESEND_WAIT_MS) {
      // Back and forward in the app re-sends at most every 30 s; past the mail limit the member has the code
      // already. A trusted device is mailed on its own budget, whoever asked a moment before.
      await mail(who, live.code, live.row.expires_at, now, false).catch((error: unknown) => {
        if (!(error instanceof HttpError && error.statusCode === 429)) throw error;
      });
    }
    await whileBusy(() => noteCodeRequest(ctx.store, who.target.id, who.guesser.client, now));
    return ok({ message: 'A verification code was sent to the address' });
  });

  // The first resend is welcome at once (the app offers the link from the start); the wait applies between
  // resends, except for a trusted device, whose own mail budget limits it.
  app.post('/user/signin/otp/resend', signinCall, async (request) => {
    const body = parse(addressBody, request.body);
    const who = await caller(request, body.email, body.device_secret);
    const now = ctx.clock();
    const live = await liveCode(who.target, now);
    const sinceResend = live?.row.resent_at == null ? Infinity : now.getTime() - live.row.resent_at;
    if (!who.device && sinceResend < RESEND_WAIT_MS) {
      const wait = RESEND_WAIT_MS - sinceResend;
      throw tooMany(`Please wait ${Math.ceil(wait / 1000)} s before asking for the code again`, wait);
    }
    if (live) await mail(who, live.code, live.row.expires_at, now, true);
    else await mailNewCode(who, now, true);
    await whileBusy(() => noteCodeRequest(ctx.store, who.target.id, who.guesser.client, now));
    return ok({ message: 'The verification code was sent to the address again' });
  });

  // One transaction, and the notice mail after it: safe to run again.
  app.post('/user/signin/otp', { config: { ...signinCall.config, retryWhileBusy: true } }, async (request) => {
    const body = parse(codeBody, request.body);
    const who = await caller(request, body.email, body.device_secret);
    const { target } = who;
    const now = ctx.clock();
    // The check and the new session commit together: a consumed code always yields its session.
    const { outcome, signedIn } = await writeTransaction(ctx.store, async (trx) => {
      const outcome = await checkCode(trx, target.id, body.otp, now, who.guesser);
      if (outcome.result !== 'ok') return { outcome, signedIn: undefined };
      const device = await deviceSecretAfterSignin(trx, target.id, who.device, now);
      return { outcome, signedIn: { token: await createSession(trx, target.id, now, device.id), device } };
    });
    if (outcome.notice) await mailAttemptNotice(ctx, target);
    if (outcome.result === 'wait') {
      throw tooMany(`Too many wrong codes for this address; try again in ${Math.ceil(outcome.waitMs! / 1000)} s`, outcome.waitMs);
    }
    // A wrong code is a 400, never a 401: the app treats 401 as "signed out" and leaves the code screen.
    // `reason` tells a wrong code ("wrong") from one that no typing can make right any more
    // ("dead" after too many wrong codes from this client, "expired", "none"): the member then needs a new one.
    if (!signedIn) {
      const refused = outcome.result as Exclude<CheckResult, 'ok' | 'wait'>;
      throw new HttpError(400, REFUSALS[refused], {}, { reason: refused });
    }
    const { token, device } = signedIn;
    return ok({
      token,
      account: { first_name: target.first_name, last_name: target.last_name, email: target.email },
      device_secret: device.secret,
    });
  });

  app.put('/user/signout', retriedWhileBusy, async (request) => {
    await endSession(ctx.store, memberSession(request).sessionId);
    return ok({ message: 'Signed out' });
  });

  app.put('/user/signout/others', retriedWhileBusy, async (request) => {
    const ended = await endOtherSessions(ctx.store, memberSession(request));
    return ok({ message: 'Signed out from all other devices', sessions_ended: ended });
  });
}

/** Tells the member once that someone keeps trying codes; a failed mail is logged, the waits hold either way. */
async function mailAttemptNotice(ctx: Context, target: Member): Promise<void> {
  try {
    await ctx.mailer.send({
      to: target.email,
      subject: 'Someone is trying to sign in with your address',
      text:
        `Hello ${target.first_name},\n\nmany wrong verification codes were sent for your address from devices that have not ` +
        'signed in before, so sign-in from new devices now waits longer between tries. Your account is safe, and ' +
        'sign-in on the devices you used before works as usual.\n\n' +
        'If this goes on, the organisation can lift the waits.',
    });
  } catch (error) {
    ctx.log.error({ err: error }, 'sign-in notice mail failed');
  }
}
