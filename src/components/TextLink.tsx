import type { TextProps } from 'react-native';

import { AppText } from './AppText';

/** A text that may be pressed; it reads as a link only when it has a press action. */
export function TextLink({ onPress, ...rest }: TextProps) {
  return (
    <AppText
      accessibilityRole={onPress ? 'link' : 'text'}
      suppressHighlighting
      {...rest}
      onPress={onPress}
    />
  );
}
