/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import {
  DECORATIVE,
  FALLBACK,
  resolveIn,
  type Glyph,
  type GlyphMap,
  type IconFamily,
  type IconSetProps,
} from './IconGlyphs';

export type { IconFamily } from './IconGlyphs';

type IconSet = ComponentType<IconSetProps> & {
  glyphMap?: GlyphMap;
  getRawGlyphMap?: () => GlyphMap;
};

// Each family (with its glyph map, some of them large) is evaluated when first drawn, not at start-up.
const loaders: Record<IconFamily, () => unknown> = {
  AntDesign: () => require('@expo/vector-icons/AntDesign').default,
  Entypo: () => require('@expo/vector-icons/Entypo').default,
  FontAwesome: () => require('@expo/vector-icons/FontAwesome').default,
  FontAwesome5: () => require('@expo/vector-icons/FontAwesome5').default,
  Foundation: () => require('@expo/vector-icons/Foundation').default,
  Ionicons: () => require('@expo/vector-icons/Ionicons').default,
  MaterialCommunityIcons: () => require('@expo/vector-icons/MaterialCommunityIcons').default,
  MaterialIcons: () => require('@expo/vector-icons/MaterialIcons').default,
};

const loaded = new Map<IconFamily, IconSet>();
function iconSet(family: string): IconSet | undefined {
  if (!Object.prototype.hasOwnProperty.call(loaders, family)) return undefined;
  const key = family as IconFamily;
  let set = loaded.get(key);
  if (!set) {
    set = loaders[key]() as IconSet;
    loaded.set(key, set);
  }
  return set;
}

/** Resolves a family and glyph name to a glyph the fonts really have, so nothing draws "?". */
export function resolveGlyph(family: string, name: string): Glyph {
  const set = iconSet(family);
  if (!set) return FALLBACK;
  // Multi-style fonts (FontAwesome5) expose their glyphs only through getRawGlyphMap.
  const glyphMap = set.glyphMap ?? set.getRawGlyphMap?.() ?? {};
  return resolveIn(family as IconFamily, glyphMap, name);
}

export type IconProps = {
  family: IconFamily | string;
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  solid?: boolean;
};

/** A decorative glyph; callers put the accessible label on the control that holds it. */
export function Icon({ family, name, size = 24, color, style, solid }: IconProps) {
  const glyph = resolveGlyph(family, name);
  const Set = iconSet(glyph.family)!;
  return (
    // Not created here: iconSet hands out the one cached component of each family.
    // eslint-disable-next-line react-hooks/static-components
    <Set name={glyph.name} size={size} color={color} style={style} solid={solid} {...DECORATIVE} />
  );
}
