import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Theme } from './Theme';

export function Card({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={[cardStyle.card, style]}>{children}</View>;
}

/** The card's look, for a touchable that is itself the card (one element fewer in long lists). */
export const cardStyle = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: 8,
    ...Platform.select({
      android: { elevation: 3 },
      default: {
        shadowColor: Theme.colors.shadow,
        shadowOffset: { width: 0, height: 1 },
        shadowOpacity: 0.15,
        shadowRadius: 4,
      },
    }),
  },
});
