/*
 * Turns an icon family and name into a character drawn in that family's web font. A lookup first
 * loads the family's glyph map, picks the font and code point, then loads the font, and the result
 * is shown after both steps. Maps and fonts are cached at module level as promises, so all glyphs
 * on a page share the same downloads. Unknown families, unknown names and maps that fail to load
 * end in the one fallback glyph, so a drawing component doesn't have to handle errors.
 */
import { useEffect, useState, type CSSProperties } from 'react';

import antDesignFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf?url';
import entypoFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf?url';
import fontAwesomeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf?url';
import fa5BrandsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf?url';
import fa5RegularFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf?url';
import fa5SolidFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf?url';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf?url';
import communityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf?url';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf?url';

import {
  fa5Style,
  glyphName,
  isFontType,
  type FontType,
  type GlyphMap,
  type StyleLists,
} from './rules';

// The same glyph maps and fonts the app draws with (one package, one version), each family loaded
// only when a screen first shows one of its glyphs.
type Maps = { glyphMap: GlyphMap; styles?: StyleLists };
/**
 * Holds functions, not promises: the dynamic import starts when an entry is called. The Record
 * type makes the compiler demand an entry for each family in FONT_TYPES.
 */
const MAPS: Record<FontType, () => Promise<Maps>> = {
  AntDesign: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/AntDesign.json').then(
      (m) => ({ glyphMap: m.default as GlyphMap }),
    ),
  EntypoIcon: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Entypo.json').then(
      (m) => ({ glyphMap: m.default as GlyphMap }),
    ),
  FontAwesome: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json').then(
      (m) => ({ glyphMap: m.default as GlyphMap }),
    ),
  // This family is spread over several fonts, so the map alone doesn't tell which one holds a
  // glyph. Both files are needed before a lookup, and the presence of styles is what tells
  // useGlyph to choose among the fonts.
  FontAwesome5: () =>
    Promise.all([
      import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json'),
      import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json'),
    ]).then(([map, meta]) => ({
      glyphMap: map.default as GlyphMap,
      styles: meta.default as StyleLists,
    })),
  Ionicons: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json').then(
      (m) => ({ glyphMap: m.default as GlyphMap }),
    ),
  MaterialCommunityIcons: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json').then(
      (m) => ({ glyphMap: m.default as GlyphMap }),
    ),
  MaterialIcons: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json').then(
      (m) => ({ glyphMap: m.default as GlyphMap }),
    ),
};

/**
 * Keyed by font, not by family: FontAwesome5 has three entries, whose endings must match what
 * fa5Style returns ('brand', not 'brands'). The type is a plain string record, so the compiler
 * won't notice a mismatch.
 */
const FONTS: Record<string, string> = {
  AntDesign: antDesignFont,
  EntypoIcon: entypoFont,
  FontAwesome: fontAwesomeFont,
  'FontAwesome5-brand': fa5BrandsFont,
  'FontAwesome5-regular': fa5RegularFont,
  'FontAwesome5-solid': fa5SolidFont,
  Ionicons: ioniconsFont,
  MaterialCommunityIcons: communityFont,
  MaterialIcons: materialFont,
};

/** The app draws this Ionicons glyph for a name its font lacks. */
const FALLBACK = { font: 'Ionicons', code: 0xf2cc };

/**
 * Stores the promise rather than the finished map, so callers that arrive during the download join
 * it instead of starting another.
 */
const maps = new Map<FontType, Promise<Maps>>();
/** A family's glyph map (and FontAwesome 5's style lists), fetched once. */
export function loadGlyphMap(fontType: FontType): Promise<Maps> {
  let loading = maps.get(fontType);
  if (!loading) {
    loading = MAPS[fontType]();
    // A failed import is dropped from the cache, so a later call tries again. Callers still get
    // the rejection, because the original promise is returned, not the one made by catch.
    loading.catch(() => maps.delete(fontType));
    maps.set(fontType, loading);
  }
  return loading;
}

/**
 * One entry per font, which also keeps a FontFace from being added to the document twice.
 */
const faces = new Map<string, Promise<unknown>>();
/**
 * Used both to register the face and in the glyph's CSS; the two names must agree or the browser
 * falls back to another font.
 */
const fontFamily = (font: string) => `qm-icons-${font}`;
function loadFont(font: string) {
  let loading = faces.get(font);
  if (!loading) {
    // The face has to be in document.fonts for CSS to find it by name; load() starts the download
    // at once instead of on first use.
    const face = new FontFace(fontFamily(font), `url(${FONTS[font]})`);
    document.fonts.add(face);
    loading = face.load();
    faces.set(font, loading);
  }
  return loading;
}

/** Whether the app draws this name in this family rather than its fallback. */
export async function glyphExists(fontType: unknown, icon: unknown): Promise<boolean> {
  // Values of the wrong type give false without loading anything. If the map can't be loaded the
  // promise rejects, so callers must tell "doesn't exist" from "couldn't check".
  if (!isFontType(fontType) || typeof icon !== 'string') return false;
  return glyphName((await loadGlyphMap(fontType)).glyphMap, icon.trim()) !== undefined;
}

/**
 * The font is a key of FONTS, such as 'FontAwesome5-solid', not the CSS family name.
 */
type Drawn = { font: string; code: number };

/** The font and code point the app draws for a category's icon, once the family's map is in. */
export function useGlyph(fontType: unknown, icon: unknown): Drawn | null {
  // Null until the first glyph is ready. When the inputs change later, the previous glyph stays
  // until the next one has loaded.
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  useEffect(() => {
    // Cleared when the inputs change or the component unmounts, so a slow earlier lookup can't
    // overwrite a newer result.
    let live = true;
    const resolve = async (): Promise<Drawn> => {
      if (!isFontType(fontType) || typeof icon !== 'string') return FALLBACK;
      const { glyphMap, styles } = await loadGlyphMap(fontType);
      const name = glyphName(glyphMap, icon.trim());
      if (name === undefined) return FALLBACK;
      // A name first listed under brands gives 'FontAwesome5-brand'; families without style lists
      // have one font, named like the family.
      const font = styles ? `FontAwesome5-${fa5Style(styles, name)}` : fontType;
      return { font, code: glyphMap[name]! };
    };
    resolve()
      .catch(() => FALLBACK)
      .then(async (glyph) => {
        // Waiting for the font avoids showing a placeholder character in the wrong font. A font
        // error is swallowed so that the state is still set.
        await loadFont(glyph.font).catch(() => undefined);
        if (live) setDrawn(glyph);
      });
    return () => {
      live = false;
    };
  }, [fontType, icon]);
  return drawn;
}

/** One glyph in its icon font, as the app draws it; an empty box of the same size while loading. */
export function Glyph({
  fontType,
  icon,
  size,
  color,
  style,
}: {
  fontType: unknown;
  icon: unknown;
  size: number;
  color: string;
  style?: CSSProperties;
}) {
  // The data attribute exposes the resolved result as font and hex code, the fallback being
  // 'Ionicons:f2cc', and is empty while loading. The caller's style is spread last and so can
  // override the size, colour or font set here.
  const drawn = useGlyph(fontType, icon);
  return (
    <span
      aria-hidden
      data-glyph={drawn ? `${drawn.font}:${drawn.code.toString(16)}` : ''}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        lineHeight: `${size}px`,
        fontSize: size,
        textAlign: 'center',
        color,
        fontFamily: drawn ? fontFamily(drawn.font) : undefined,
        ...style,
      }}
    >
      {drawn ? String.fromCodePoint(drawn.code) : ''}
    </span>
  );
}
