/*
 * Flattens the month sections into one array of rows and draws it with a FlashList, where a row is
 * either a month header or an event card. sectionRows returns the rows together with the indices
 * of the sticky headers, so the two must come from the same call to match. Presses and pull to
 * refresh go up through the props.
 */
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useMemo } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ListSectionHeader } from '../../../components/ListSectionHeader';
import { sectionRowKey, sectionRowKind, sectionRows, type SectionRow } from '../../../components/sectionRows';
import { Theme } from '../../../components/Theme';
import type { EventWithTitle, MonthSection } from '../types';
import { EventCard } from './EventCard';

export type EventListProps = {
  events: MonthSection[];
  onEventClick: (event: EventWithTitle) => void;
  onRefresh: () => void;
};

/**
 * Ids may be numbers or strings; both become strings here, so 7 and "7" give the same key.
 */
const eventKey = (event: EventWithTitle) => String(event.event_id);

export function EventList({ events, onEventClick, onRefresh }: EventListProps) {
  const insets = useSafeAreaInsets();
  const { rows, stickyHeaderIndices } = useMemo(() => sectionRows(events, eventKey), [events]);
  // The inset is padding inside the scrolled content, so the last row can still be scrolled clear
  // of the bottom edge.
  const contentStyle = useMemo(() => ({ paddingBottom: insets.bottom }), [insets.bottom]);
  // FlashList draws a pinned header as an extra copy with the target 'StickyHeader', and
  // ListSectionHeader is told which copy it is.
  const renderItem: ListRenderItem<SectionRow<EventWithTitle>> = useCallback(
    ({ item, target }) =>
      item.kind === 'header' ? (
        <ListSectionHeader title={item.title} pinnedCopy={target === 'StickyHeader'} />
      ) : (
        <EventCard content={item.record} onEventClick={onEventClick} />
      ),
    [onEventClick],
  );
  return (
    <FlashList
      testID="event-list"
      style={styles.list}
      contentContainerStyle={contentStyle}
      data={rows}
      keyExtractor={sectionRowKey}
      getItemType={sectionRowKind}
      stickyHeaderIndices={stickyHeaderIndices}
      renderItem={renderItem}
      // The loader takes over while a refresh runs, so the list's own spinner is never held on.
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} tintColor="white" />}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1, backgroundColor: Theme.colors.primaryContentBackground } });
