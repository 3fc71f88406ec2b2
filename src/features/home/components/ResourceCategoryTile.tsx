/*
 * Draws one resource category as a pressable tile with a ringed icon above its name. A press
 * returns the whole category object to the caller, which decides where to go.
 */
import { Pressable, StyleSheet } from 'react-native';

import { SubText } from '../../../components/SubText';
import { ms } from '../../../components/scale';
import { Theme } from '../../../components/Theme';
import type { ResourceCategory } from '../reshapeHome';
import { ResourceIcon } from './ResourceIcon';

export type ResourceCategoryTileProps = {
  content: ResourceCategory;
  onResourceCategoryClick: (category: ResourceCategory) => void;
};

export function ResourceCategoryTile({ content, onResourceCategoryClick }: ResourceCategoryTileProps) {
  // The name serves as both the visible text and the spoken label; anything but text leaves both
  // empty, and the tile can still be pressed.
  const name = typeof content.display_name === 'string' ? content.display_name : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => onResourceCategoryClick(content)}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <ResourceIcon icon={content.icon} fontType={content.font_type} />
      {/* A third of the screen wide: beyond this size names would break inside words. */}
      <SubText style={styles.name} maxFontSizeMultiplier={1.4}>
        {name}
      </SubText>
    </Pressable>
  );
}

const LINE = 'rgba(255,255,255,0.25)';

/**
 * Three tiles of 33.33% come to 99.99%, so they fit on one row. Each tile draws just its right and
 * bottom lines, so neighbours do not double them.
 */
const styles = StyleSheet.create({
  tile: {
    width: '33.33%',
    minHeight: ms(110),
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: ms(12),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: LINE,
  },
  pressed: { backgroundColor: Theme.colors.primaryContentBackgroundHighlight },
  name: { color: Theme.colors.primaryText, textAlign: 'center', maxWidth: '80%', marginTop: ms(8) },
});
