/*
 * Shows one event: a picture or plain top block, times and place, then a scrolling description
 * with calendar, reminder and attachment controls. Mounting, or a new eventId, dispatches
 * fetchEventDetails; EventRequests, drawn at the end, watches the slice and makes the call, and
 * the result comes back through the selectors. The three status flags go to FetchStatusView and
 * also decide which back button is there and whether the calendar and reminder parts are drawn.
 */
import { useEffect, useMemo } from 'react';
import { ImageBackground, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { redirectToScreen } from '../../app/NavigationHelpers';
import type { ScreenProps } from '../../app/routes';
import { ActionButton } from '../../components/ActionButton';
import { AddressText } from '../../components/AddressText';
import { AppText } from '../../components/AppText';
import { BackButton } from '../../components/BackButton';
import { DateRangeLabel } from '../../components/DateRangeLabel';
import { FetchStatusView } from '../../components/FetchStatusView';
import { Icon } from '../../components/Icon';
import { OverlayImage } from '../../components/OverlayImage';
import { ms } from '../../components/scale';
import { ScreenContainer } from '../../components/ScreenContainer';
import { Theme } from '../../components/Theme';
import { TimeRangeLabel } from '../../components/TimeRangeLabel';
import { TitleText } from '../../components/TitleText';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { AddToCalendarButton } from '../calendar/AddToCalendarButton';
import { RemindMe } from '../reminders/RemindMe';
import { useReminderSync } from '../reminders/useReminderSync';
import { fetchEventDetails } from './actions';
import { shownText } from './components/EventCard';
import { EventRequests } from './EventRequests';
import type { EventDetailsRecord } from './types';

const locationBackground = require('../../assets/images/event-location-details-background.png');

const STATUS_BAR_BLUE = 'rgba(0,115,189,0.9)';

/**
 * Tells a usable id from null, undefined and the empty string. Any number passes, 0 included,
 * which a plain truth test would drop. As a type guard it also narrows the value for the code that
 * needs an id.
 */
const given = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number';

/**
 * Builds the title block once and lays it over the event's picture or, without a usable image_id,
 * over a plain colour of the same height. BackButton takes a navigation object, so onBack is
 * wrapped as its goBack.
 */
function TopBlock({ details, height, onBack }: { details: EventDetailsRecord; height: number; onBack: () => void }) {
  const content = (
    <View style={styles.topContent}>
      <BackButton navigation={{ goBack: onBack }} style={styles.topBack} />
      <TitleText style={styles.white}>{shownText(details.event_name)}</TitleText>
      <DateRangeLabel
        startTimestampString={shownText(details.start_date)}
        endTimestampString={shownText(details.end_date)}
        style={[styles.white, styles.dates]}
      />
    </View>
  );
  if (given(details.image_id)) {
    return (
      <OverlayImage imageId={details.image_id} style={[styles.top, { height }]}>
        {content}
      </OverlayImage>
    );
  }
  return <View style={[styles.top, styles.plainTop, { height }]}>{content}</View>;
}

export function EventDetails({ navigation, route }: ScreenProps<'EventDetails'>) {
  const { eventId } = route.params;
  const dispatch = useAppDispatch();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const details = useAppSelector((state) => state.event.eventDetails);
  const fetching = useAppSelector((state) => state.event.fetchingEventDetails);
  const fetched = useAppSelector((state) => state.event.eventDetailsFetched);
  const failed = useAppSelector((state) => state.event.errorFetchingEventDetails);

  // Serves the retry button and the pull-down. It is a new function on each render, so the effect
  // below dispatches by itself: with fetch as a dependency it would run after every render and ask
  // again and again.
  const fetch = () => dispatch(fetchEventDetails(eventId));
  useEffect(() => {
    dispatch(fetchEventDetails(eventId));
  }, [dispatch, eventId]);

  const onViewAttachmentClick = () => {
    // The button is drawn under the same check; repeating it here narrows pdf_id to a string or
    // number for the route's params.
    if (given(details.pdf_id)) redirectToScreen(navigation, 'PdfView', { pdfId: details.pdf_id });
  };

  // fetched alone is not enough: a fetch under way or a failure turns this off even when fetched
  // is set.
  const showingDetails = fetched && !fetching && !failed;
  // Memoised so that useReminderSync gets the same array until an input changes; a fresh one on
  // each render would look new to any comparison by reference. The route's eventId replaces the
  // record's own event_id, so reminders go by the id that was asked for. It is null while no
  // details are shown.
  const shownEvent = useMemo(
    () => (showingDetails ? [{ ...details, event_id: eventId }] : null),
    [showingDetails, details, eventId],
  );
  useReminderSync(shownEvent);
  // An empty start leaves RemindMe out below, while the calendar button stays.
  const start = shownText(details.start_date);
  const end = shownText(details.end_date);

  // The grey back button shows only after a failure; on success TopBlock brings its own white one.
  // The container leaves the bottom unpadded and the scroll content takes the inset instead: an
  // inset of 34 gives a padding of 58. refreshing stays false because the fetching flag already
  // goes to FetchStatusView. EventRequests sits outside that view, so it is mounted whatever the
  // status is.
  return (
    <ScreenContainer
      padBottom={false}
      statusBarTheme={showingDetails ? 'light' : 'dark'}
      statusBarColor={showingDetails ? STATUS_BAR_BLUE : 'white'}
    >
      {failed ? <BackButton navigation={navigation} theme="dark" /> : null}
      <FetchStatusView fetchStatus={fetching} fetchSuccessStatus={fetched} fetchErrorStatus={failed} onRetry={fetch}>
        <TopBlock details={details} height={height * 0.3} onBack={() => navigation.goBack()} />
        <ImageBackground source={locationBackground} style={styles.location} resizeMode="cover">
          <View style={styles.locationRow}>
            <Icon family="AntDesign" name="clockcircle" size={ms(15)} color={Theme.colors.primaryContentBackground} />
            <TimeRangeLabel startTimestampString={start} endTimestampString={end} style={styles.locationText} />
          </View>
          <View style={styles.locationRow}>
            <Icon family="Entypo" name="location-pin" size={ms(17)} color={Theme.colors.primaryContentBackground} />
            <AddressText address={details.address ?? {}} style={styles.locationText} />
          </View>
        </ImageBackground>
        <ScrollView
          style={styles.description}
          contentContainerStyle={[styles.descriptionContent, { paddingBottom: insets.bottom + 24 }]}
          refreshControl={<RefreshControl refreshing={false} onRefresh={fetch} tintColor="white" />}
        >
          {showingDetails ? (
            <View>
              <AddToCalendarButton eventId={eventId} details={details} />
              {start !== '' ? <RemindMe eventId={eventId} eventName={shownText(details.event_name)} startDate={start} /> : null}
            </View>
          ) : null}
          <AppText style={styles.white}>{shownText(details.description)}</AppText>
          {given(details.pdf_id) ? (
            <ActionButton buttonText="VIEW ATTACHMENT" onPress={onViewAttachmentClick} style={styles.attachment} />
          ) : null}
        </ScrollView>
      </FetchStatusView>
      <EventRequests />
    </ScreenContainer>
  );
}

/**
 * topBack pulls the back button 10 into the side padding of 16, leaving it 6 from the edge. The 16
 * of descriptionContent holds for the top and sides only, since the screen sets its own
 * paddingBottom.
 */
const styles = StyleSheet.create({
  top: { width: '100%' },
  plainTop: { backgroundColor: Theme.colors.primaryContentBackground },
  topContent: { flex: 1, paddingHorizontal: 16, paddingBottom: 16 },
  topBack: { marginLeft: -10, marginBottom: 8 },
  white: { color: Theme.colors.primaryText },
  dates: { fontSize: ms(14), marginTop: 6 },
  location: { width: '100%', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  locationRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  locationText: { marginLeft: 10, flexShrink: 1, fontSize: ms(13), color: Theme.colors.ink },
  description: { flex: 1, backgroundColor: Theme.colors.primaryContentBackground },
  descriptionContent: { padding: 16 },
  attachment: { alignSelf: 'center', width: ms(200), marginTop: 24 },
});
