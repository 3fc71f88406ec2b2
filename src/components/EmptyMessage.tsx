/*
 * Fills its parent with a grey area that centres an optional icon above a bold title.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { ms } from './scale';
import { Theme } from './Theme';

export function EmptyMessage({ title, iconContainer }: { title?: string; iconContainer?: ReactNode }) {
  return (
    <View style={styles.container}>
      {iconContainer}
      <AppText style={styles.title}>{title}</AppText>
    </View>
  );
}

// #8f8f8f reads at 3.0:1 on the light grey: the nearest grey that reads at 4.5:1.
const EMPTY_GREY = Theme.colors.emptyText;

/**
 * The flex of 1 needs a parent with a height of its own to fill; the title wraps at 80% of the
 * width.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.colors.emptyBackground, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: ms(17), fontWeight: 'bold', color: EMPTY_GREY, textAlign: 'center', width: '80%', marginTop: 12 },
});
