import type { NavigationHandle } from '../app/NavigationHelpers';

// Process-wide push state. The platform push service is wired in by the push feature; until then
// no notification can launch the app, so the launch query yields nothing.
type Details = { notification_id: string | number };

let navigation: NavigationHandle | null = null;
let launchDetails: Details | null = null;
let initialNotification: Promise<Details | null> | null = null;

export const PushNotifications = {
  configure(): void {
    initialNotification = Promise.resolve(null);
  },
  setNavigation(handle: NavigationHandle | null): void {
    navigation = handle;
  },
  getNavigation(): NavigationHandle | null {
    return navigation;
  },
  setInitialNotification(notification: unknown): void {
    void notification;
    launchDetails = null;
  },
  async getInitialNotification(): Promise<Details | null> {
    if (launchDetails) return launchDetails;
    return initialNotification ?? null;
  },
};
