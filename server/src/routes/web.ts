import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Bundles, and assets whose names carry their content's hash (fonts, pictures, glyph maps), never change
// under their name.
const HASHED = /[\\/]_expo[\\/]static[\\/]|[.-][0-9a-f]{32}(?:@\d+x)?\.[^\\/]+$/;

// Fonts and pictures are never documents: the headers that govern a page (its policy, framing, opener,
// referrer) do nothing on them and cost ~0.8 KB a response. nosniff and the resource policy, which do
// apply to them, stay.
const NOT_A_DOCUMENT = /\.(?:ttf|otf|woff2?|png|jpe?g|gif|webp|ico)(?:\.br|\.gz)?$/;
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * The web build at `/`: hashed files cached for good, everything else revalidated. The build writes a
 * .br and a .gz copy beside each text file; the one the browser accepts is sent, the file itself otherwise.
 */
export async function webRoutes(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (NOT_A_DOCUMENT.test(path)) for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
    },
  });
}
