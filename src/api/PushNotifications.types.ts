import type { NavigationHandle } from '../app/NavigationHelpers';
import type { NotificationDetails } from './pushPayload';

/** What the app uses of push; the web build has no push service and answers with nothing. */
export type PushNotificationsApi = {
  configure(): void;
  setNavigation(handle: NavigationHandle | null): void;
  setInitialNotification(notification: unknown): void;
  getInitialNotification(): Promise<NotificationDetails | null>;
  sendToken(): Promise<void>;
  /** Asks the member for permission once, with a sentence saying why; never throws. */
  askPermission(): Promise<void>;
};
