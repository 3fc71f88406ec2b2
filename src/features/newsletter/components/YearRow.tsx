/*
 * Draws one tappable year, bold and followed by a check mark when it is the chosen one. It holds
 * no selection of its own: the caller passes isSelected and handles the press, and the same flag
 * is announced to screen readers.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../components/AppText';
import { Icon } from '../../../components/Icon';
import { ms } from '../../../components/scale';
import { MIN_TOUCH, Theme } from '../../../components/Theme';

/**
 * Label and check mark share this colour, so changing it here keeps the two alike.
 */
export const SELECTED_YEAR_COLOR = Theme.colors.actionBlue;

export type YearRowProps = { yearText: string; isSelected?: boolean; onPress: () => void };

export function YearRow({ yearText, isSelected = false, onPress }: YearRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={yearText}
      aria-selected={isSelected}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <AppText style={[styles.text, isSelected && styles.selected]}>{yearText}</AppText>
      {isSelected ? (
        <View testID="year-check">
          <Icon family="FontAwesome5" name="check" size={ms(14)} color={SELECTED_YEAR_COLOR} solid />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The scaled height of 46 applies only when it exceeds MIN_TOUCH, so small screens keep a row that
 * can be tapped. As a minimum, it still lets larger text stretch the row.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: Math.max(MIN_TOUCH, ms(46)),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Theme.colors.rowDivider,
  },
  pressed: { backgroundColor: Theme.colors.pressed },
  text: { color: Theme.colors.yearText, fontSize: ms(16) },
  selected: { color: SELECTED_YEAR_COLOR, fontWeight: 'bold' },
});
