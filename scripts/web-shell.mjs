// Makes a web export installable: writes the icon glyph maps beside their fonts, and generates the
// service worker that precaches the app shell (the page, bundles, Lato, the fonts of the app's own
// glyphs and its pictures) and imports the push handlers. The icon families' full fonts and glyph
// maps are fetched only when content names one of their glyphs, and kept then (runtime caches).
// API and file answers are never cached, and navigations to the API are not answered with the
// page. Last, every text file gets a brotli and a gzip copy beside it, which the server sends by the
// browser's Accept-Encoding.
// Usage: node scripts/web-shell.mjs <export dir>
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

import { writeGlyphMaps } from './glyph-maps.mjs';
import { precompress } from './precompress.mjs';

export async function buildWebShell(webRoot) {
  if (!existsSync(path.join(webRoot, 'index.html')))
    throw new Error(`${webRoot} holds no web export`);
  // The app's own glyphs are drawn from fonts cut from the installed families: stale ones would
  // draw the wrong glyphs.
  const subsets = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'icon-subsets.ts'), '--check'],
    { encoding: 'utf8' },
  );
  if (subsets.status !== 0) throw new Error(subsets.stderr || 'icon subsets could not be checked');
  writeGlyphMaps(webRoot);
  const { count, size, warnings } = await generateSW({
    globDirectory: webRoot,
    globPatterns: [
      '**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webp,webmanifest}',
    ],
    // The icon families' full fonts stay out (over 3 MB together; see the runtime routes), and so
    // do the navigation library's header pictures, which no screen draws (the app has its own
    // headers), and the manifest, home-screen icons and favicon, which the browser fetches when it
    // wants them. The push handlers come with the worker itself (imported scripts are kept with it).
    globIgnores: [
      'sw.js',
      'workbox-*.js',
      'push-worker.js',
      'manifest.webmanifest',
      'assets/node_modules/@expo/vector-icons/**',
      'assets/node_modules/@react-navigation/**',
      'icons/**',
      'favicon.ico',
    ],
    swDest: path.join(webRoot, 'sw.js'),
    // Bundles and assets carry a content hash in their names.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}[.@]/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // A family's font and map are fetched only when content names a glyph of it, so they stay out
    // of the install; once fetched they are kept, as their names carry the font's content hash.
    // Bounded: every family with all its styles is under either limit.
    runtimeCaching: [
      {
        urlPattern: /\/@expo\/vector-icons\/.*\.[0-9a-f]{32}\.ttf$/,
        handler: 'CacheFirst',
        options: {
          cacheName: 'quillmarsh-icon-fonts',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 16, purgeOnQuotaError: true },
        },
      },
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
