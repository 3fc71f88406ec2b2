/*
 * Draws small muted text; the caller's style comes last, so it overrides the size and colour set
 * here.
 */
import { StyleSheet, type TextProps } from 'react-native';

import { AppText } from './AppText';
import { ms } from './scale';
import { Theme } from './Theme';

export function SubText({ style, ...rest }: TextProps) {
  return <AppText {...rest} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({ text: { fontSize: ms(12), color: Theme.colors.mutedText } });
