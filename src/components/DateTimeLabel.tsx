import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { dateTimeTexts } from './dateRanges';
import { blockText } from './blockText';
import { SubText } from './SubText';
import { Theme } from './Theme';

/**
 * The date and time, one text element: the divider is a span of it in the divider's colour, so a
 * long list pays one element per label instead of a row of four.
 */
export function DateTimeLabel({
  dateTimestampString,
  style,
  color,
}: {
  dateTimestampString: string;
  style?: StyleProp<TextStyle>;
  /** The text colour, for a label on a dark background. */
  color?: string;
}) {
  const { date, time } = dateTimeTexts(dateTimestampString);
  return (
    <SubText
      style={[styles.text, color !== undefined && { color }, style]}
      accessible
      accessibilityLabel={`${date} ${time}`}
    >
      {blockText(date)}
      <Text style={styles.divider}>{DIVIDER}</Text>
      {time}
    </SubText>
  );
}

// En spaces on both sides of the bar: about the margins the drawn line had.
const DIVIDER = '\u2002|\u2002';

const styles = StyleSheet.create({
  text: { fontWeight: 'bold', color: Theme.colors.mutedText },
  divider: { color: Theme.colors.divider },
});
