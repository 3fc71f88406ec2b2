import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Theme } from '../components/Theme';

/** Shown instead of the app when a build setting is wrong, so the fault is plain and nothing crashes. */
export function SettingsErrorScreen({ message }: { message: string }) {
  return (
    <View style={styles.screen}>
      <AppText style={styles.title}>This build cannot start</AppText>
      <AppText style={styles.text}>{message}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Theme.colors.primaryContentBackground,
  },
  title: { color: Theme.colors.primaryText, fontWeight: 'bold', fontSize: 20, marginBottom: 12 },
  text: { color: Theme.colors.primaryText, textAlign: 'center' },
});
