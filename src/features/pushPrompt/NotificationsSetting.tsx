/*
 * Shows the notification permission on the profile: an explanation and a button while the platform
 * can still ask, and a line of text once the answer is on or blocked. The section redraws from the
 * hook's state after `turnOn`, so the button's handler ignores the returned answer.
 */
import { StyleSheet } from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { AppText } from '../../components/AppText';
import { ms } from '../../components/scale';
import { ProfileSection } from '../myProfile/components/ProfileSection';
import { PUSH_TEXTS } from './texts';
import { usePushPermission } from './usePushPermission';
import { Theme } from '../../components/Theme';

/** My Profile's notifications setting, where the platform asks from a control. */
export function NotificationsSetting() {
  const { state, asking, turnOn } = usePushPermission();
  // Leaves out the whole section, title included, while the state is unknown or notifications are
  // unavailable.
  if (state === null || state === 'unavailable') return null;
  return (
    <ProfileSection title={PUSH_TEXTS.title} empty={null}>
      {state === 'ask' ? (
        <>
          <AppText style={styles.text}>{PUSH_TEXTS.why}</AppText>
          <ActionButton
            buttonText={PUSH_TEXTS.turnOn}
            isDisabled={asking}
            onPress={() => void turnOn()}
            style={styles.button}
          />
        </>
      ) : (
        <AppText style={styles.text}>{state === 'on' ? PUSH_TEXTS.on : PUSH_TEXTS.blocked}</AppText>
      )}
    </ProfileSection>
  );
}

const styles = StyleSheet.create({
  text: { color: Theme.colors.detailText },
  button: { marginTop: ms(10) },
});
