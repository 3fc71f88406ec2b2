/*
 * Shows one notification, chosen by the id in the route. An effect dispatches the fetch, the
 * store's notification slice takes the result, and `FetchStatusView` gets the three status flags
 * together with a retry. Messages posted by the embedded page are turned into links and opened in
 * the website view. How back behaves depends on whether the screen was opened from a push.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { redirectToHome, redirectToWebsiteView } from '../../../app/NavigationHelpers';
import type { ScreenProps } from '../../../app/routes';
import { AppText } from '../../../components/AppText';
import { DateTimeLabel } from '../../../components/DateTimeLabel';
import { FetchStatusView } from '../../../components/FetchStatusView';
import { Header } from '../../../components/Header';
import { ms } from '../../../components/scale';
import { ScreenContainer } from '../../../components/ScreenContainer';
import { Theme } from '../../../components/Theme';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { fetchNotificationDetails } from '../actions';
import { shownText } from '../answers';
import { linkFromMessage } from '../components/notificationPage';
import { NotificationPageFrame } from '../components/NotificationPageFrame';
import { NotificationDetailsRequests } from '../NotificationDetailsRequests';

export function NotificationDetails({ navigation, route }: ScreenProps<'NotificationDetails'>) {
  const { notificationId, cameFromPushNotificationClick } = route.params;
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  // The slice keeps the last record, so this can be an earlier notification until the new fetch
  // succeeds. The `{}` fallback sits outside the selector, which would otherwise return a new
  // object each time it ran.
  const details = useAppSelector((state) => state.notification.notificationDetails) ?? {};
  const fetching = useAppSelector((state) => state.notification.fetchingNotificationDetails);
  const fetched = useAppSelector((state) => state.notification.notificationDetailsFetched);
  const failed = useAppSelector((state) => state.notification.errorFetchingNotificationDetails);

  // Used for retry only; it asks for the same id as the first load.
  const fetch = () => dispatch(fetchNotificationDetails(notificationId));
  // Runs on mount and again when the id changes. The same action marks the matching row read in
  // the list, so going back shows it read without a reload.
  useEffect(() => {
    dispatch(fetchNotificationDetails(notificationId));
  }, [dispatch, notificationId]);

  // Opened from a push, the screen is alone on the stack: back leads Home instead of closing it.
  const fromPush = cameFromPushNotificationClick === true;
  // Kept stable between renders, since the focus effect below depends on it and would otherwise
  // remove and add its listener each time.
  const goHome = useCallback(() => redirectToHome(navigation), [navigation]);
  // Android's system back too: alone on the stack, the navigator would let it close the app.
  useFocusEffect(
    useCallback(() => {
      // Opened from the list, the screen adds no listener and system back pops it as usual.
      if (!fromPush) return undefined;
      // Returning true tells Android that the press was handled, which stops the default action.
      // Being tied to focus, the listener is gone while another screen, such as the website view,
      // is on top.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        goHome();
        return true;
      });
      // Runs on blur as well as on unmount, so presses meant for other screens do not lead Home.
      return () => subscription.remove();
    }, [fromPush, goHome]),
  );

  const onMessage = useCallback(
    (text: string) => {
      // The platform is passed along because the message text is encoded differently on iOS. Null
      // means the text held no link that may be opened, and the message is then ignored.
      const url = linkFromMessage(text, Platform.OS);
      if (url !== null) redirectToWebsiteView(navigation, url);
    },
    [navigation],
  );

  // Also serves as the frame's `key`: a changed description mounts a new frame instead of updating
  // the old one, which stays pinned to its page after the first load.
  const description = shownText(details.description);

  return (
    <ScreenContainer padBottom={false}>
      <Header
        navigation={navigation}
        text="Notification Details"
        disableNavigation={fromPush}
        onScreenPopCallback={fromPush ? goHome : undefined}
      />
      <FetchStatusView fetchStatus={fetching} fetchSuccessStatus={fetched} fetchErrorStatus={failed} onRetry={fetch}>
        <View style={[styles.content, { paddingBottom: insets.bottom }]}>
          <View style={styles.heading}>
            <AppText style={styles.title}>{shownText(details.title)}</AppText>
            <DateTimeLabel
              dateTimestampString={shownText(details.sent_at)}
              style={styles.date}
              color={DATE_ON_BLUE}
            />
          </View>
          <View style={styles.page}>
            <NotificationPageFrame key={description} description={description} onMessage={onMessage} />
          </View>
        </View>
      </FetchStatusView>
      <NotificationDetailsRequests />
    </ScreenContainer>
  );
}

// The label's grey (#666666) reads at 1.1:1 on the blue: the nearest grey that reads at 4.5:1.
const DATE_ON_BLUE = Theme.colors.dateOnBlue;

const styles = StyleSheet.create({
  content: { flex: 1, backgroundColor: Theme.colors.primaryContentBackground },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  // The line keeps its height when the title is missing.
  title: { fontSize: ms(20), lineHeight: ms(26), minHeight: ms(26), fontWeight: 'bold', color: Theme.colors.primaryText },
  date: { marginTop: 6 },
  // The page's own 8 px body margin makes up the rest of the heading's inset.
  page: { flex: 1, paddingHorizontal: 8 },
});
