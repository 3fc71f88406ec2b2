import {
  FALLBACK,
  FIXED_FONT_FILES,
  FIXED_GLYPHS,
  ICON_FAMILIES,
  type IconFamily,
} from './IconGlyphs';

const MAPS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
/* eslint-disable @typescript-eslint/no-require-imports */
const fullMaps: Record<IconFamily, Record<string, number>> = {
  AntDesign: require(`${MAPS}/AntDesign.json`),
  Entypo: require(`${MAPS}/Entypo.json`),
  FontAwesome: require(`${MAPS}/FontAwesome.json`),
  FontAwesome5: require(`${MAPS}/FontAwesome5Free.json`),
  Foundation: require(`${MAPS}/Foundation.json`),
  Ionicons: require(`${MAPS}/Ionicons.json`),
  MaterialCommunityIcons: require(`${MAPS}/MaterialCommunityIcons.json`),
  MaterialIcons: require(`${MAPS}/MaterialIcons.json`),
};
const fa5Styles: Record<string, string[]> = require(`${MAPS}/FontAwesome5Free_meta.json`);
/* eslint-enable @typescript-eslint/no-require-imports */

// The web build draws these glyphs from the table alone: a font release that moved one would
// otherwise draw the wrong glyph there and the right one on phones.
describe('the fixed glyph table', () => {
  it.each(ICON_FAMILIES)('agrees with the installed %s glyph map', (family) => {
    const map = fullMaps[family];
    for (const [name, codePoint] of Object.entries(FIXED_GLYPHS[family]))
      expect([name, map[name]]).toEqual([name, codePoint]);
  });

  it('cuts FontAwesome5 glyphs from the font of their style, and holds the fallback', () => {
    expect(FIXED_FONT_FILES.FontAwesome5).toBe('FontAwesome5_Solid.ttf');
    for (const name of Object.keys(FIXED_GLYPHS.FontAwesome5))
      expect([name, fa5Styles.solid!.includes(name)]).toEqual([name, true]);
    expect(FIXED_GLYPHS[FALLBACK.family][FALLBACK.name]).toBeDefined();
  });
});
