import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SystemStatusBar } from './SystemStatusBar';

export type AppStatusBarProps = {
  theme?: string;
  backgroundColor?: string;
  /**
   * Paint the strip under the system bar. Android 15+ draws edge to edge and ignores the status
   * bar colour, so the strip is what shows the colour; a screen's first element keeps it on.
   */
  fillTopInset?: boolean;
};

export function AppStatusBar({ theme = 'light', backgroundColor = 'white', fillTopInset = true }: AppStatusBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <>
      <SystemStatusBar theme={theme === 'dark' ? 'dark' : 'light'} backgroundColor={backgroundColor} />
      {fillTopInset ? <View style={[styles.strip, { height: insets.top, backgroundColor }]} /> : null}
    </>
  );
}

const styles = StyleSheet.create({ strip: { alignSelf: 'stretch' } });
