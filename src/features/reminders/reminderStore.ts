import AsyncStorage from '@react-native-async-storage/async-storage';

import { isRecord } from '../../api/answers';
import type { Reminder } from './reminderTimes';

// The reminders set on this device; the member's own, cleared at sign-out.
const KEY = 'quillmarsh.reminders';

const isReminder = (value: unknown): value is Reminder =>
  isRecord(value) &&
  typeof value.eventId === 'string' &&
  typeof value.notificationId === 'string' &&
  typeof value.startDate === 'string';

export async function readReminders(): Promise<Reminder[]> {
  const text = await AsyncStorage.getItem(KEY);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isReminder) : [];
  } catch {
    return [];
  }
}

export function writeReminders(reminders: Reminder[]): Promise<void> {
  return reminders.length === 0 ? AsyncStorage.removeItem(KEY) : AsyncStorage.setItem(KEY, JSON.stringify(reminders));
}
