import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { View } from 'react-native';

import {
  DECORATIVE,
  FALLBACK,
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
// itself come from a small table and never wait for it. They are drawn from fonts cut down to those
// glyphs (a few KB, scripts/icon-subsets.ts), which the service worker keeps with the shell; a full
// family's font (up to 1.3 MB) is fetched only once content names one of its other glyphs.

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

// The app's own glyphs, under font names of their own so they never stand in for a full family.
const FIXED_FONTS: Record<IconFamily, unknown> = {
  AntDesign: require('../assets/fonts/icons/AntDesign.ttf'),
  Entypo: require('../assets/fonts/icons/Entypo.ttf'),
  FontAwesome: require('../assets/fonts/icons/FontAwesome.ttf'),
  FontAwesome5: require('../assets/fonts/icons/FontAwesome5.ttf'),
  Foundation: require('../assets/fonts/icons/Foundation.ttf'),
  Ionicons: require('../assets/fonts/icons/Ionicons.ttf'),
  MaterialCommunityIcons: require('../assets/fonts/icons/MaterialCommunityIcons.ttf'),
  MaterialIcons: require('../assets/fonts/icons/MaterialIcons.ttf'),
};
const fixedFontName = (family: IconFamily) => `${FONTS[family].name}-app`;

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
    set = createIconSet(
      FIXED_GLYPHS[family],
      fixedFontName(family),
      FIXED_FONTS[family] as string,
    ) as unknown as IconSet;
    fixedSets.set(family, set);
  }
  return set;
}

// The icon library's components load their font when first drawn and leave a failed load (no
// network) unhandled in the page. Each set's fonts are loaded here first, once, with the failure
// handled; a set is drawn once its fonts have settled. A failed font stays registered, so the
// components then find it and ask for nothing. A set's fonts are keyed by family, `fixed:` for the
// app's own glyphs.
type FontKey = IconFamily | `fixed:${IconFamily}`;

function fontFiles(key: FontKey): Record<string, unknown> {
  if (key.startsWith('fixed:')) {
    const family = key.slice('fixed:'.length) as IconFamily;
    return { [fixedFontName(family)]: FIXED_FONTS[family] };
  }
  return key === 'FontAwesome5'
    ? {
        'FontAwesome5Free-Regular': FA5_FONTS.Regular,
        'FontAwesome5Free-Light': FA5_FONTS.Light,
        'FontAwesome5Free-Solid': FA5_FONTS.Solid,
        'FontAwesome5Free-Brand': FA5_FONTS.Brand,
      }
    : { [FONTS[key as IconFamily].name]: FONTS[key as IconFamily].file };
}

const fontsSettled = new Set<FontKey>();
const fontsLoading = new Set<FontKey>();

function fontsReady(key: FontKey): boolean {
  if (fontsSettled.has(key)) return true;
  if (Object.keys(fontFiles(key)).every((name) => Font.isLoaded(name))) {
    fontsSettled.add(key);
    return true;
  }
  return false;
}

function loadFonts(key: FontKey): void {
  if (fontsReady(key) || fontsLoading.has(key)) return;
  fontsLoading.add(key);
  if (!key.startsWith('fixed:')) noteFetched(Object.values(fontFiles(key)));
  Font.loadAsync(fontFiles(key) as Record<string, Font.FontSource>)
    .catch((error: unknown) =>
      console.log(`The ${key} icon font could not be loaded: ${String(error)}`),
    )
    .finally(() => {
      fontsLoading.delete(key);
      fontsSettled.add(key);
      notify();
    });
}

// Full families' fonts and maps are kept by the service worker as they pass through it. Those
// fetched before it controlled the page (the first visit) are asked for once more when it takes
// over, so they are kept too: the browser's own cache answers, nothing crosses the network again.
const fetchedOnce = new Set<string>();

function noteFetched(urls: unknown[]): void {
  if (fetchedOnce.size === 0 && typeof navigator !== 'undefined' && navigator.serviceWorker) {
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      for (const url of fetchedOnce) fetch(url).catch(() => {});
    });
  }
  for (const url of urls) if (typeof url === 'string') fetchedOnce.add(url);
}

type Loaded = { glyphMap: GlyphMap; set: IconSet };
const loaded = new Map<IconFamily, Loaded>();
const failed = new Set<IconFamily>();
const pending = new Set<IconFamily>();
const listeners = new Set<() => void>();
// Moves on every change of the maps and fonts above: the one value a drawing reads them by, so a
// memoised drawing (the React Compiler's) is made again when they change.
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
  noteFetched([url]);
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

type Drawn = { glyph: Glyph; set: IconSet; fonts: FontKey };

const fallback = (): Drawn => ({
  glyph: FALLBACK,
  set: fixedSet(FALLBACK.family),
  fonts: `fixed:${FALLBACK.family}`,
});

/**
 * What draws now: a fixed or loaded glyph, the fallback, or null while the family's map is on its
 * way. `_at` is the generation the answer is read at: a call with the same names at a later
 * generation may answer differently.
 */
function lookup(family: string, name: string, _at = generation): Drawn | null {
  if (!isIconFamily(family)) return fallback();
  const fixed = aliasOf(family, name);
  // Fixed glyphs keep their component once the full map is there, so they are not drawn anew.
  if (FIXED_GLYPHS[family][fixed] !== undefined)
    return { glyph: { family, name: fixed }, set: fixedSet(family), fonts: `fixed:${family}` };
  const full = loaded.get(family);
  if (full) {
    const glyph = resolveIn(family, full.glyphMap, name);
    return glyph === FALLBACK ? fallback() : { glyph, set: full.set, fonts: family };
  }
  if (failed.has(family)) return fallback();
  return null;
}

/**
 * Resolves a family and glyph name to a glyph the fonts really have, so nothing draws "?". Until a
 * content-named glyph's map is there the name is handed back as it is; `Icon` resolves it on arrival.
 */
export function resolveGlyph(family: string, name: string): Glyph {
  return lookup(family, name)?.glyph ?? { family: family as IconFamily, name };
}

/** What an icon draws at generation `at`, and whether its family's map is still to be fetched. */
function glyphState(
  family: string,
  name: string,
  at: number,
): { found: Drawn | null; needsMap: boolean } {
  const needsMap =
    isIconFamily(family) &&
    FIXED_GLYPHS[family][aliasOf(family, name)] === undefined &&
    !loaded.has(family);
  return { found: lookup(family, name, at), needsMap };
}

/** A decorative glyph; callers put the accessible label on the control that holds it. */
export function Icon({ family, name, size = 24, color, style, solid }: IconProps) {
  const at = useSyncExternalStore(subscribe, currentGeneration);
  const { found, needsMap } = glyphState(family, name, at);
  const fontKey = found?.fonts;
  const fontsIn = useSyncExternalStore(subscribe, () => (fontKey ? fontsReady(fontKey) : true));
  const drawn = fontsIn ? found : null;
  useEffect(() => {
    if (needsMap && isIconFamily(family)) loadFamily(family);
  }, [family, needsMap]);
  useEffect(() => {
    if (fontKey && !fontsIn) loadFonts(fontKey);
  }, [fontKey, fontsIn]);

  if (!drawn) {
    // The glyph's place, kept empty until its map arrives, so nothing moves when it is drawn.
    return <View style={{ width: size, height: size }} aria-hidden />;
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
