import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { dateTimeTexts } from './dateRanges';
import { blockText } from './blockText';
import { SubText } from './SubText';
import { Theme } from './Theme';

export function DateTimeLabel({
  dateTimestampString,
  style,
  color,
}: {
  dateTimestampString: string;
  style?: StyleProp<ViewStyle>;
  /** The text colour, for a label on a dark background. */
  color?: string;
}) {
  const { date, time } = dateTimeTexts(dateTimestampString);
  return (
    <View style={[styles.row, style]} accessible accessibilityLabel={`${date} ${time}`}>
      <SubText style={[styles.text, color !== undefined && { color }]}>{blockText(date)}</SubText>
      <View style={styles.divider} />
      <SubText style={[styles.text, color !== undefined && { color }]}>{time}</SubText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { fontWeight: 'bold', color: Theme.colors.mutedText },
  divider: { width: 1, height: 12, backgroundColor: Theme.colors.divider, marginHorizontal: Theme.spacing.m },
});
