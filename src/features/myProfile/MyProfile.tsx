/*
 * Shows the signed-in member's stored name and email, the two sign-out controls and the settings
 * kept below them. A tap only dispatches an action: the flag it raises in the myProfile slice
 * makes MyProfileRequests send the call, and the outcome comes back through the same slice. Those
 * flags choose between the page, the two status views and the toast, so MyProfileRequests is drawn
 * outside the part they hide; inside it, raising a flag would unmount the sender. The names take a
 * separate path, from UserDetails into local state.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { UserDetails, type UserRecord } from '../../app/UserDetails';
import { ActionButton } from '../../components/ActionButton';
import { AppText } from '../../components/AppText';
import { FetchStatusView } from '../../components/FetchStatusView';
import { Header } from '../../components/Header';
import { ms } from '../../components/scale';
import { ScreenContainer } from '../../components/ScreenContainer';
import { MIN_TOUCH, Theme } from '../../components/Theme';
import { Toast } from '../../components/Toast';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { SavedDocuments } from '../offline/SavedDocuments';
import { NotificationsSetting } from '../pushPrompt/NotificationsSetting';
import { MyReminders } from '../reminders/MyReminders';
import { onLogout, onLogoutFromAllOtherDevices, onResetMyProfile } from './actions';
import { MyProfileRequests } from './MyProfileRequests';

export const SIGNED_OUT_OTHERS_TEXT = 'Successfully signed out from all other devices';

type Names = { firstName: string; lastName: string; email: string };

/**
 * Checks the type and converts nothing: null, undefined and a number such as 42 all become '', so
 * the page cannot print "undefined" or a stray number.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The three values of a stored record; a missing or odd record leaves them empty. */
export function namesOf(record: UserRecord | undefined): Names {
  // Covers both a missing record and a record without a user. With { firstName: 'Ann', lastName: 5
  // } as the user, the result is 'Ann', '' and ''.
  const user = record?.user;
  return { firstName: text(user?.firstName), lastName: text(user?.lastName), email: text(user?.email) };
}

export function MyProfile({ navigation }: ScreenProps<'MyProfile'>) {
  const dispatch = useAppDispatch();
  const profile = useAppSelector((state) => state.myProfile);
  // Blank until the stored record has been read, so the first render shows the three labels with
  // no values.
  const [names, setNames] = useState<Names>({ firstName: '', lastName: '', email: '' });

  useEffect(() => {
    // Belongs to this one mount. The read cannot be cancelled, so the cleanup lowers this variable
    // and a late answer is dropped instead of setting state on a screen that is gone.
    let shown = true;
    // A failed read is only logged. The names stay blank and both sign-outs remain available, as
    // neither handler uses them.
    UserDetails.get()
      .then((record) => {
        if (shown) setNames(namesOf(record));
      })
      .catch((error: unknown) => console.log(`Could not read the user record: ${String(error)}`));
    return () => {
      shown = false;
    };
  }, []);

  // Every visit starts with clean flags, whatever the last one left (an error panel, a success).
  useEffect(() => () => void dispatch(onResetMyProfile()), [dispatch]);

  // SIGN OUT ends the sign-in inside its request (MyProfileRequests), so that it completes whatever
  // screen shows by then.
  const onLogoutClick = () => dispatch(onLogout());
  // Also the retry of the second status view. Dispatching again lowers the error flag and raises
  // the in-process one, so a retry takes the same path as the first tap.
  const onLogoutFromAllOtherDevicesClick = () => dispatch(onLogoutFromAllOtherDevices());

  // Five of the six flags hide the page. loggedOutFromAllDevices is left out because this device
  // is still signed in after that success, so the page returns with the toast over it. loggedOut
  // does count: after this device's own sign-out the page stays hidden until the flags are reset.
  const pageShown =
    !profile.logoutInProcess &&
    !profile.loggedOut &&
    !profile.errorInLoggingOut &&
    !profile.logoutFromAllDevicesInProcess &&
    !profile.errorLoggingOutFromAllDevices;

  // Each sign-out has its own status view with its own three flags and its own retry, so a retry
  // repeats the sign-out that failed and not the other one.
  return (
    <ScreenContainer>
      <Header navigation={navigation} text="My Profile" />
      <FetchStatusView
        fetchStatus={profile.logoutInProcess}
        fetchSuccessStatus={profile.loggedOut}
        fetchErrorStatus={profile.errorInLoggingOut}
        onRetry={onLogoutClick}
      />
      <FetchStatusView
        fetchStatus={profile.logoutFromAllDevicesInProcess}
        fetchSuccessStatus={profile.loggedOutFromAllDevices}
        fetchErrorStatus={profile.errorLoggingOutFromAllDevices}
        onRetry={onLogoutFromAllOtherDevicesClick}
      />
      {pageShown ? (
        <ScrollView contentContainerStyle={styles.page}>
          <View style={styles.band}>
            <Field label="First Name" value={names.firstName} />
            <Field label="Last Name" value={names.lastName} />
            <Field label="Email" value={names.email} />
          </View>
          <ActionButton buttonText="SIGN OUT" onPress={onLogoutClick} style={styles.signOut} />
          <Pressable
            onPress={onLogoutFromAllOtherDevicesClick}
            accessibilityRole="button"
            accessibilityLabel="SIGN OUT FROM ALL OTHER DEVICES"
            style={({ pressed }) => [styles.others, pressed && styles.pressed]}
          >
            <AppText style={styles.othersText}>SIGN OUT FROM ALL OTHER DEVICES</AppText>
          </Pressable>
          <NotificationsSetting />
          <MyReminders />
          <SavedDocuments />
        </ScrollView>
      ) : null}
      <MyProfileRequests />
      {/* Shown once per success: the flag stays set until the next request or the next visit. */}
      <Toast message={profile.loggedOutFromAllDevices ? SIGNED_OUT_OTHERS_TEXT : null} />
    </ScreenContainer>
  );
}

/**
 * The value can be selected for copying, the label cannot. An empty value still draws its label,
 * so the three rows stay in place while the record loads.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.field}>
      <AppText style={styles.label}>{label}</AppText>
      <AppText style={styles.value} selectable>
        {value}
      </AppText>
    </View>
  );
}

/**
 * The second sign-out has a minimum height and not a fixed one: wrapped or enlarged text can make
 * it taller, but it does not shrink below MIN_TOUCH.
 */
const styles = StyleSheet.create({
  page: { padding: ms(16) },
  band: {
    backgroundColor: Theme.colors.primaryContentBackground,
    borderRadius: ms(6),
    paddingHorizontal: ms(16),
    paddingVertical: ms(8),
  },
  field: { paddingVertical: ms(8) },
  label: { color: Theme.colors.labelOnBlue, fontSize: ms(12) },
  value: { color: Theme.colors.primaryText, fontSize: ms(16), marginTop: 4 },
  signOut: { marginTop: ms(24) },
  others: { minHeight: MIN_TOUCH, marginTop: ms(12), alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  othersText: { color: Theme.colors.primaryContentBackground, fontWeight: 'bold', textAlign: 'center' },
});
