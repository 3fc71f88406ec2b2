// Makes a web export installable: writes the icon glyph maps beside their fonts, and generates the
// service worker that precaches the app shell (the page, bundles, fonts and pictures of this build)
// and imports the push handlers. API and file answers are never cached: the only runtime cache is
// the glyph maps', and navigations to the API are not answered with the page. Last, every text file
// gets a brotli and a gzip copy beside it, which the server sends by the browser's Accept-Encoding.
// Usage: node scripts/web-shell.mjs <export dir>
import { existsSync } from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

import { writeGlyphMaps } from './glyph-maps.mjs';
import { precompress } from './precompress.mjs';

export async function buildWebShell(webRoot) {
  if (!existsSync(path.join(webRoot, 'index.html')))
    throw new Error(`${webRoot} holds no web export`);
  writeGlyphMaps(webRoot);
  const { count, size, warnings } = await generateSW({
    globDirectory: webRoot,
    globPatterns: [
      '**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webp,webmanifest}',
    ],
    // Expo puts icon fonts and navigation pictures under assets/node_modules/: keep them.
    globIgnores: ['sw.js', 'workbox-*.js'],
    swDest: path.join(webRoot, 'sw.js'),
    // Bundles and assets carry a content hash in their names.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}[.@]/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Glyph maps are fetched only when content names a glyph of their family, so they stay out of
    // the install; once fetched they are kept, as their names carry their font's content hash.
    runtimeCaching: [
      {
        urlPattern: /\.[0-9a-f]{32}\.glyphs\.json$/,
        handler: 'CacheFirst',
        options: {
          cacheName: 'quillmarsh-glyph-maps',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 32 },
        },
      },
    ],
    navigateFallback: '/index.html',
    // The staff console on the same origin is its own page, never the app's shell.
    navigateFallbackDenylist: [/^\/api\//, /^\/\.well-known\//, /^\/console(\/|$)/],
    importScripts: ['/push-worker.js'],
    // A new build takes over as soon as it is installed, so the next start runs it.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    inlineWorkboxRuntime: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached (${Math.round(size / 1024)} KiB)`);
  precompress(webRoot);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/web-shell.mjs <export dir>');
    process.exit(2);
  }
  await buildWebShell(path.resolve(dir));
}
