/*
 * Draws a section's title bar in one of two forms: the list's own header, exposed as a level 2
 * heading, or a pinned copy that looks the same but is hidden from screen readers, so the title is
 * not announced twice.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { ms } from './scale';
import { Theme } from './Theme';

export type ListSectionHeaderProps = {
  title: string;
  /** The copy a list pins over its top: only the header in the list is read out, as the heading. */
  pinnedCopy?: boolean;
};

export function ListSectionHeader({ title, pinnedCopy = false }: ListSectionHeaderProps) {
  // `|| undefined` leaves `aria-hidden` off the in-list header instead of passing it as false.
  return (
    <View
      style={styles.bar}
      aria-hidden={pinnedCopy || undefined}
      accessibilityElementsHidden={pinnedCopy}
      importantForAccessibility={pinnedCopy ? 'no-hide-descendants' : 'auto'}
    >
      {pinnedCopy ? (
        <AppText style={styles.title}>{title}</AppText>
      ) : (
        <AppText style={styles.title} accessibilityRole="header" role="heading" aria-level={2}>
          {title}
        </AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Theme.colors.sectionBar, paddingHorizontal: Theme.spacing.xl, paddingVertical: Theme.spacing.s },
  title: { fontSize: ms(12), fontWeight: 'bold', color: Theme.colors.mutedText },
});
