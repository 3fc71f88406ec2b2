/*
 * Turns a newsletter's start and end into a short upper-case month range, as a plain string for
 * spoken labels and as styled text for the screen. The component calls the string function, so
 * both read the same.
 */
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { AppText } from '../../../components/AppText';
import { extractDateRange } from '../../../components/dateRanges';
import { ms } from '../../../components/scale';
import { Theme } from '../../../components/Theme';

/** "JAN 2020 - MAR 2020"; the start alone when the end falls on the start's date or is missing. */
export function newsletterDateRangeText(start: unknown, end?: unknown): string {
  const { startDateDetails: s, endDateDetails: e } = extractDateRange(start, end);
  // Without a usable start nothing is shown, even when an end was given.
  if (!s) return '';
  const head = `${s.shortMonthName.toUpperCase()} ${s.year}`;
  return e ? `${head} - ${e.shortMonthName.toUpperCase()} ${e.year}` : head;
}

export type NewsletterDateRangeProps = {
  startTimestampString?: unknown;
  endTimestampString?: unknown;
  style?: StyleProp<TextStyle>;
};

export function NewsletterDateRange({ startTimestampString, endTimestampString, style }: NewsletterDateRangeProps) {
  // The caller's style comes last and wins: the large card's ms(13) replaces ms(11), while the
  // weight and colour stay.
  return (
    <AppText style={[styles.text, style]}>{newsletterDateRangeText(startTimestampString, endTimestampString)}</AppText>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: ms(11), fontWeight: 'bold', color: Theme.colors.mutedText },
});
