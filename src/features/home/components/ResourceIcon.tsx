/*
 * Turns the backend's font and icon texts into a glyph and draws it inside a ring. The font text
 * is first translated to a family the app knows, then resolveGlyph settles the final family and
 * name, so the component draws what it is given without checks of its own.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, resolveGlyph, type IconFamily } from '../../../components/Icon';
import { ms } from '../../../components/scale';
import { Theme } from '../../../components/Theme';

// The backend names icon fonts by these texts.
const FONT_TYPES: Record<string, IconFamily> = {
  EntypoIcon: 'Entypo',
  FontAwesome: 'FontAwesome',
  FontAwesome5: 'FontAwesome5',
  MaterialCommunityIcons: 'MaterialCommunityIcons',
  MaterialIcons: 'MaterialIcons',
  Ionicons: 'Ionicons',
  AntDesign: 'AntDesign',
};

/** The glyph a category draws; an unknown family or glyph gets the neutral fallback. */
export function resourceGlyph(fontType: unknown, icon: unknown): { family: IconFamily; name: string } {
  // "EntypoIcon" gives 'Entypo'. The hasOwn test keeps inherited names such as "toString" from
  // being taken for an entry.
  const family = typeof fontType === 'string' && Object.hasOwn(FONT_TYPES, fontType) ? FONT_TYPES[fontType] : undefined;
  // Missing or unknown values go in as '', leaving the choice of fallback to resolveGlyph.
  return resolveGlyph(family ?? '', typeof icon === 'string' ? icon : '');
}

export type ResourceIconProps = {
  icon?: string | null;
  fontType?: string | null;
  style?: StyleProp<ViewStyle>;
};

export function ResourceIcon({ icon, fontType, style }: ResourceIconProps) {
  const glyph = resourceGlyph(fontType, icon);
  return (
    <View style={[styles.ring, style]}>
      <Icon family={glyph.family} name={glyph.name} size={ms(24)} color={Theme.colors.primaryApp} />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: ms(50),
    height: ms(50),
    borderRadius: ms(25),
    borderWidth: 2,
    borderColor: Theme.colors.primaryApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
