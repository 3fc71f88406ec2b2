import { useEffect, useState } from 'react';

import { dateRangeText, timeRangeText } from '../../components/dateRanges';
import { ProfileItem, ProfileSection } from '../myProfile/components/ProfileSection';
import { leadLabel, upcomingReminders, type Reminder } from './reminderTimes';
import { listReminders, onRemindersChanged, remindersAvailable, removeReminder } from './reminders';

/** "My reminders" on the profile: the reminders still to come, each removable. */
export function MyReminders() {
  const [reminders, setReminders] = useState<Reminder[]>([]);

  useEffect(() => {
    if (!remindersAvailable) return undefined;
    let live = true;
    const load = () =>
      void listReminders().then(
        (all) => {
          if (live) setReminders(upcomingReminders(all, new Date()));
        },
        (error: unknown) => console.log(`Could not read the reminders: ${String(error)}`),
      );
    load();
    const stop = onRemindersChanged(load);
    return () => {
      live = false;
      stop();
    };
  }, []);

  if (!remindersAvailable) return null;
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
