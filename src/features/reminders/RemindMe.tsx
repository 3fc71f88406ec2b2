/*
 * Draws the switch and the lead choice for one event's reminder and carries each change to the
 * stored list. The switch follows that list: `current` is filled from the subscription alone, so a
 * tap moves the switch only once the change has been written and read back. Both turning on and
 * turning off pass through `run`, which blocks the controls while the work is under way and turns
 * its result into the message shown below them.
 */
import { useState } from 'react';
import { Linking, Pressable, StyleSheet, Switch, View } from 'react-native';

import { useStoredList } from '../../app/storage/storedList';
import { AppText } from '../../components/AppText';
import { ms } from '../../components/scale';
import { MIN_TOUCH, Theme } from '../../components/Theme';
import { LEADS, leadLabel, type Lead } from './reminderTimes';
import { reminderList, removeReminder, setReminder } from './reminders';

export const REMINDER_TEXTS = {
  denied: 'Notifications are off. Allow them in Settings to get reminders.',
  tooLate: 'This event starts too soon for that reminder.',
  failed: 'Could not set the reminder.',
} as const;

/**
 * The keys double as the failure codes: 'denied' and 'tooLate' come back from `setReminder` as
 * outcomes, 'failed' is set in `run` when the work rejects, and null means there is nothing to
 * tell. A new outcome without a text here fails to compile in `turnOn`.
 */
type Problem = keyof typeof REMINDER_TEXTS | null;

type Props = { eventId: string | number; eventName: string; startDate: string };

// Browsers get no reminders: RemindMe.web.tsx leaves the control out of the web build.
export function RemindMe({ eventId, eventName, startDate }: Props) {
  // `current` is the lead held in storage, null when this event has no reminder. `lead` is the
  // choice marked on screen, which has a value even while the switch is off.
  const [current, setCurrent] = useState<Lead | null>(null);
  const [lead, setLead] = useState<Lead>('hour');
  const [problem, setProblem] = useState<Problem>(null);
  const [busy, setBusy] = useState(false);

  useStoredList(
    reminderList,
    (reminders) => {
      // Stored ids are strings while the prop may be a number, so it is converted first: 5 === '5'
      // would never match.
      const mine = reminders.find((r) => r.eventId === String(eventId));
      setCurrent(mine ? mine.lead : null);
      // With no reminder the marked choice is left alone, so switching off a 'day' reminder keeps
      // 'day' ready for the next switch-on.
      if (mine) setLead(mine.lead);
    },
    [eventId],
  );

  // Clears the old message before starting, so it can't be taken for the result of the new
  // attempt. The work resolves to a problem or null; a rejection is logged and shown as 'failed'.
  // Either way the controls are released at the end.
  const run = (work: () => Promise<Problem>) => {
    setBusy(true);
    setProblem(null);
    work()
      .then(setProblem, (error: unknown) => {
        console.log(`Could not change the reminder of event ${eventId}: ${String(error)}`);
        setProblem('failed');
      })
      .finally(() => setBusy(false));
  };

  const turnOn = (chosen: Lead) =>
    run(async () => {
      // The values left after 'set' are keys of REMINDER_TEXTS and pass through unchanged as the
      // problem to show.
      const outcome = await setReminder({ eventId, eventName, startDate }, chosen);
      return outcome === 'set' ? null : outcome;
    });
  const turnOff = () =>
    run(async () => {
      await removeReminder(eventId);
      return null;
    });

  const onToggle = (on: boolean) => (on ? turnOn(lead) : turnOff());
  const onChoose = (chosen: Lead) => {
    setLead(chosen);
    // While the switch is off a choice is only remembered for `onToggle`. While it is on, another
    // lead replaces the reminder at once: with `current` 'hour', tapping 'day' schedules anew, and
    // tapping 'hour' does nothing.
    if (current !== null && chosen !== current) turnOn(chosen);
  };

  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <AppText style={styles.label}>REMIND ME</AppText>
        <Switch
          value={current !== null}
          onValueChange={onToggle}
          disabled={busy}
          accessibilityLabel="REMIND ME"
          trackColor={{ true: Theme.colors.primaryApp, false: Theme.colors.switchTrackOff }}
          thumbColor="white"
        />
      </View>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Remind me before the event">
        {LEADS.map((option) => {
          // Follows `lead`, not `current`, so one choice is marked even when no reminder is set.
          const selected = option.lead === lead;
          return (
            <Pressable
              key={option.lead}
              onPress={() => onChoose(option.lead)}
              accessibilityRole="radio"
              accessibilityLabel={`${option.label} before`}
              accessibilityState={{ selected, checked: selected, disabled: busy }}
              disabled={busy}
              style={[styles.choice, selected && styles.selected]}
            >
              <AppText style={[styles.choiceText, selected && styles.selectedText]}>{option.label} before</AppText>
            </Pressable>
          );
        })}
      </View>
      {current !== null ? (
        <AppText style={styles.note}>{`A reminder comes ${leadLabel(current)} before the start.`}</AppText>
      ) : null}
      {problem ? (
        <AppText style={styles.note} accessibilityLiveRegion="polite">
          {REMINDER_TEXTS[problem]}
        </AppText>
      ) : null}
      {problem === 'denied' ? (
        <Pressable
          onPress={() => void Linking.openSettings().catch((error: unknown) => console.log(String(error)))}
          accessibilityRole="button"
          accessibilityLabel="OPEN SETTINGS"
          style={styles.settings}
        >
          <AppText style={styles.settingsText}>OPEN SETTINGS</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: ms(16), paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: MIN_TOUCH, gap: 12 },
  label: { color: Theme.colors.primaryText, fontWeight: 'bold' },
  choice: {
    minHeight: MIN_TOUCH,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 100,
    borderWidth: 1,
    borderColor: Theme.colors.primaryText,
  },
  selected: { backgroundColor: Theme.colors.primaryText },
  choiceText: { color: Theme.colors.primaryText },
  selectedText: { color: Theme.colors.primaryContentBackground, fontWeight: 'bold' },
  note: { color: Theme.colors.primaryText, textAlign: 'center', marginTop: 6 },
  settings: { minHeight: MIN_TOUCH, alignSelf: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  settingsText: { color: Theme.colors.primaryApp, fontWeight: 'bold' },
});
