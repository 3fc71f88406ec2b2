import type { PushNotificationsApi } from './PushNotifications.types';
import { registerDeviceToken } from './registerDeviceToken';

// Browsers get no push service here: nothing to set up, nothing launches the app, no token.
export const PushNotifications: PushNotificationsApi = {
  configure() {},
  setNavigation() {},
  setInitialNotification() {},
  async getInitialNotification() {
    return null;
  },
  sendToken() {
    return registerDeviceToken(null, 'web');
  },
  async askPermission() {},
};
