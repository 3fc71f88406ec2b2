import { RefreshControl, SectionList, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ListSectionHeader } from '../../../components/ListSectionHeader';
import { Theme } from '../../../components/Theme';
import type { EventWithTitle, MonthSection } from '../types';
import { EventCard } from './EventCard';

export type EventListProps = {
  events: MonthSection[];
  onEventClick: (event: EventWithTitle) => void;
  onRefresh: () => void;
};

export function EventList({ events, onEventClick, onRefresh }: EventListProps) {
  const insets = useSafeAreaInsets();
  return (
    <SectionList
      testID="event-list"
      style={styles.list}
      contentContainerStyle={{ paddingBottom: insets.bottom }}
      sections={events}
      keyExtractor={(event) => String(event.event_id)}
      stickySectionHeadersEnabled
      renderSectionHeader={({ section }) => <ListSectionHeader title={section.title} />}
      renderItem={({ item }) => <EventCard content={item} onEventClick={onEventClick} />}
      // The loader takes over while a refresh runs, so the list's own spinner is never held on.
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} tintColor="white" />}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1, backgroundColor: Theme.colors.primaryContentBackground } });
