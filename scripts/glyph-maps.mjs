// The web build fetches an icon family's glyph map when a glyph of it is first drawn (see
// src/components/Icon.web.tsx): this writes each map beside its font in a web export, as
// <font>.<hash>.glyphs.json, so that the map carries the name of the font it belongs to.
// Usage: node scripts/glyph-maps.mjs <export dir>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const maps = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/glyphmaps',
);

// Font file (without hash) → the map it draws by, and the style lists of a multi-style font.
const FAMILIES = {
  AntDesign: { glyphMap: 'AntDesign.json' },
  Entypo: { glyphMap: 'Entypo.json' },
  FontAwesome: { glyphMap: 'FontAwesome.json' },
  FontAwesome5_Regular: {
    glyphMap: 'FontAwesome5Free.json',
    styles: 'FontAwesome5Free_meta.json',
  },
  Foundation: { glyphMap: 'Foundation.json' },
  Ionicons: { glyphMap: 'Ionicons.json' },
  MaterialCommunityIcons: { glyphMap: 'MaterialCommunityIcons.json' },
  MaterialIcons: { glyphMap: 'MaterialIcons.json' },
};

function fontFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return fontFiles(file);
    return /[\\/]@expo[\\/]vector-icons[\\/].*\.[0-9a-f]{32}\.ttf$/.test(file) ? [file] : [];
  });
}

export function writeGlyphMaps(webRoot) {
  const read = (name) => JSON.parse(readFileSync(path.join(maps, name), 'utf8'));
  const written = [];
  for (const font of fontFiles(webRoot)) {
    const family = FAMILIES[path.basename(font).replace(/\.[0-9a-f]{32}\.ttf$/, '')];
    if (!family) continue;
    const body = { glyphMap: read(family.glyphMap) };
    if (family.styles) body.styles = read(family.styles);
    writeFileSync(font.replace(/\.ttf$/, '.glyphs.json'), JSON.stringify(body));
    written.push(path.basename(font));
  }
  // A build that draws icons without their maps would show only fallback glyphs: fail loudly.
  const missing = Object.keys(FAMILIES).filter(
    (name) => !written.some((font) => font.startsWith(`${name}.`)),
  );
  if (missing.length > 0)
    throw new Error(`${webRoot}: no icon font for ${missing.join(', ')} in the export`);
  console.log(`glyph maps: ${written.length} written beside their fonts`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/glyph-maps.mjs <export dir>');
    process.exit(2);
  }
  writeGlyphMaps(path.resolve(dir));
}
