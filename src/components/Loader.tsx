import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Theme } from './Theme';

export function Loader() {
  return (
    <View style={styles.container} accessibilityLabel="Loading" accessibilityRole="progressbar">
      {/* The labelled container is the one progress bar read out. */}
      <ActivityIndicator size="large" color={Theme.colors.activityBlue} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
