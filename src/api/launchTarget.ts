import { CommonActions } from '@react-navigation/native';

import { redirectToRoot, type NavigationHandle } from '../app/NavigationHelpers';
import type { LaunchTarget } from './pushPayload';

/**
 * Opens what a tapped notification names. A pushed notification replaces the stack with its
 * details; a reminder opens its event above Home, so that the event's back button has somewhere to go.
 */
export function redirectToLaunchTarget(handle: NavigationHandle, target: LaunchTarget): void {
  if ('event_id' in target) {
    // The same id form as an address's: digits are a backend record id.
    const eventId = /^\d{1,15}$/.test(target.event_id) ? Number(target.event_id) : target.event_id;
    handle.dispatch(
      CommonActions.reset({
        index: 1,
        routes: [{ name: 'Home' }, { name: 'EventDetails', params: { eventId } }],
      }),
    );
    return;
  }
  redirectToRoot(handle, 'NotificationDetails', {
    notificationId: target.notification_id,
    cameFromPushNotificationClick: true,
  });
}
