/*
 * Draws one resource item as a full-width button showing its name. A press hands the whole item
 * back through onPress, so the parent decides what opens.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '../../../components/AppText';
import { ms } from '../../../components/scale';
import { MIN_TOUCH, Theme } from '../../../components/Theme';
import type { ResourceItem } from '../types';

/**
 * Guards against values the type does not promise: 12 becomes '12', while null, undefined or an
 * object becomes '', so no 'null' or '[object Object]' is shown or read aloud.
 */
const shownText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export function ResourceContentRow({ item, onPress }: { item: ResourceItem; onPress: (item: ResourceItem) => void }) {
  const name = shownText(item.display_name);
  return (
    <Pressable
      onPress={() => onPress(item)}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <AppText style={styles.name}>{name}</AppText>
    </Pressable>
  );
}

/**
 * The larger of the two heights wins, so a small scaled ms(56) cannot take the row below
 * MIN_TOUCH.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: Math.max(MIN_TOUCH, ms(56)),
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.45)',
    backgroundColor: Theme.colors.primaryContentBackground,
  },
  pressed: { opacity: 0.5 },
  name: { color: Theme.colors.primaryText, fontSize: ms(15) },
});
