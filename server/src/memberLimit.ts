import type { FastifyInstance } from 'fastify';
import type { Context } from './context.ts';
import { HttpError } from './errors.ts';
import { RateLimiter } from './rateLimiter.ts';

/**
 * Calls of one signed-in member: at most `perMinute` a minute and `inFlight` at once. The app makes a few
 * calls per screen, so a member never meets either; a client looping on expensive calls is answered 429 at the
 * cost of a map lookup instead of taking the server from everyone else. Kept in memory: each process limits
 * what it serves itself, which is what the limit protects.
 */
export function registerMemberLimit(app: FastifyInstance, ctx: Context): void {
  const { memberCallsPerMinute, memberCallsInFlight } = ctx.limits;
  if (memberCallsPerMinute <= 0 && memberCallsInFlight <= 0) return;
  const perMinute = new RateLimiter({ max: memberCallsPerMinute, windowMs: 60_000 }, ctx.clock);
  const inFlight = new Map<number, number>();
  app.addHook('onRequest', async (request, reply) => {
    const memberId = request.session?.memberId;
    if (memberId === undefined) return;
    const running = inFlight.get(memberId) ?? 0;
    if (memberCallsInFlight > 0 && running >= memberCallsInFlight) {
      throw new HttpError(429, 'Too many calls at once; please try again in a moment', { 'retry-after': '1' });
    }
    if (memberCallsPerMinute > 0) {
      const wait = perMinute.hit(`m${memberId}`);
      if (wait > 0) {
        const seconds = String(Math.max(1, Math.ceil(wait / 1000)));
        throw new HttpError(429, `Too many calls; please try again in ${seconds} s`, { 'retry-after': seconds });
      }
    }
    inFlight.set(memberId, running + 1);
    reply.raw.once('close', () => {
      const left = (inFlight.get(memberId) ?? 1) - 1;
      if (left > 0) inFlight.set(memberId, left);
      else inFlight.delete(memberId);
    });
  });
}
