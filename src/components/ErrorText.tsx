import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { AppText } from './AppText';
import { ms } from './scale';
import { Theme } from './Theme';

/** A validation message under an input; announced to screen readers when it appears. */
export function ErrorText({ style, children }: { style?: StyleProp<TextStyle>; children?: ReactNode }) {
  return (
    <AppText style={[styles.text, style]} accessibilityLiveRegion="polite" role="alert">
      {children}
    </AppText>
  );
}

const styles = StyleSheet.create({ text: { fontSize: ms(12), color: Theme.colors.error } });
