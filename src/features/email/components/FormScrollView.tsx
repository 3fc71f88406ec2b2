import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

export type FormScrollViewProps = { contentContainerStyle?: StyleProp<ViewStyle>; children?: ReactNode };

/** Scrolls the focused input clear of the keyboard. */
export function FormScrollView({ contentContainerStyle, children }: FormScrollViewProps) {
  return (
    <KeyboardAwareScrollView
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      bottomOffset={24}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}
