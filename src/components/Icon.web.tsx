import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import {
  DECORATIVE,
  FALLBACK,
  FIXED_FA5_STYLES,
  FIXED_GLYPHS,
  aliasOf,
  isIconFamily,
  resolveIn,
  type Glyph,
  type GlyphMap,
  type IconFamily,
  type IconSetProps,
} from './IconGlyphs';
import type { IconProps } from './Icon';

export type { IconFamily } from './IconGlyphs';
export type { IconProps } from './Icon';

// The web build carries no glyph maps: together they are ~400 KB of JSON, needed only for glyphs that
// content names. Each family's map is a file next to its font (written after every web export, see
// scripts/glyph-maps.mjs), fetched when a glyph of the family is first drawn; the glyphs the app draws
// itself come from a small table and never wait for it.

type IconSet = ComponentType<IconSetProps>;

// Literal paths: the bundler only follows those.
const FA5_FONTS = {
  Regular: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
  Light: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
  Solid: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
  Brand: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
};
// Font names and files as @expo/vector-icons' own families have them. FontAwesome5's map sits next
// to its regular font.
const FONTS: Record<IconFamily, { name: string; file: unknown }> = {
  AntDesign: {
    name: 'anticon',
    file: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf'),
  },
  Entypo: {
    name: 'entypo',
    file: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf'),
  },
  FontAwesome: {
    name: 'FontAwesome',
    file: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
  },
  FontAwesome5: { name: 'FontAwesome5Free', file: FA5_FONTS.Regular },
  Foundation: {
    name: 'foundation',
    file: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Foundation.ttf'),
  },
  Ionicons: {
    name: 'ionicons',
    file: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
  },
  MaterialCommunityIcons: {
    name: 'material-community',
    file: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  },
  MaterialIcons: {
    name: 'material',
    file: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  },
};

function makeSet(
  family: IconFamily,
  glyphMap: GlyphMap,
  styles: Record<string, string[]>,
): IconSet {
  return family === 'FontAwesome5'
    ? (createFA5iconSet(glyphMap, styles, FA5_FONTS, false) as IconSet)
    : (createIconSet(
        glyphMap,
        FONTS[family].name,
        FONTS[family].file as string,
      ) as unknown as IconSet);
}

/** Where a family's map is served: beside its hashed font, so a map never outlives its font. */
export function glyphMapUrl(family: IconFamily): string | undefined {
  const font = FONTS[family].file;
  return typeof font === 'string' && font.endsWith('.ttf')
    ? `${font.slice(0, -'.ttf'.length)}.glyphs.json`
    : undefined;
}

const fixedSets = new Map<IconFamily, IconSet>();
function fixedSet(family: IconFamily): IconSet {
  let set = fixedSets.get(family);
  if (!set) {
    set = makeSet(family, FIXED_GLYPHS[family], FIXED_FA5_STYLES);
    fixedSets.set(family, set);
  }
  return set;
}

// The icon library's components load their font when first drawn and leave a failed load (no
// network) unhandled in the page. Each family's fonts are loaded here first, once, with the
// failure handled; a set is drawn once its fonts have settled. A failed font stays registered,
// so the components then find it and ask for nothing.
const fontFiles = (family: IconFamily): Record<string, unknown> =>
  family === 'FontAwesome5'
    ? {
        'FontAwesome5Free-Regular': FA5_FONTS.Regular,
        'FontAwesome5Free-Light': FA5_FONTS.Light,
        'FontAwesome5Free-Solid': FA5_FONTS.Solid,
        'FontAwesome5Free-Brand': FA5_FONTS.Brand,
      }
    : { [FONTS[family].name]: FONTS[family].file };

const fontsSettled = new Set<IconFamily>();
const fontsLoading = new Set<IconFamily>();

function fontsReady(family: IconFamily): boolean {
  if (fontsSettled.has(family)) return true;
  if (Object.keys(fontFiles(family)).every((name) => Font.isLoaded(name))) {
    fontsSettled.add(family);
    return true;
  }
  return false;
}

function loadFonts(family: IconFamily): void {
  if (fontsReady(family) || fontsLoading.has(family)) return;
  fontsLoading.add(family);
  Font.loadAsync(fontFiles(family) as Record<string, Font.FontSource>)
    .catch((error: unknown) => console.log(`The ${family} icon font could not be loaded: ${String(error)}`))
    .finally(() => {
      fontsLoading.delete(family);
      fontsSettled.add(family);
      notify();
    });
}

type Loaded = { glyphMap: GlyphMap; set: IconSet };
const loaded = new Map<IconFamily, Loaded>();
const failed = new Set<IconFamily>();
const pending = new Set<IconFamily>();
const listeners = new Set<() => void>();
// Moves on every change of the maps and fonts above: the one value a drawing reads them by, so a
// memoised drawing is made again when they change.
let generation = 0;

function notify() {
  generation += 1;
  for (const listener of listeners) listener();
}

const currentGeneration = () => generation;

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function isGlyphMap(value: unknown): value is GlyphMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'number')
  );
}

function parse(body: unknown): { glyphMap: GlyphMap; styles: Record<string, string[]> } {
  const { glyphMap, styles } = (body ?? {}) as { glyphMap?: unknown; styles?: unknown };
  if (!isGlyphMap(glyphMap)) throw new Error('not a glyph map');
  const lists =
    typeof styles === 'object' && styles !== null ? (styles as Record<string, unknown>) : {};
  return {
    glyphMap,
    styles: Object.fromEntries(
      Object.entries(lists).filter((e): e is [string, string[]] => Array.isArray(e[1])),
    ),
  };
}

/** Fetches a family's map once; a failure draws the fallback, and a later drawing tries again. */
function loadFamily(family: IconFamily) {
  if (loaded.has(family) || pending.has(family)) return;
  pending.add(family);
  const url = glyphMapUrl(family);
  (url ? fetch(url) : Promise.reject(new Error('its font has no address')))
    .then((response) => {
      if (!response.ok) throw new Error(`status ${response.status}`);
      return response.json() as Promise<unknown>;
    })
    .then((body) => {
      const { glyphMap, styles } = parse(body);
      loaded.set(family, { glyphMap, set: makeSet(family, glyphMap, styles) });
      failed.delete(family);
    })
    .catch((error: unknown) => {
      console.log(
        `Glyphs of ${family} could not be loaded, drawing the fallback: ${String(error)}`,
      );
      failed.add(family);
    })
    .finally(() => {
      pending.delete(family);
      notify();
    });
}

type Drawn = { glyph: Glyph; set: IconSet };

/**
 * What draws now: a fixed or loaded glyph, the fallback, or null while the family's map is on its
 * way. `_at` is the generation the answer is read at: a call with the same names at a later
 * generation may answer differently.
 */
function lookup(family: string, name: string, _at = generation): Drawn | null {
  if (!isIconFamily(family)) return { glyph: FALLBACK, set: fixedSet(FALLBACK.family) };
  const fixed = aliasOf(family, name);
  // Fixed glyphs keep their component once the full map is there, so they are not drawn anew.
  if (FIXED_GLYPHS[family][fixed] !== undefined)
    return { glyph: { family, name: fixed }, set: fixedSet(family) };
  const full = loaded.get(family);
  if (full) {
    const glyph = resolveIn(family, full.glyphMap, name);
    return { glyph, set: glyph === FALLBACK ? fixedSet(FALLBACK.family) : full.set };
  }
  if (failed.has(family)) return { glyph: FALLBACK, set: fixedSet(FALLBACK.family) };
  return null;
}

/** What an icon draws at generation `at`, and whether its family's map is still to be fetched. */
function glyphState(family: string, name: string, at: number): { found: Drawn | null; needsMap: boolean } {
  const needsMap =
    isIconFamily(family) &&
    FIXED_GLYPHS[family][aliasOf(family, name)] === undefined &&
    !loaded.has(family);
  return { found: lookup(family, name, at), needsMap };
}

/**
 * Resolves a family and glyph name to a glyph the fonts really have, so nothing draws "?". Until a
 * content-named glyph's map is there the name is handed back as it is; `Icon` resolves it on arrival.
 */
export function resolveGlyph(family: string, name: string): Glyph {
  return lookup(family, name)?.glyph ?? { family: family as IconFamily, name };
}

/** A decorative glyph; callers put the accessible label on the control that holds it. */
export function Icon({ family, name, size = 24, color, style, solid }: IconProps) {
  const at = useSyncExternalStore(subscribe, currentGeneration);
  const { found, needsMap } = glyphState(family, name, at);
  const fontFamily = found?.glyph.family;
  const fontsIn = useSyncExternalStore(subscribe, () => (fontFamily ? fontsReady(fontFamily) : true));
  const drawn = fontsIn ? found : null;
  useEffect(() => {
    if (needsMap && isIconFamily(family)) loadFamily(family);
  }, [family, needsMap]);
  useEffect(() => {
    if (fontFamily && !fontsIn) loadFonts(fontFamily);
  }, [fontFamily, fontsIn]);

  if (!drawn) {
    // The glyph's place, kept empty until its map arrives, so nothing moves when it is drawn: the
    // caller's box (a width, margins) holds for it too.
    return <View style={[{ width: size, height: size }, style as StyleProp<ViewStyle>]} aria-hidden />;
  }
  const Set = drawn.set;
  return (
    <Set
      name={drawn.glyph.name}
      size={size}
      color={color}
      style={style}
      solid={solid}
      {...DECORATIVE}
    />
  );
}
