// The web shell draws the app's own glyphs from small fonts holding only those glyphs, so a first
// visit downloads no full icon family (some are over 1 MB). This writes one such font per family
// from the installed icon package's fonts; `--check` fails when the written ones are out of date.
// Usage: node --import tsx scripts/icon-subsets.ts [--check]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { FIXED_FONT_FILES, FIXED_GLYPHS, type IconFamily } from '../src/components/IconGlyphs.ts';

const fonts = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts',
);
export const SUBSET_DIR = path.resolve(__dirname, '..', 'src', 'assets', 'fonts', 'icons');

export async function iconSubsets(): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const [family, source] of Object.entries(FIXED_FONT_FILES) as [IconFamily, string][]) {
    const text = Object.values(FIXED_GLYPHS[family])
      .map((code) => String.fromCodePoint(Number(code)))
      .join('');
    const font = await subsetFont(readFileSync(path.join(fonts, source)), text, {
      targetFormat: 'truetype',
    });
    out.set(path.join(SUBSET_DIR, `${family}.ttf`), font);
  }
  return out;
}

async function main() {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const [file, font] of await iconSubsets()) {
    if (check) {
      if (!existsSync(file) || !readFileSync(file).equals(font)) stale.push(path.basename(file));
    } else {
      writeFileSync(file, font);
      console.log(`${path.relative(process.cwd(), file)}: ${font.length} bytes`);
    }
  }
  if (stale.length > 0) {
    console.error(
      `icon subsets out of date (${stale.join(', ')}): run node --import tsx scripts/icon-subsets.ts`,
    );
    process.exit(1);
  }
}

if (require.main === module) void main();
