import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { AppText } from './AppText';
import { ms } from './scale';

/** A screen's title: its level 1 heading, unless `level` makes it a heading within the screen. */
export function TitleText({
  style,
  children,
  level = 1,
}: {
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
  level?: number;
}) {
  return (
    <AppText
      style={[styles.text, style]}
      role="heading"
      aria-level={level}
      accessibilityRole="header"
    >
      {children}
    </AppText>
  );
}

const styles = StyleSheet.create({ text: { fontSize: ms(23), fontWeight: 'bold' } });
