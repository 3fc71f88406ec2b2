import { isRecord } from '../../api/answers';
import { createStoredList } from '../../app/storage/storedList';
import type { Reminder } from './reminderTimes';

const isReminder = (value: unknown): value is Reminder =>
  isRecord(value) &&
  typeof value.eventId === 'string' &&
  typeof value.notificationId === 'string' &&
  typeof value.startDate === 'string';

/** The reminders set on this device; the member's own, cleared at sign-out. */
export const reminderList = createStoredList('quillmarsh.reminders', isReminder);
