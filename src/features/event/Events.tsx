/*
 * Draws the upcoming events from the store's event slice and asks for them to be loaded. Mounting,
 * retrying and pulling to refresh all dispatch the same FETCH_EVENTS action, and the slice's three
 * flags are handed to FetchStatusView, which wraps the list. Pressing a card opens EventDetails
 * with that event's id. A loaded list is also passed, flattened, to useReminderSync.
 */
import { useEffect, useMemo } from 'react';

import { redirectToScreen } from '../../app/NavigationHelpers';
import type { ScreenProps } from '../../app/routes';
import { FetchStatusView } from '../../components/FetchStatusView';
import { Header } from '../../components/Header';
import { ScreenContainer } from '../../components/ScreenContainer';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useReminderSync } from '../reminders/useReminderSync';
import { fetchEvents } from './actions';
import { EventList } from './components/EventList';
import { EventRequests } from './EventRequests';
import type { EventRecord } from './types';

export function Events({ navigation }: ScreenProps<'Events'>) {
  const dispatch = useAppDispatch();
  const events = useAppSelector((state) => state.event.events) ?? [];
  const fetching = useAppSelector((state) => state.event.fetchingEvents);
  const fetched = useAppSelector((state) => state.event.eventsFetched);
  const failed = useAppSelector((state) => state.event.errorFetchingEvents);

  // A reminder follows its event when the list shows the event moved.
  const sections = useAppSelector((state) => state.event.events);
  // Null unless the last load succeeded: FETCH_EVENTS lowers `fetched` while the old sections stay
  // in the store, so stale events are not passed on during a refresh. Sections of 2 and 1 events
  // become one array of 3, and the memo keeps that array the same between renders while its inputs
  // are unchanged.
  const listed = useMemo(() => (fetched && sections ? sections.flatMap((s) => s.data) : null), [fetched, sections]);
  useReminderSync(listed);

  const fetch = () => dispatch(fetchEvents());
  useEffect(() => {
    dispatch(fetchEvents());
  }, [dispatch]);

  const onEventClick = (event: EventRecord) => redirectToScreen(navigation, 'EventDetails', { eventId: event.event_id });

  return (
    <ScreenContainer padBottom={false}>
      <Header navigation={navigation} text="Upcoming Events" />
      <FetchStatusView fetchStatus={fetching} fetchSuccessStatus={fetched} fetchErrorStatus={failed} onRetry={fetch}>
        <EventList events={events} onEventClick={onEventClick} onRefresh={fetch} />
      </FetchStatusView>
      <EventRequests />
    </ScreenContainer>
  );
}
