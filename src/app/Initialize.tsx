import { useEffect, useEffectEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { redirectToLaunchTarget } from '../api/launchTarget';
import { PushNotifications } from '../api/PushNotifications';
import { AppText } from '../components/AppText';
import { ScreenContainer } from '../components/ScreenContainer';
import { ms } from '../components/scale';
import { firstRouteShown } from './afterFirstRoute';
import { setMemberPresence } from './linking';
import { redirectToHome, redirectToLogin, redirectToRoot, type NavigationHandle } from './NavigationHelpers';
import type { ScreenProps } from './routes';
import { getData } from './Storage';
import { UserDetails, type UserRecord } from './UserDetails';

/**
 * Where a start lands; a failed read counts as nothing stored, so a broken store never strands the app.
 * An address the app was opened at waits in the link gate: Home (now, or after the sign-in) opens it.
 */
export async function decideStartRoute(navigation: NavigationHandle, isShown: () => boolean = () => true): Promise<void> {
  const record: UserRecord | undefined = await UserDetails.get().catch((error: unknown) => {
    console.log(`Could not read the signed-in member: ${String(error)}`);
    return undefined;
  });
  const launch = await PushNotifications.getInitialNotification();
  // A tap opened its notification meanwhile, or this screen's activity was torn down: the
  // decision belongs to whatever shows now.
  if (!isShown()) return;
  if (launch) {
    PushNotifications.initialNotificationOpened(launch);
    setMemberPresence(record !== undefined);
    redirectToLaunchTarget(navigation, launch);
    return;
  }
  if (record) {
    redirectToHome(navigation);
    return;
  }
  const agreed = await getData('isDisclaimerAgreed').catch((error: unknown) => {
    console.log(`Could not read the disclaimer acceptance: ${String(error)}`);
    return undefined;
  });
  if (agreed !== undefined) redirectToLogin(navigation);
  else redirectToRoot(navigation, 'Disclaimer');
}

export function Initialize({ navigation }: ScreenProps<'Initialize'>) {
  const decide = useEffectEvent((isShown: () => boolean) => decideStartRoute(navigation, isShown));
  // The decision is taken once, when the screen first shows.
  useEffect(() => {
    let shown = true;
    void decide(() => shown).finally(firstRouteShown);
    return () => {
      shown = false;
    };
  }, []);

  return (
    <ScreenContainer>
      <View style={styles.centre}>
        <AppText style={styles.text}>Loading...</AppText>
      </View>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: ms(28), fontWeight: 'bold' },
});
