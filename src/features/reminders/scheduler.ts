/*
 * Puts the reminder scheduler on top of the native notifications module. `allow` prepares the
 * Android channel and settles permission, and is meant to run before `schedule`, which posts to
 * that same channel.
 */
import type * as NotificationsModuleType from '../../api/notificationsModule';
import { Platform } from 'react-native';

import { reminderData } from '../../api/pushPayload';
import type { ReminderScheduler } from './scheduler.types';

/**
 * A type-only import leaves no trace at run time, so the module is loaded by the first call that
 * needs it and not by importing this scheduler.
 */
type NotificationsModule = typeof NotificationsModuleType;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const notifications = () => require('../../api/notificationsModule') as NotificationsModule;

const CHANNEL = 'reminders';

export const scheduler: ReminderScheduler = {
  available: true,
  async allow() {
    const Notifications = notifications();
    // The channel is created before permission is requested, since newer Android shows no prompt
    // for an app without one.
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(CHANNEL, {
        name: 'Event reminders',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    // The system won't prompt again here, so the answer is no without asking.
    if (current.canAskAgain === false) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  schedule(eventId, title, body, fireAt) {
    const Notifications = notifications();
    // The event id travels in the data, which is what lets a tap find its event.
    return Notifications.scheduleNotificationAsync({
      content: { title, body, data: reminderData(eventId) },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: fireAt, channelId: CHANNEL },
    });
  },
  cancel(notificationId) {
    return notifications().cancelScheduledNotificationAsync(notificationId);
  },
};
