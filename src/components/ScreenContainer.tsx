import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppStatusBar } from './AppStatusBar';

export type ScreenContainerProps = {
  statusBarTheme?: string;
  statusBarColor?: string;
  /** Set false when the screen paints under the bottom system bar itself (e.g. a full-bleed list). */
  padBottom?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** The frame of every screen: the status bar and its strip on top, the content inside the safe area. */
export function ScreenContainer({
  statusBarTheme = 'dark',
  statusBarColor = 'white',
  padBottom = true,
  style,
  children,
}: ScreenContainerProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.screen,
        { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: padBottom ? insets.bottom : 0 },
        style,
      ]}
    >
      <AppStatusBar theme={statusBarTheme} backgroundColor={statusBarColor} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: 'white' } });
