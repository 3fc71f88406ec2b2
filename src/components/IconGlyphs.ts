import type { StyleProp, TextStyle } from 'react-native';

// What both icon implementations share: the families content may name, the old names still in use,
// the fallback glyph, and how a name is resolved against a family's glyph map.

export type IconFamily =
  | 'AntDesign'
  | 'Entypo'
  | 'FontAwesome'
  | 'FontAwesome5'
  | 'Foundation'
  | 'Ionicons'
  | 'MaterialCommunityIcons'
  | 'MaterialIcons';

export type GlyphMap = Record<string, number | string>;
export type Glyph = { family: IconFamily; name: string };

/** Glyphs are decorative: the control that holds one carries the label. */
export const DECORATIVE = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** What the app hands an icon family's component, on every platform. */
export type IconSetProps = {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  solid?: boolean;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'no-hide-descendants';
  'aria-hidden'?: boolean;
};

export const ICON_FAMILIES: readonly IconFamily[] = [
  'AntDesign',
  'Entypo',
  'FontAwesome',
  'FontAwesome5',
  'Foundation',
  'Ionicons',
  'MaterialCommunityIcons',
  'MaterialIcons',
];

export function isIconFamily(family: string): family is IconFamily {
  return (ICON_FAMILIES as readonly string[]).includes(family);
}

// Names from older icon font releases that still arrive in content and designs, mapped to the
// glyphs today's fonts ship under another name.
const aliases: Partial<Record<IconFamily, Record<string, string>>> = {
  Ionicons: {
    'md-arrow-back': 'arrow-back',
    'ios-arrow-back': 'chevron-back',
    'ios-arrow-forward': 'chevron-forward',
    'md-arrow-forward': 'arrow-forward',
    'md-search': 'search',
    'ios-search': 'search',
    'ios-call': 'call',
    'md-call': 'call',
    'ios-notifications': 'notifications',
    'md-notifications': 'notifications',
    'ios-close': 'close',
    'md-close': 'close',
  },
  AntDesign: {
    clockcircle: 'clock-circle',
    clockcircleo: 'clock-circle',
    checkcircle: 'check-circle',
    filetext1: 'file-text',
    pdffile1: 'file-pdf',
    infocirlce: 'info-circle',
    questioncircle: 'question-circle',
  },
  FontAwesome5: {
    'map-marker': 'map-marker-alt',
  },
};

export const FALLBACK: Glyph = { family: 'Ionicons', name: 'ellipse-outline' };

/** The name a glyph is looked up by once old names are translated. */
export function aliasOf(family: IconFamily, name: string): string {
  return aliases[family]?.[name] ?? name;
}

/** Resolves a name against its family's glyph map; anything the font lacks gets the fallback. */
export function resolveIn(family: IconFamily, glyphMap: GlyphMap, name: string): Glyph {
  const glyph = aliasOf(family, name);
  if (glyphMap[glyph] !== undefined) return { family, name: glyph };
  const prefixless = glyph.replace(/^(ios|md)-/, '');
  if (glyphMap[prefixless] !== undefined) return { family, name: prefixless };
  return FALLBACK;
}

// The glyphs the app itself draws (and the fallback), by the names they resolve to. The web build
// draws these without its families' full glyph maps, which it loads only for content-named glyphs.
export const FIXED_GLYPHS: Record<IconFamily, GlyphMap> = {
  AntDesign: { 'clock-circle': 0xf42f },
  Entypo: { 'location-pin': 0xf1e7 },
  FontAwesome: { user: 0xf007 },
  FontAwesome5: { check: 0xf00c },
  Foundation: { marker: 0xf172 },
  Ionicons: {
    'arrow-back': 0xf127,
    'chevron-forward': 0xf23b,
    search: 0xf55f,
    call: 0xf1d8,
    notifications: 0xf475,
    'ellipse-outline': 0xf2cc,
  },
  MaterialCommunityIcons: { email: 0xf01ee },
  MaterialIcons: { 'notifications-none': 0xe7f5 },
};

/**
 * The icon package's font each family's fixed glyphs are cut from (scripts/icon-subsets.ts). The
 * FontAwesome5 ones are all solid glyphs, so they come from its solid font.
 */
export const FIXED_FONT_FILES: Record<IconFamily, string> = {
  AntDesign: 'AntDesign.ttf',
  Entypo: 'Entypo.ttf',
  FontAwesome: 'FontAwesome.ttf',
  FontAwesome5: 'FontAwesome5_Solid.ttf',
  Foundation: 'Foundation.ttf',
  Ionicons: 'Ionicons.ttf',
  MaterialCommunityIcons: 'MaterialCommunityIcons.ttf',
  MaterialIcons: 'MaterialIcons.ttf',
};
