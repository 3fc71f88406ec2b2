import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type FormScrollViewProps = {
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * Scrolls the focused input clear of the keyboard with the platform's own means: on iOS the scroll
 * view insets itself by the keyboard and scrolls to the focused input; on Android (drawn edge to
 * edge, so the window is not resized) the view gives up the keyboard's height and the scroll view
 * keeps its focused child in view as it shrinks. One form did not justify a keyboard library and
 * the animation runtime it brings, a ninth of the bundle.
 */
export function FormScrollView({ contentContainerStyle, children }: FormScrollViewProps) {
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'android' ? 'height' : undefined}
    >
      <ScrollView
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
