import type { NavigationHandle } from '../app/NavigationHelpers';
import type { LaunchTarget } from './pushPayload';

/**
 * Where the member stands with notifications on this device, for a control that turns them on:
 * `unavailable` where no such control is offered (phones ask once after sign-in instead).
 */
export type PushPermission = 'unavailable' | 'ask' | 'on' | 'blocked';

/** What the app uses of push; the web build has no push service and answers with nothing. */
export type PushNotificationsApi = {
  configure(): void;
  setNavigation(handle: NavigationHandle | null): void;
  setInitialNotification(notification: unknown): void;
  /**
   * The notification that launched the app (a pushed one's details or a reminder's event), once
   * the push service has told; null when none did or it has been opened already.
   */
  getInitialNotification(): Promise<LaunchTarget | null>;
  /** The start-up decision opened it: no later decision in this process is handed it again. */
  initialNotificationOpened(target: LaunchTarget): void;
  sendToken(): Promise<void>;
  /** After a sign-in: asks the member for permission once, with a sentence saying why; never throws. */
  askPermission(): Promise<void>;
  /** For the "Turn on notifications" control; never throws. */
  permissionState(): Promise<PushPermission>;
  /** The member pressed "Turn on notifications": ask, subscribe, register; never throws. */
  turnOn(): Promise<PushPermission>;
};
