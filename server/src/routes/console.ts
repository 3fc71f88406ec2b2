import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

/**
 * The console's own policy: its scripts and API from this server only; images also as data: addresses (the
 * QR code of the TOTP set-up) and from https sites (pictures in a notification's preview). The preview is
 * a sandboxed srcdoc frame without scripts, which takes this policy over.
 */
export function consoleContentSecurityPolicy(https: boolean): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "connect-src 'self'",
    "img-src 'self' data: https:",
    // Material UI writes its styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    ...(https ? ['upgrade-insecure-requests'] : []),
  ].join('; ');
}

const inConsole = (url: string) => url === '/console' || url.startsWith('/console/') || url.startsWith('/console?');

/** The built console at /console/, with a fallback to its index.html for the console's own addresses. */
export async function consoleRoutes(app: FastifyInstance, root: string, options: { https: boolean }): Promise<void> {
  const policy = consoleContentSecurityPolicy(options.https);
  app.addHook('onSend', async (request, reply, payload) => {
    if (!inConsole(request.url)) return payload;
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    if (options.https) reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    return payload;
  });
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
  await app.register(fastifyStatic, {
    root,
    prefix: '/console/',
    decorateReply: false,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, path) {
      // Vite names its bundles by content hash.
      const hashed = path.startsWith(join(root, 'assets'));
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** For the not-found handler: the index page for a console address that names no file, else undefined. */
export async function consoleFallback(root: string | undefined, method: string, url: string): Promise<string | undefined> {
  if (!root || (method !== 'GET' && method !== 'HEAD')) return undefined;
  const path = url.split('?')[0] ?? '';
  if (!path.startsWith('/console/') || extname(path)) return undefined;
  try {
    return await readFile(join(root, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
}
