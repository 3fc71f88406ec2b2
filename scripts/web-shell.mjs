// Makes a web export installable: writes the icon glyph maps beside their fonts, and generates the
// service worker that precaches the app shell (the page, bundles, fonts and pictures of this build)
// and imports the push handlers. API and file answers are never cached: the only runtime cache is
// the glyph maps', and navigations to the API are not answered with the page. Last, every text file
// gets a brotli and a gzip copy beside it, which the server sends by the browser's Accept-Encoding.
// Usage: node scripts/web-shell.mjs <export dir>
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { generateSW } from 'workbox-build';

import { writeGlyphMaps } from './glyph-maps.mjs';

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
    navigateFallbackDenylist: [/^\/api\//, /^\/\.well-known\//],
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

// Text and font files; pictures and fonts already compressed inside (woff2, png) would not shrink.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|ttf|otf|ico|webmanifest|txt|map)$/;
const MIN_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the export, once at build
 * time at the strongest settings, for the server to send by the browser's Accept-Encoding.
 */
export function precompress(webRoot) {
  let files = 0;
  let before = 0;
  let after = 0;
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (COMPRESSIBLE.test(entry.name) && statSync(file).size >= MIN_BYTES) {
        const data = readFileSync(file);
        const br = brotliCompressSync(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        });
        writeFileSync(`${file}.br`, br);
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        files++;
        before += data.length;
        after += br.length;
      }
    }
  };
  walk(webRoot);
  console.log(`precompressed: ${files} files, ${Math.round(before / 1024)} KiB -> ${Math.round(after / 1024)} KiB brotli`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/web-shell.mjs <export dir>');
    process.exit(2);
  }
  await buildWebShell(path.resolve(dir));
}
