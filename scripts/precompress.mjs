// Brotli and gzip copies of a web export's text files, written once at build time.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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
  if (!process.argv[2]) {
    console.error('usage: node scripts/precompress.mjs <export dir>');
    process.exit(2);
  }
  precompress(path.resolve(process.argv[2]));
}
