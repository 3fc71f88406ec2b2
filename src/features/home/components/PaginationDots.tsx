/*
 * Draws a row of dots marking the current banner and reads it out as one element, such as "Banner
 * 1 of 3".
 */
import { Platform, StyleSheet, View } from 'react-native';

import { ms } from '../../../components/scale';
import { Theme } from '../../../components/Theme';

/**
 * activeIndex counts from 0 while the spoken label counts from 1: index 2 of 5 reads "Banner 3 of
 * 5". An index outside the range highlights no dot.
 */
export function PaginationDots({ size, activeIndex = 0 }: { size: number; activeIndex?: number }) {
  // Zero or one banner needs no dots; an empty view is returned in place of null.
  if (size <= 1) return <View />;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="text"
      // The web has no text role: a labelled element there needs one it knows.
      role={Platform.OS === 'web' ? 'img' : undefined}
      accessibilityLabel={`Banner ${activeIndex + 1} of ${size}`}
    >
      {Array.from({ length: size }, (_, index) => (
        <View
          key={index}
          testID={index === activeIndex ? 'active-dot' : undefined}
          style={[styles.dot, index === activeIndex ? styles.active : styles.inactive]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', minHeight: ms(20) },
  dot: { width: ms(7), height: ms(7), borderRadius: ms(3.5), marginHorizontal: ms(3) },
  active: { backgroundColor: Theme.colors.detailText },
  inactive: { backgroundColor: Theme.colors.dotInactive },
});
