/*
 * Draws the button that adds an event to the calendar and tells the member how it went. The event
 * details become a record on each render, and a tap hands that record to addEventToCalendar, whose
 * outcome selects the message. A refusal also brings up a way into the device settings.
 */
import { useState } from 'react';
import { Linking, Pressable, StyleSheet, View } from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { AppText } from '../../components/AppText';
import { ms } from '../../components/scale';
import { MIN_TOUCH, Theme } from '../../components/Theme';
import { addEventToCalendar } from './addEventToCalendar';
import type { CalendarOutcome } from './addEventToCalendar.types';
import { calendarRecord, type CalendarSource } from './calendarEvent';

/**
 * Keyed by every outcome plus 'failed', so the value held in state looks up its own message.
 */
export const CALENDAR_TEXTS = {
  added: 'Added to your calendar.',
  updated: 'Already in your calendar: brought up to date.',
  downloaded: 'Calendar file downloaded: open it to add the event.',
  denied: 'Calendar access is off. Allow it in Settings to add events.',
  failed: 'Could not add the event to your calendar.',
} as const;

type Shown = CalendarOutcome | 'failed' | null;

export function AddToCalendarButton({ eventId, details }: { eventId: string | number; details: CalendarSource }) {
  const [shown, setShown] = useState<Shown>(null);
  const [busy, setBusy] = useState(false);
  // Computed after the hooks, so they run in the same order on each render even when an unreadable
  // start makes the component draw nothing.
  const record = calendarRecord(eventId, details);
  if (!record) return null;

  // Disabling the button while the add runs keeps a second tap from starting another one, and the
  // old message goes first.
  const onPress = () => {
    setBusy(true);
    setShown(null);
    // Success and failure both end in finally, so the button is enabled again after a rejection
    // too.
    addEventToCalendar(eventId, record)
      .then(setShown, (error: unknown) => {
        console.log(`Could not add event ${eventId} to the calendar: ${String(error)}`);
        setShown('failed');
      })
      .finally(() => setBusy(false));
  };

  return (
    <View style={styles.box}>
      <ActionButton buttonText="ADD TO CALENDAR" onPress={onPress} isDisabled={busy} style={styles.button} />
      {shown ? (
        <AppText style={styles.message} accessibilityLiveRegion="polite" role="status">
          {CALENDAR_TEXTS[shown]}
        </AppText>
      ) : null}
      {shown === 'denied' ? (
        <Pressable
          onPress={() => void Linking.openSettings().catch((error: unknown) => console.log(String(error)))}
          accessibilityRole="button"
          accessibilityLabel="OPEN SETTINGS"
          style={({ pressed }) => [styles.settings, pressed && styles.pressed]}
        >
          <AppText style={styles.settingsText}>OPEN SETTINGS</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginBottom: ms(16) },
  button: { alignSelf: 'center', width: ms(200) },
  message: { color: Theme.colors.primaryText, marginTop: 8, textAlign: 'center' },
  settings: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 12 },
  settingsText: { color: Theme.colors.primaryApp, fontWeight: 'bold' },
  pressed: { opacity: 0.5 },
});
