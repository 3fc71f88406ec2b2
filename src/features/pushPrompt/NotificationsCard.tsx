/*
 * Offers notifications on Home until the user has dealt with the offer. Two answers must arrive
 * before anything is drawn: the stored flag that says the card is done, and the permission state
 * from the hook. "Not now" puts the card away at once, while the turn-on button does so only if
 * the answer is something other than 'ask', so a dismissed question leaves the offer standing.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { deviceStore } from '../../app/storage/deviceStore';
import { ActionButton } from '../../components/ActionButton';
import { AppText } from '../../components/AppText';
import { Card } from '../../components/Card';
import { ms } from '../../components/scale';
import { MIN_TOUCH, Theme } from '../../components/Theme';
import { PUSH_TEXTS } from './texts';
import { usePushPermission } from './usePushPermission';

// Shown once on this device: closing it or turning notifications on puts it away for good.
const KEY = 'quillmarsh.notificationsCardDone';

/** Home's one-time offer to turn notifications on, where the platform asks from a control. */
export function NotificationsCard() {
  const { state, asking, turnOn } = usePushPermission();
  // null means that the flag has not been read yet. It is kept apart from false so that the card
  // does not flash up for someone who closed it earlier.
  const [done, setDone] = useState<boolean | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a read that finishes late sets no state.
    let live = true;
    deviceStore.getItem(KEY).then(
      (value) => {
        // Any stored value counts as done; only a missing key shows the card.
        if (live) setDone(value !== null);
      },
      (error: unknown) => {
        console.log(`Could not read whether the notifications card was closed: ${String(error)}`);
        // After a failed read the card is offered again rather than lost.
        if (live) setDone(false);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Hides the card before the write has finished. If the write fails, the card stays hidden for
  // now but can return when Home is mounted again.
  const putAway = () => {
    setDone(true);
    deviceStore.setItem(KEY, 'true').catch((error: unknown) =>
      console.log(`Could not keep the notifications card closed: ${String(error)}`),
    );
  };

  if (done !== false || state !== 'ask') return null;
  return (
    <Card style={styles.card}>
      <AppText role="heading" aria-level={2} accessibilityRole="header" style={styles.title}>
        {PUSH_TEXTS.title}
      </AppText>
      <AppText style={styles.why}>{PUSH_TEXTS.why}</AppText>
      <View style={styles.row}>
        <Pressable
          onPress={putAway}
          accessibilityRole="button"
          accessibilityLabel={`${PUSH_TEXTS.notNow}, close the notifications card`}
          style={({ pressed }) => [styles.notNow, pressed && styles.pressed]}
        >
          <AppText style={styles.notNowText}>{PUSH_TEXTS.notNow}</AppText>
        </Pressable>
        <ActionButton
          buttonText={PUSH_TEXTS.turnOn}
          isDisabled={asking}
          onPress={() => void turnOn().then((answer) => answer !== 'ask' && putAway())}
          style={styles.turnOn}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: ms(14), marginBottom: ms(12) },
  title: { fontWeight: 'bold', fontSize: ms(16), color: Theme.colors.secondaryText },
  why: { marginTop: ms(6) },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: ms(10) },
  notNow: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: ms(10) },
  notNowText: { color: Theme.colors.primaryContentBackground, fontWeight: 'bold' },
  turnOn: { flex: 1, marginLeft: ms(8) },
  pressed: { opacity: 0.5 },
});
