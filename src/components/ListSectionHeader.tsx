import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { ms } from './scale';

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
  bar: { backgroundColor: '#eeeeee', paddingHorizontal: 16, paddingVertical: 6 },
  title: { fontSize: ms(12), fontWeight: 'bold', color: '#666666' },
});
