import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The icon families a resource category may name, by the texts the app reads as `font_type`. */
export const FONT_TYPES = ['EntypoIcon', 'FontAwesome', 'FontAwesome5', 'MaterialCommunityIcons', 'MaterialIcons', 'Ionicons', 'AntDesign'] as const;
export type FontType = (typeof FONT_TYPES)[number];

// The glyph maps of the fonts the app draws with: the same package and version as the app's.
const MAP_FILES: Record<FontType, string> = {
  EntypoIcon: 'Entypo.json',
  FontAwesome: 'FontAwesome.json',
  FontAwesome5: 'FontAwesome5Free.json',
  MaterialCommunityIcons: 'MaterialCommunityIcons.json',
  MaterialIcons: 'MaterialIcons.json',
  Ionicons: 'Ionicons.json',
  AntDesign: 'AntDesign.json',
};

const loaded = new Map<FontType, Record<string, unknown>>();

function glyphMap(family: FontType): Record<string, unknown> {
  let map = loaded.get(family);
  if (!map) {
    const require = createRequire(import.meta.url);
    const root = dirname(require.resolve('@expo/vector-icons/package.json'));
    map = JSON.parse(readFileSync(join(root, 'build/vendor/react-native-vector-icons/glyphmaps', MAP_FILES[family]), 'utf8')) as Record<string, unknown>;
    loaded.set(family, map);
  }
  return map;
}

export function isFontType(value: string): value is FontType {
  return (FONT_TYPES as readonly string[]).includes(value);
}

/**
 * Whether the app draws this glyph rather than its fallback: the family has the name, or has it without
 * the `ios-`/`md-` prefix of older font releases (the app drops that prefix too).
 */
export function hasGlyph(family: FontType, name: string): boolean {
  const map = glyphMap(family);
  return Object.hasOwn(map, name) || Object.hasOwn(map, name.replace(/^(ios|md)-/, ''));
}
