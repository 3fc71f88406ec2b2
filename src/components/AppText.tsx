import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { ms } from './scale';
import { drawsWithSystemFont } from './textFont';
import { webTextScale } from './textScale';
import { Fonts, MAX_FONT_SCALE, Theme } from './Theme';

/** Every text of the app; bold is a font family of its own, as the web cannot pick a weight. */
export function AppText({ style, maxFontSizeMultiplier, ...rest }: TextProps) {
  const flat: TextStyle = StyleSheet.flatten([styles.text, style]);
  const bold = flat.fontWeight === 'bold' || Number(flat.fontWeight) >= 600;
  const factor = Math.min(webTextScale, maxFontSizeMultiplier ?? MAX_FONT_SCALE);
  const scaled =
    factor !== 1 && typeof flat.fontSize === 'number'
      ? {
          fontSize: flat.fontSize * factor,
          ...(typeof flat.lineHeight === 'number' ? { lineHeight: flat.lineHeight * factor } : {}),
        }
      : null;
  // The styles as given, not the flattened copy: on the web a style made by StyleSheet.create is a
  // shared class, while a new object becomes inline styles set on every text element one by one.
  return (
    <Text
      maxFontSizeMultiplier={maxFontSizeMultiplier ?? MAX_FONT_SCALE}
      {...rest}
      style={drawsWithSystemFont() ? [withoutFamily(flat), scaled] : [styles.text, style, bold && styles.bold, scaled]}
    />
  );
}

/**
 * Without Lato the text names no family at all, so the platform's own font draws it (a named but
 * missing family would fall back to a serif font in browsers); bold stays a weight.
 */
function withoutFamily({ fontFamily: _lato, ...style }: TextStyle): TextStyle {
  return style;
}

const styles = StyleSheet.create({
  text: { fontFamily: Fonts.regular, fontSize: ms(15), color: Theme.colors.ink },
  bold: { fontFamily: Fonts.bold, fontWeight: 'normal' },
});
