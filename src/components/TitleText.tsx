import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { AppText } from './AppText';
import { ms } from './scale';

export function TitleText({ style, children }: { style?: StyleProp<TextStyle>; children?: ReactNode }) {
  return <AppText style={[styles.text, style]}>{children}</AppText>;
}

const styles = StyleSheet.create({ text: { fontSize: ms(23), fontWeight: 'bold' } });
