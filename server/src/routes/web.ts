import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Bundles, and assets whose names carry their content's hash (fonts, pictures, glyph maps), never change
// under their name.
const HASHED = /[\\/]_expo[\\/]static[\\/]|[.-][0-9a-f]{32}(?:@\d+x)?\.[^\\/]+$/;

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
    },
  });
}
