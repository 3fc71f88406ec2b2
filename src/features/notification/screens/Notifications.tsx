import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../../app/routes';
import { AppText } from '../../../components/AppText';
import { EmptyMessage } from '../../../components/EmptyMessage';
import { FetchStatusView } from '../../../components/FetchStatusView';
import { Header } from '../../../components/Header';
import { Icon } from '../../../components/Icon';
import { LIST_CELL } from '../../../components/ListCell';
import { ms } from '../../../components/scale';
import { ScreenContainer } from '../../../components/ScreenContainer';
import { Theme } from '../../../components/Theme';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { fetchNotifications, onLoadMoreNotifications, onResetNotificationStatus } from '../actions';
import { ListFooterLoader } from '../components/ListFooterLoader';
import { MarkAllReadAction } from '../components/MarkAllReadAction';
import { NotificationItem } from '../components/NotificationItem';
import { NotificationRequests } from '../NotificationRequests';
import type { NotificationRecord } from '../types';

/**
 * Row keys: the id's text form; a record that comes again on a later page (the list shifted while
 * paging) gets an occurrence suffix, since two rows with one key would be drawn as one.
 */
export function rowKeys(records: NotificationRecord[]): string[] {
  const seen = new Map<string, number>();
  return records.map((record) => {
    const id = String(record.notification_id);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}

function NoNotifications() {
  return (
    <EmptyMessage
      title="No Notifications Yet"
      iconContainer={
        <View>
          <Icon family="Ionicons" name="ios-notifications" size={ms(70)} color={GREY} />
          <View style={styles.emptyBadge}>
            <AppText style={styles.emptyBadgeText} accessibilityLabel="0 notifications">
              0
            </AppText>
          </View>
        </View>
      }
    />
  );
}

/** The footer reads its own flags, so a page request that starts or ends redraws it and not the list. */
function NotificationsFooter() {
  const loadMore = useAppSelector(
    (state) =>
      state.notification.fetchingMoreNotifications && !state.notification.noMoreNotificationsToLoad,
  );
  return <ListFooterLoader loadMore={loadMore} />;
}

type ListProps = {
  navigation: ScreenProps<'Notifications'>['navigation'];
  notifications: NotificationRecord[];
  refreshing: boolean;
  onRefresh: () => void;
  onEndReached: () => void;
};

/**
 * Memoised: the screen draws again on every change of the page flags, and the list would then
 * lay out and measure its rows again each time, though only a new page changes them.
 */
const NotificationList = memo(function NotificationList({
  navigation,
  notifications,
  refreshing,
  onRefresh,
  onEndReached,
}: ListProps) {
  const insets = useSafeAreaInsets();
  const keys = useMemo(() => rowKeys(notifications), [notifications]);
  const keyOf = useCallback(
    (_record: NotificationRecord, index: number) => keys[index] ?? String(index),
    [keys],
  );
  const contentStyle = useMemo(() => ({ paddingBottom: insets.bottom + 10 }), [insets.bottom]);
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor="white" />,
    [refreshing, onRefresh],
  );
  const renderItem: ListRenderItem<NotificationRecord> = useCallback(
    ({ item }) => <NotificationItem navigation={navigation} content={item} />,
    [navigation],
  );
  return (
    // A recycling list: scrolling reuses the rows that left the screen instead of
    // mounting new ones and measuring each, which kept every wheel step busy.
    <FlashList
      data={notifications}
      keyExtractor={keyOf}
      renderItem={renderItem}
      // Text rows: the list's own measurements after each drawing are enough.
      CellRendererComponent={LIST_CELL}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.4}
      // Pages only ever arrive at the end: nothing above the rows in view moves.
      maintainVisibleContentPosition={KEEP_NO_POSITION}
      drawDistance={DRAW_DISTANCE}
      ListFooterComponent={NotificationsFooter}
      contentContainerStyle={contentStyle}
      refreshControl={refreshControl}
    />
  );
});

export function Notifications({ navigation }: ScreenProps<'Notifications'>) {
  const dispatch = useAppDispatch();
  const notifications = useAppSelector((state) => state.notification.notifications);
  const fetching = useAppSelector((state) => state.notification.fetchingNotifications);
  const fetched = useAppSelector((state) => state.notification.notificationsFetched);
  const failed = useAppSelector((state) => state.notification.errorFetchingNotifications);

  const restart = useCallback(() => dispatch(fetchNotifications()), [dispatch]);
  const loadMore = useCallback(() => dispatch(onLoadMoreNotifications()), [dispatch]);

  useEffect(() => {
    dispatch(fetchNotifications());
    return () => {
      dispatch(onResetNotificationStatus());
    };
  }, [dispatch]);

  return (
    <ScreenContainer padBottom={false}>
      <Header navigation={navigation} text="Notifications" right={MARK_ALL_READ} />
      <FetchStatusView
        fetchStatus={fetching}
        fetchSuccessStatus={fetched}
        fetchErrorStatus={failed}
        onRetry={restart}
      >
        <View style={styles.content}>
          {notifications.length === 0 ? (
            <NoNotifications />
          ) : (
            <NotificationList
              navigation={navigation}
              notifications={notifications}
              refreshing={fetching}
              onRefresh={restart}
              onEndReached={loadMore}
            />
          )}
        </View>
      </FetchStatusView>
      <NotificationRequests />
    </ScreenContainer>
  );
}

const KEEP_NO_POSITION = { disabled: true };
// Rows drawn beyond each edge of the screen: the list's own default on phones, where it keeps rows
// ready for a fling. Its web default is twice that, which every layout pass measures again.
const DRAW_DISTANCE = 250;
// One element for every drawing of the screen, so its header does not draw the action again.
const MARK_ALL_READ = <MarkAllReadAction />;
const GREY = Theme.colors.emptyIcon;

const styles = StyleSheet.create({
  content: { flex: 1, backgroundColor: Theme.colors.primaryContentBackground },
  emptyBadge: {
    position: 'absolute',
    top: ms(4),
    left: ms(4),
    minWidth: ms(20),
    height: ms(20),
    borderRadius: ms(10),
    paddingHorizontal: 4,
    backgroundColor: GREY,
    borderWidth: 2,
    borderColor: Theme.colors.emptyBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyBadgeText: { color: 'white', fontSize: ms(10), fontWeight: 'bold' },
});
