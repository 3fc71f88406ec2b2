import { Alert, Platform } from 'react-native';

import type { NavigationHandle } from '../app/NavigationHelpers';
import { getData, storeData } from '../app/Storage';
import { redirectToLaunchTarget } from './launchTarget';
import * as Notifications from './notificationsModule';
import type { PushNotificationsApi } from './PushNotifications.types';
import {
  apsDetails,
  notificationDetails,
  reminderTarget,
  type DeliveredNotification,
  type LaunchTarget,
  type NotificationDetails,
} from './pushPayload';
import { registerDeviceToken } from './registerDeviceToken';

export const PERMISSION_REASON =
  'Allow notifications so that news and updates from us reach you as soon as they are sent.';

const TOKEN_KEY = 'appToken';

// Process-wide: the navigator, the launch notification and whether a tap has already navigated.
// The process can outlive its screens (Android re-creates the activity while JavaScript lives on):
// the launch target waits only until a start-up decision has opened it, so a second decision is
// never handed it again, and every decision gets its answer once the launch is known.
let navigation: NavigationHandle | null = null;
let launchDetails: NotificationDetails | null = null;
let initialNotification: Promise<void> | null = null;
let settleInitial: (() => void) | null = null;
let launchTarget: LaunchTarget | null = null;
let tapHandled = false;
// The notification handed to the start-up decision; its tap must not open it a second time.
let launchIdentifier: string | undefined;

function settle(details: LaunchTarget | null): void {
  if (details) launchTarget = details;
  settleInitial?.();
  settleInitial = null;
}

/** A pushed notification's details, or the event of a reminder the app scheduled itself. */
function targetOf(notification: DeliveredNotification): LaunchTarget | null {
  return reminderTarget(notification) ?? notificationDetails(notification, Platform.OS);
}

function handle(notification: DeliveredNotification): void {
  const details = targetOf(notification);
  if (!details) {
    console.log('Ignored a notification without readable details');
    return;
  }
  const identifier = notification.request?.identifier;
  if (identifier !== undefined && identifier === launchIdentifier) return;
  if (!navigation) {
    // A tap can arrive before the navigator is ready (a cold start, or the activity being
    // re-created): the next start-up decision opens it.
    tapHandled = true;
    launchIdentifier = identifier;
    settle(details);
    return;
  }
  tapHandled = true;
  redirectToLaunchTarget(navigation, details);
}

function storeToken(token: Notifications.DevicePushToken): void {
  if (typeof token.data !== 'string' || token.data === '') return;
  storeData(TOKEN_KEY, token.data).catch((error: unknown) =>
    console.log(`Could not store the device token: ${String(error)}`),
  );
}

function fetchToken(): void {
  Notifications.getDevicePushTokenAsync().then(storeToken, (error: unknown) =>
    console.log(`No device token: ${String(error)}`),
  );
}

function queryLaunchNotification(): void {
  Notifications.getLastNotificationResponseAsync().then(
    (response) => {
      // A tap already navigated (or waits for the decision): it must not take one of its own.
      if (tapHandled) {
        settle(null);
        return;
      }
      const launched =
        response?.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER ? response : null;
      const details = launched ? targetOf(launched.notification) : null;
      if (details) launchIdentifier = launched?.notification.request.identifier;
      settle(details);
    },
    (error: unknown) => {
      console.log(`Could not ask for the launching notification: ${String(error)}`);
      if (!tapHandled) settle(null);
    },
  );
}

export const PushNotifications: PushNotificationsApi = {
  configure() {
    initialNotification = new Promise((resolve) => {
      settleInitial = () => resolve();
    });
    Notifications.setNotificationHandler({
      // iOS opens a foreground notification at once, so only Android shows it to be tapped; a
      // reminder is shown everywhere and opens only when tapped.
      handleNotification: async (notification) => {
        const show = Platform.OS !== 'ios' || reminderTarget(notification) !== null;
        return {
          shouldShowBanner: show,
          shouldShowList: show,
          shouldPlaySound: show,
          shouldSetBadge: false,
        };
      },
    });
    Notifications.addNotificationReceivedListener((notification) => {
      if (Platform.OS === 'ios' && !reminderTarget(notification)) handle(notification);
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      if (response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER)
        handle(response.notification);
    });
    Notifications.addPushTokenListener(storeToken);
    fetchToken();
    queryLaunchNotification();
  },

  setNavigation(handle) {
    navigation = handle;
  },

  setInitialNotification(notification) {
    launchDetails = Platform.OS === 'ios' ? apsDetails(notification) : null;
  },

  async getInitialNotification() {
    if (launchDetails) return launchDetails;
    await initialNotification;
    return launchTarget;
  },

  initialNotificationOpened(target) {
    if (target === launchDetails) launchDetails = null;
    if (target === launchTarget) launchTarget = null;
  },

  async sendToken() {
    const token = await getData(TOKEN_KEY).catch((error: unknown) => {
      console.log(`Could not read the device token: ${String(error)}`);
      return undefined;
    });
    await registerDeviceToken(token ?? null, Platform.OS === 'ios' ? 'ios' : 'android');
  },

  async askPermission() {
    try {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted || current.status !== 'undetermined' || current.canAskAgain === false)
        return;
      if (Platform.OS === 'android') {
        // Android 13 asks only once a channel exists.
        await Notifications.setNotificationChannelAsync('default', {
          name: 'Notifications',
          importance: Notifications.AndroidImportance.HIGH,
        });
      }
      Alert.alert('Notifications', PERMISSION_REASON, [
        { text: 'Not now', style: 'cancel' },
        {
          text: 'Continue',
          onPress: () => {
            Notifications.requestPermissionsAsync().then(
              (answer) => {
                if (answer.granted) fetchToken();
              },
              (error: unknown) =>
                console.log(`Notification permission request failed: ${String(error)}`),
            );
          },
        },
      ]);
    } catch (error) {
      console.log(`Could not ask for notification permission: ${String(error)}`);
    }
  },

  // Phones ask once after sign-in (above) and leave a refusal to the system settings.
  async permissionState() {
    return 'unavailable';
  },
  async turnOn() {
    return 'unavailable';
  },
};
