import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from './context.ts';
import { findSession, type Session } from './db/sessions.ts';
import { HttpError } from './errors.ts';

/**
 * 'app': the calls made before sign-in, which accept the app key (or a live session).
 * 'member' (the default): a live session only.
 */
export type Access = 'app' | 'member';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

interface Credentials {
  scheme: 'app' | 'jwt';
  value: string;
}

function readAuthorization(header: string | undefined): Credentials | undefined {
  const match = /^\s*(APP_ID|jwt)\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) return undefined;
  return { scheme: match[1]!.toLowerCase() === 'jwt' ? 'jwt' : 'app', value: match[2]! };
}

// Hashing first gives equal lengths, so the comparison time says nothing about the key.
const digest = (s: string) => hash('sha256', s, 'buffer');

/** The session named by a bearer token, from the header or (for file addresses) the `jwt` query parameter. */
export async function sessionFromToken(ctx: Context, token: string | undefined): Promise<Session | undefined> {
  return token ? findSession(ctx.store, token) : undefined;
}

export function headerToken(request: FastifyRequest): string | undefined {
  const credentials = readAuthorization(request.headers.authorization);
  return credentials?.scheme === 'jwt' ? credentials.value : undefined;
}

const unauthorized = () => new HttpError(401, 'Sign-in required or expired');

export function registerAuth(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('session', null);
  const appKeyDigest = digest(ctx.appKey);
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access ?? 'member';
    const credentials = readAuthorization(request.headers.authorization);
    if (credentials?.scheme === 'jwt') {
      const session = await sessionFromToken(ctx, credentials.value);
      if (!session) throw unauthorized();
      request.session = session;
      return;
    }
    if (access === 'app' && credentials?.scheme === 'app' && timingSafeEqual(digest(credentials.value), appKeyDigest)) return;
    throw unauthorized();
  });
}

/** For handlers behind the 'member' check, where a session is guaranteed. */
export function memberSession(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized();
  return request.session;
}
