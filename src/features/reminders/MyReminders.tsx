import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/AppText';
import { dateRangeText, timeRangeText } from '../../components/dateRanges';
import { ms } from '../../components/scale';
import { ProfileSection, RemoveButton } from '../myProfile/components/ProfileSection';
import { leadLabel, upcomingReminders, type Reminder } from './reminderTimes';
import { listReminders, onRemindersChanged, remindersAvailable, removeReminder } from './reminders';

/** "My reminders" on the profile: the reminders still to come, each removable. */
export function MyReminders() {
  const [reminders, setReminders] = useState<Reminder[]>([]);

  useEffect(() => {
    if (!remindersAvailable) return undefined;
    let live = true;
    const load = () =>
      void listReminders().then((all) => {
        if (live) setReminders(upcomingReminders(all, new Date()));
      });
    load();
    const stop = onRemindersChanged(load);
    return () => {
      live = false;
      stop();
    };
  }, []);

  if (!remindersAvailable) return null;
  return (
    <ProfileSection title="My reminders" empty={reminders.length === 0 ? 'No reminders set.' : null}>
      {reminders.map((reminder) => (
        <View key={reminder.eventId} style={styles.row}>
          <View style={styles.text}>
            <AppText style={styles.name} numberOfLines={2}>
              {reminder.eventName}
            </AppText>
            <AppText style={styles.detail}>
              {`${dateRangeText(reminder.startDate)}, ${timeRangeText(reminder.startDate)} · ${leadLabel(reminder.lead)} before`}
            </AppText>
          </View>
          <RemoveButton
            label={`Remove reminder for ${reminder.eventName}`}
            onPress={() => void removeReminder(reminder.eventId)}
          />
        </View>
      ))}
    </ProfileSection>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: ms(6) },
  text: { flex: 1 },
  name: { fontWeight: 'bold' },
  detail: { color: '#555555', fontSize: ms(13) },
});
