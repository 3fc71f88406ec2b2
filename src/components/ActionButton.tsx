/*
 * Draws a pill-shaped button in two forms that share one label: a plain View when disabled, a
 * Pressable otherwise. Both announce themselves as a button named by accessibilityLabel, or by
 * buttonText when that is missing.
 */
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { Icon } from './Icon';
import { ms } from './scale';
import { Theme } from './Theme';

export type ActionButtonProps = {
  buttonText?: string;
  color?: string;
  showDirection?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  onPress?: () => void;
  isDisabled?: boolean;
  accessibilityLabel?: string;
};

export function ActionButton({
  buttonText,
  color = Theme.colors.primaryApp,
  showDirection = false,
  style,
  textStyle,
  onPress,
  isDisabled = false,
  accessibilityLabel,
}: ActionButtonProps) {
  // The two trailing spaces keep the arrow off the text and stay even without an arrow. textStyle
  // comes last, so it also wins over the disabled text colour.
  const label = (
    <AppText style={[styles.label, isDisabled && styles.disabledLabel, textStyle]}>
      {`${buttonText ?? ''}  `}
      {showDirection ? (
        <Icon family="Ionicons" name="ios-arrow-forward" size={ms(14)} color="black" />
      ) : null}
    </AppText>
  );
  // This form ignores onPress and color: a View takes no press, and the background comes from the
  // disabled style unless style overrides it.
  if (isDisabled) {
    return (
      <View
        style={[styles.pill, styles.disabled, style]}
        accessible
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? buttonText}
        accessibilityState={{ disabled: true }}
        aria-disabled
      >
        {label}
      </View>
    );
  }
  // style is applied last, so a backgroundColor or opacity in it replaces color or the pressed
  // effect.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? buttonText}
      style={({ pressed }) => [styles.pill, { backgroundColor: color }, pressed && styles.pressed, style]}
    >
      {label}
    </Pressable>
  );
}

/**
 * The height scales with ms, while minHeight keeps the pill at 44 or more when ms(40) comes out
 * smaller.
 */
const styles = StyleSheet.create({
  pill: {
    height: ms(40),
    minHeight: 44,
    alignSelf: 'stretch',
    borderRadius: 100,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: Theme.colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.6 },
  disabled: { backgroundColor: Theme.colors.disabledActionButtonBackground },
  label: { color: 'black', fontWeight: 'bold', textAlign: 'center' },
  disabledLabel: { color: Theme.colors.disabledActionButtonText },
});
