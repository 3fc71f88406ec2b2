import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { ms } from './scale';
import { Theme } from './Theme';

export function ListSectionHeader({ title }: { title: string }) {
  return (
    <View style={styles.bar}>
      <AppText style={styles.title} accessibilityRole="header" role="heading" aria-level={2}>
        {title}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Theme.colors.sectionBar, paddingHorizontal: Theme.spacing.xl, paddingVertical: Theme.spacing.s },
  title: { fontSize: ms(12), fontWeight: 'bold', color: Theme.colors.mutedText },
});
