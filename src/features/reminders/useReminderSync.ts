import { useEffect } from 'react';

import type { FetchedEvent } from './reminderTimes';
import { remindersAvailable, syncReminders } from './reminders';

/** Each fetched answer with event dates moves the reminders of events whose start changed. */
export function useReminderSync(events: FetchedEvent[] | null): void {
  useEffect(() => {
    if (!remindersAvailable || !events || events.length === 0) return;
    syncReminders(events).catch((error: unknown) => console.log(`Could not update reminders: ${String(error)}`));
  }, [events]);
}
