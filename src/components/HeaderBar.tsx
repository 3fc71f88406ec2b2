import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ms } from './scale';
import { Theme } from './Theme';

export function HeaderBar({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={[styles.bar, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    // Grows with a title that wraps to more lines than fit, rather than letting it spill out.
    minHeight: Math.max(ms(50), 50),
    backgroundColor: 'white',
    zIndex: 1,
    ...Platform.select({
      android: { elevation: 4 },
      default: {
        shadowColor: Theme.colors.headerShadow,
        shadowOffset: { width: 0, height: 2 },
        shadowOpacity: 0.8,
        shadowRadius: 3,
      },
    }),
  },
});
