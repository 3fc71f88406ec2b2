/*
 * Draws one event as a row: a column with the start date and, if there is one, the end date, next
 * to a pressable box with the name and time range. The column, the time range and the spoken label
 * are all derived from the same start_date and end_date strings, so they change together. A press
 * hands the whole record back to the caller.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { extractDateRange, timeRangeText, type DateDetails } from '../../../components/dateRanges';
import { blockText } from '../../../components/blockText';
import { ms } from '../../../components/scale';
import { SubText } from '../../../components/SubText';
import { AppText } from '../../../components/AppText';
import { TimeRangeLabel } from '../../../components/TimeRangeLabel';
import { Theme } from '../../../components/Theme';
import type { EventRecord } from '../types';

/**
 * Turns an untyped value into text without throwing: 12 gives "12", while null, undefined and
 * objects give "" rather than "null" or "[object Object]".
 */
export const shownText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

function DateBlock({ date }: { date: DateDetails }) {
  return (
    <View style={styles.dateBlock}>
      <SubText style={styles.dateText}>{date.day}</SubText>
      <SubText style={[styles.dateText, styles.month]}>{date.shortMonthName}</SubText>
    </View>
  );
}

/**
 * Generic so that the caller's own record type survives the press: EventList passes an
 * EventWithTitle and its callback gets yearTitle back without a cast.
 */
export type EventCardProps<E extends EventRecord> = { content: E; onEventClick: (event: E) => void };

export function EventCard<E extends EventRecord>({ content, onEventClick }: EventCardProps<E>) {
  // Either side can be null, so each is tested before it is drawn or read out.
  const { startDateDetails: start, endDateDetails: end } = extractDateRange(content.start_date, content.end_date);
  const name = shownText(content.event_name);
  // A null side is dropped before joining: two dates are linked by "to", one stands alone, and
  // none gives "", which the filter on the label then removes so that no stray comma is left.
  const dates = [start, end].filter((d) => d !== null).map((d) => `${d.day} ${d.monthName}`).join(' to ');
  // The box's own texts first, in their order, so the spoken name holds what the box shows.
  const label = [name, timeRangeText(content.start_date, content.end_date), dates].filter(Boolean).join(', ');
  return (
    <View style={styles.row}>
      {/* The box's label reads the dates out, so the column is hidden from screen readers. */}
      <View style={styles.dateColumn} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {start ? <DateBlock date={start} /> : null}
        {end ? (
          <>
            <View style={styles.bar} />
            <DateBlock date={end} />
          </>
        ) : null}
      </View>
      <Pressable
        onPress={() => onEventClick(content)}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={({ pressed }) => [styles.box, pressed && styles.pressed]}
      >
        <AppText style={styles.name} numberOfLines={2}>
          {blockText(name)}
        </AppText>
        <TimeRangeLabel
          startTimestampString={content.start_date}
          endTimestampString={content.end_date}
          style={styles.time}
        />
      </Pressable>
    </View>
  );
}

/**
 * The date column takes 25% of the row and the box 70%, which leaves 5% free at the end of the
 * row; widening either one uses up that gap.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: ms(92), paddingVertical: 8, alignItems: 'stretch' },
  dateColumn: { width: '25%', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dateBlock: { alignItems: 'center' },
  dateText: { color: Theme.colors.primaryText, fontSize: ms(12) },
  month: { fontWeight: 'bold' },
  bar: { width: ms(8), height: 2, marginHorizontal: 5, backgroundColor: Theme.colors.primaryText },
  box: {
    width: '70%',
    backgroundColor: Theme.colors.primaryText,
    borderRadius: 8,
    borderBottomLeftRadius: 0,
    paddingHorizontal: 12,
    paddingVertical: 8,
    justifyContent: 'space-between',
  },
  pressed: { opacity: 0.7 },
  name: { color: Theme.colors.secondaryText, fontWeight: 'bold', fontSize: ms(15) },
  time: { color: Theme.colors.secondaryText, fontSize: ms(11) },
});
