/*
 * Draws a vertically padded loader while loadMore is true, and renders nothing when it is false or
 * omitted.
 */
import { StyleSheet, View } from 'react-native';

import { Loader } from '../../../components/Loader';

export function ListFooterLoader({ loadMore = false }: { loadMore?: boolean }) {
  if (!loadMore) return null;
  return (
    <View style={styles.footer}>
      <Loader />
    </View>
  );
}

const styles = StyleSheet.create({ footer: { paddingVertical: 16 } });
