/*
 * Lists the stored reminders that are still to come and lets the user remove each one. The stored
 * list is the source: `useStoredList` hands over the reminders, which are filtered by time and
 * kept in state for drawing. Removing a row calls `removeReminder` and does not touch that state,
 * so the row goes when the changed list is handed over again.
 */
import { useState } from 'react';

import { useStoredList } from '../../app/storage/storedList';
import { dateRangeText, timeRangeText } from '../../components/dateRanges';
import { ProfileItem, ProfileSection } from '../myProfile/components/ProfileSection';
import { leadLabel, upcomingReminders, type Reminder } from './reminderTimes';
import { reminderList, removeReminder } from './reminders';

/** "My reminders" on the profile: the reminders still to come, each removable (not on the web). */
export function MyReminders() {
  const [reminders, setReminders] = useState<Reminder[]>([]);

  // The current time is taken whenever the list arrives, not on each render, so a reminder that
  // passes while the section is open stays until the next delivery.
  useStoredList(
    reminderList,
    (all) => setReminders(upcomingReminders(all, new Date())),
    [],
    (error: unknown) => console.log(`Could not read the reminders: ${String(error)}`),
  );

  return (
    <ProfileSection
      title="My reminders"
      empty={reminders.length === 0 ? 'No reminders set.' : null}
    >
      {reminders.map((reminder) => (
        <ProfileItem
          key={reminder.eventId}
          title={reminder.eventName}
          detail={`${dateRangeText(reminder.startDate)}, ${timeRangeText(reminder.startDate)} · ${leadLabel(reminder.lead)} before`}
          removeLabel={`Remove reminder for ${reminder.eventName}`}
          onRemove={() =>
            void removeReminder(reminder.eventId).catch((error: unknown) =>
              console.log(
                `Could not remove the reminder for ${reminder.eventName}: ${String(error)}`,
              ),
            )
          }
        />
      ))}
    </ProfileSection>
  );
}
