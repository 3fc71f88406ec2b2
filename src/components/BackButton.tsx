import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import { ms } from './scale';
import { MIN_TOUCH, Theme } from './Theme';

export type BackButtonProps = {
  navigation: { goBack(): void };
  color?: string;
  theme?: string;
  style?: StyleProp<ViewStyle>;
  /** Called after every tap, after the pop when there is one. */
  onScreenPopCallback?: () => void;
  /** The caller takes over the back move entirely. */
  disableNavigation?: boolean;
};

export function backButtonColor(color: string | undefined, theme: string): string {
  if (color) return color;
  return theme === 'light' ? 'white' : Theme.colors.mutedText;
}

export function BackButton({
  navigation,
  color,
  theme = 'light',
  style,
  onScreenPopCallback,
  disableNavigation = false,
}: BackButtonProps) {
  const onPress = () => {
    if (!disableNavigation) navigation.goBack();
    onScreenPopCallback?.();
  };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Go back"
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Icon family="Ionicons" name="md-arrow-back" size={ms(26)} color={backButtonColor(color, theme)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    // Sized to its arrow: in a column layout it would otherwise stretch across the screen.
    alignSelf: 'flex-start',
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.5 },
});
