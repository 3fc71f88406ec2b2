/*
 * Guards the staff API with a session cookie and runs the sign-in that hands the cookie out.
 * Sign-in takes three calls: an e-mail address earns a mailed code, the code earns a challenge,
 * and the challenge with an authenticator code earns the session. After that, one request hook
 * turns the cookie into a session, checks the CSRF token on changes, then the role, and leaves the
 * session on the request for the handlers. The CSRF token is derived from the session token and
 * the staff key, so it is stored nowhere.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { emailKey } from '../../db/members.ts';
import {
  checkStaffCode,
  checkTotp,
  createStaffSession,
  endStaffSession,
  findStaffByEmail,
  findStaffSession,
  isStaffLocked,
  issueStaffCode,
  pendingTotpSetup,
  STAFF_CODE_LIFETIME_MS,
  type StaffRecord,
} from '../../db/staff.ts';
import { HttpError, parseForm } from '../../errors.ts';
import { RateLimiter } from '../../rateLimiter.ts';
import { type AdminContext, staffOf } from './common.ts';
import { retriedWhileBusy } from '../../busyRetry.ts';

export const STAFF_COOKIE = 'qm_staff';
export const COOKIE_PATH = '/api/v1/admin';
/**
 * Methods that must carry the CSRF token. A GET passes without it, so a GET handler must not
 * change data.
 */
const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/**
 * Full paths, compared with the route's own URL. They must follow the prefix the routes are
 * mounted under, or the per-IP limit no longer applies.
 */
const SIGNIN_CALLS = new Set(['/api/v1/admin/auth/start', '/api/v1/admin/auth/code', '/api/v1/admin/auth/totp']);

const unauthorized = () => new HttpError(401, 'Sign-in required or expired');

/** Bound to the session: a page that has not read it from this server cannot send it. */
export function csrfToken(ctx: AdminContext, sessionToken: string): string {
  // The fixed prefix keeps this HMAC apart from other uses of the key. The same session token
  // gives the same value each time, so it can be handed out again after a page reload.
  return createHmac('sha256', ctx.staffKey).update('csrf\0').update(sessionToken).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Every staff call but the sign-in ones needs the session cookie of an active account (a member's `jwt`
 * or the app key count for nothing here); every change also the CSRF token; then the role.
 */
export function registerStaffAuth(app: FastifyInstance, ctx: AdminContext): void {
  app.decorateRequest('staffSession', null);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const allowed = request.routeOptions.config.staff;
    // Leaves before the cookie is read: on public routes `staffSession` stays null, and staffOf
    // would answer 401.
    if (allowed === 'public') return;
    const token = request.cookies[STAFF_COOKIE];
    const session = token ? await findStaffSession(ctx.store, token, ctx.clock()) : undefined;
    if (!token || !session) throw unauthorized();
    request.staffSession = session;
    if (CHANGES.has(request.method)) {
      const given = request.headers['x-csrf-token'];
      if (typeof given !== 'string' || !sameText(given, csrfToken(ctx, token))) {
        throw new HttpError(403, 'Missing or invalid CSRF token');
      }
    }
    // A route without a `staff` entry is open to every role, but still needs the session checked
    // above.
    if (allowed && !allowed.includes(session.staff.role)) {
      throw new HttpError(403, `This is outside the ${session.staff.role} role`);
    }
  });
}

const publicCall = { config: { staff: 'public' as const, retryWhileBusy: true } };
const email = z.string().trim().min(1, 'Required').max(320, 'At most 320 characters');
const startBody = z.object({ email });
/**
 * The schema only bounds the code's length. Its six-digit form is tested in the handler, so that a
 * malformed code gets the same 401 as a wrong one.
 */
const codeBody = z.object({ email, code: z.string().trim().min(1, 'Required').max(12, 'Too long') });
const totpBody = z.object({ challenge: z.string().min(1, 'Required').max(100, 'Too long'), code: z.string().trim().min(1, 'Required').max(12, 'Too long') });

const staffView = (s: StaffRecord) => ({ id: s.id, email: s.email, name: s.name, role: s.role });
const WRONG_CODE = 'The code is wrong or has expired; ask for a new one if needed';
const LOCKED = 'Too many wrong codes: sign-in for this account is locked. An owner can unlock it (npm run admin -- unlock-staff).';

export function staffAuthRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const perIp = new RateLimiter(ctx.signinLimits.perIp, ctx.clock);
  const mailsPerAddress = new RateLimiter(ctx.signinLimits.perAddress, ctx.clock);

  app.addHook('onRequest', async (request: FastifyRequest) => {
    // The three sign-in calls share one counter per IP, and a successful call counts like a failed
    // one.
    if (!SIGNIN_CALLS.has(request.routeOptions.url ?? '')) return;
    const wait = perIp.hit(request.ip);
    if (wait > 0) {
      // Rounded up, so that a client waiting as told is not early: 1500 ms left becomes 2 s.
      const seconds = Math.max(1, Math.ceil(wait / 1000));
      throw new HttpError(429, `Too many sign-in attempts; try again in ${seconds} s`, { 'retry-after': String(seconds) });
    }
  });

  // The same answer, at about the same time, whether or not the address is staff: the mail is not awaited.
  app.post('/auth/start', publicCall, async (request) => {
    const body = parseForm(startBody, request.body);
    const now = ctx.clock();
    const staff = await findStaffByEmail(ctx.store, body.email);
    // The limiter stands last because asking it also counts: an inactive or locked account uses up
    // nothing. Over the limit no code is issued, and the answer stays the same.
    if (staff?.active && !(await isStaffLocked(ctx.store, staff.id)) && mailsPerAddress.hit(emailKey(staff.email)) === 0) {
      const code = await issueStaffCode(ctx.store, staff.id, now);
      const minutes = STAFF_CODE_LIFETIME_MS / 60_000;
      // The catch is needed because nobody awaits this promise: a failed mail would otherwise be
      // an unhandled rejection, which ends a Node process by default.
      ctx.mailer
        .send({
          to: staff.email,
          subject: 'Your console sign-in code',
          text: `Hello ${staff.name},\n\nyour sign-in code for the console is ${code}. It is valid for ${minutes} minutes.\n\nIf you did not ask for it, you can ignore this mail.`,
          code,
        })
        .catch((error: unknown) => ctx.log.error({ err: error }, 'staff sign-in code mail failed'));
    }
    return { ok: true };
  });

  app.post('/auth/code', publicCall, async (request) => {
    const body = parseForm(codeBody, request.body);
    const now = ctx.clock();
    const staff = await findStaffByEmail(ctx.store, body.email);
    // An unknown address, an inactive account and a malformed code such as `12345` share one
    // answer. For an active account the malformed code still goes through checkStaffCode, whose
    // result is not used here.
    if (!staff?.active || !/^\d{6}$/.test(body.code)) {
      if (staff?.active) await checkStaffCode(ctx.store, staff.id, '', now, ctx.staffLimits);
      throw new HttpError(401, WRONG_CODE);
    }
    const { result, challenge } = await checkStaffCode(ctx.store, staff.id, body.code, now, ctx.staffLimits);
    if (result === 'locked') throw new HttpError(429, LOCKED);
    if (result !== 'ok' || !challenge) throw new HttpError(401, WRONG_CODE);
    // Reached only once the mailed code has been accepted. `totp_setup` is left out when no setup
    // is pending, so the client can go by its presence.
    const setup = await pendingTotpSetup(ctx.store, ctx.staffSeal, staff.id);
    return { challenge, ...(setup ? { totp_setup: setup } : {}) };
  });

  app.post('/auth/totp', publicCall, async (request, reply) => {
    const body = parseForm(totpBody, request.body);
    const now = ctx.clock();
    // The body names no account: the staff id comes from the challenge alone.
    const { result, staffId } = await checkTotp(ctx.store, ctx.staffSeal, body.challenge, body.code, now, ctx.staffLimits);
    if (result === 'locked') throw new HttpError(429, LOCKED);
    if (result === 'expired') throw new HttpError(401, 'This sign-in has expired; start again with your e-mail address');
    if (result !== 'ok' || staffId === undefined) throw new HttpError(401, "The authenticator code doesn't match");
    const token = await createStaffSession(ctx.store, staffId, now);
    // Scripts cannot read an httpOnly cookie, which is why the page gets its CSRF token in the
    // answer's body.
    reply.setCookie(STAFF_COOKIE, token, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: ctx.secureCookie });
    const session = (await findStaffSession(ctx.store, token, now))!;
    return { staff: staffView(session.staff), csrf_token: csrfToken(ctx, token) };
  });

  app.get('/auth/session', retriedWhileBusy, async (request) => {
    const session = staffOf(request);
    // The `!` holds because staffOf throws without a session, and the guard hook sets one only
    // when the cookie was there.
    return { staff: staffView(session.staff), csrf_token: csrfToken(ctx, request.cookies[STAFF_COOKIE]!) };
  });

  app.post('/auth/signout', retriedWhileBusy, async (request, reply: FastifyReply) => {
    await endStaffSession(ctx.store, staffOf(request).sessionId);
    // The path must equal the one used at sign-in, or the browser keeps the old cookie.
    reply.clearCookie(STAFF_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: ctx.secureCookie });
    return reply.code(204).send();
  });
}
