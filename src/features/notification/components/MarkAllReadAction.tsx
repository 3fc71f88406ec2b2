/*
 * Draws the control that marks all notifications as read, and mounts the component that makes the
 * call. A press only dispatches an action; once the store's marking flag is on, a spinner takes
 * the button's place, so a second press is not possible meanwhile. A failure brings the button
 * back with a retry text, unless it was a 404, which turns off the backendSupport flag and so
 * hides the control.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../components/AppText';
import { ms } from '../../../components/scale';
import { MIN_TOUCH, Theme } from '../../../components/Theme';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { markAllNotificationsRead } from '../actions';
import { MarkAllReadRequests } from '../MarkAllReadRequests';

export const MARK_ALL_READ_TEXT = 'Mark all as read';

/** The Notifications header's action: shown while a received row is unread and the backend has the call. */
export function MarkAllReadAction() {
  const dispatch = useAppDispatch();
  // The strict comparison counts a missing mark, 1 or "true" as unread, the same rule that isRead
  // applies to the rows. An empty list gives false, which hides the action.
  const anyUnread = useAppSelector((state) =>
    state.notification.notifications.some((record) => record.is_notification_read !== true),
  );
  const fetched = useAppSelector((state) => state.notification.notificationsFetched);
  const marking = useAppSelector((state) => state.notification.markingAllNotificationsRead);
  const failed = useAppSelector((state) => state.notification.markAllNotificationsReadFailed);
  const supported = useAppSelector((state) => state.backendSupport.markAllNotificationsRead);

  // This governs the visible control only: MarkAllReadRequests is rendered outside the condition,
  // so it stays mounted when the action disappears.
  const shown = fetched && anyUnread && supported;
  return (
    <>
      {shown ? (
        <View style={styles.box}>
          {marking ? (
            <ActivityIndicator color={Theme.colors.primaryContentBackground} accessibilityLabel="Marking all as read" />
          ) : (
            <Pressable
              onPress={() => dispatch(markAllNotificationsRead())}
              accessibilityRole="button"
              accessibilityLabel={failed ? `${MARK_ALL_READ_TEXT}, failed, try again` : MARK_ALL_READ_TEXT}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <AppText style={[styles.text, failed && styles.failed]} numberOfLines={2}>
                {failed ? 'Failed: try again' : MARK_ALL_READ_TEXT}
              </AppText>
            </Pressable>
          )}
        </View>
      ) : null}
      <MarkAllReadRequests />
    </>
  );
}

const styles = StyleSheet.create({
  box: { minWidth: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  button: { minHeight: MIN_TOUCH, maxWidth: ms(105), justifyContent: 'center', paddingHorizontal: 8 },
  text: { color: Theme.colors.primaryContentBackground, fontSize: ms(12), fontWeight: 'bold', textAlign: 'right' },
  failed: { color: Theme.colors.failure },
  pressed: { opacity: 0.5 },
});
