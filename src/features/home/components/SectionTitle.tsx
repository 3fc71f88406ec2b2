import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../components/AppText';
import { SubText } from '../../../components/SubText';
import { ms } from '../../../components/scale';
import { MIN_TOUCH, Theme } from '../../../components/Theme';

export type SectionTitleProps = {
  title: string;
  viewAllText?: string;
  onPressViewAll?: () => void;
  /** What a screen reader says for the link, e.g. "View all resources". */
  accessibilityLabel?: string;
};

export function SectionTitle({ title, viewAllText = 'VIEW ALL', onPressViewAll, accessibilityLabel }: SectionTitleProps) {
  return (
    <View style={styles.row}>
      <AppText style={styles.title} role="heading" aria-level={2} accessibilityRole="header">
        {title}
      </AppText>
      <Pressable
        onPress={onPressViewAll}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? viewAllText}
        style={({ pressed }) => [styles.link, pressed && styles.pressed]}
      >
        <SubText style={styles.linkText}>{viewAllText}</SubText>
      </Pressable>
    </View>
  );
}

// Dark enough for 4.5:1 on white at this small size.
const AMBER = Theme.colors.sectionAmber;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginTop: ms(10), marginBottom: ms(4) },
  // The short bar before the title is the title's left border, one line high.
  title: {
    fontWeight: 'bold',
    fontSize: ms(16),
    lineHeight: ms(18),
    borderLeftWidth: 4,
    borderLeftColor: Theme.colors.ink,
    paddingLeft: Theme.spacing.m,
  },
  link: { flex: 1, minHeight: MIN_TOUCH, alignItems: 'flex-end', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  linkText: { color: AMBER, fontWeight: 'bold' },
});
