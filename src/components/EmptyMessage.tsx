import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { ms } from './scale';

export function EmptyMessage({ title, iconContainer }: { title?: string; iconContainer?: ReactNode }) {
  return (
    <View style={styles.container}>
      {iconContainer}
      <AppText style={styles.title}>{title}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#F7F7F8', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: ms(17), fontWeight: 'bold', color: '#8f8f8f', textAlign: 'center', width: '80%', marginTop: 12 },
});
