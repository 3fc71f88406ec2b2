/*
 * Shows the code form for the address entered before, and moves a verified member on to Home. The
 * screen sends no sign-in request itself: pressing VERIFY dispatches an action, the otp slice
 * raises a flag, and OTPRequests makes the call and dispatches its result. Effects here react to
 * that state, storing the record and redirecting once the code is accepted.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PushNotifications } from '../../api/PushNotifications';
import { redirectToHome } from '../../app/NavigationHelpers';
import type { ScreenProps } from '../../app/routes';
import { UserDetails } from '../../app/UserDetails';
import { ActionButton } from '../../components/ActionButton';
import { AppText } from '../../components/AppText';
import { BackButton } from '../../components/BackButton';
import { FetchStatusView } from '../../components/FetchStatusView';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ms } from '../../components/scale';
import { SubText } from '../../components/SubText';
import { TitleText } from '../../components/TitleText';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { resetLogin, resetLoginStatus } from '../login/actions';
import { onOTPVerification, resetOTP } from './actions';
import { OTPInput } from './components/OTPInput';
import { ResendCodeTimer } from './components/ResendCodeTimer';
import { OTPRequests } from './OTPRequests';
import { Theme } from '../../components/Theme';

export function OTP({ navigation }: ScreenProps<'OTP'>) {
  const dispatch = useAppDispatch();
  const emailId = useAppSelector((state) => state.login.emailId);
  const { verifyingOTP, resendingOTP, OTPVerified, userDetails } = useAppSelector(
    (state) => state.otp,
  );

  // Each visit starts from a clean slice, so digits or a verified flag from an earlier visit don't
  // carry over. The address must survive both resets, since the form shows it and the requests
  // send it.
  useEffect(() => {
    dispatch(resetLoginStatus());
    dispatch(resetOTP());
  }, [dispatch]);

  useEffect(() => {
    // Runs on mount and on each change, but goes on only when an accepted code has set both
    // values.
    if (!OTPVerified || !userDetails) return;
    // Neither is waited for: the storage queue keeps the record's write ahead of the token's
    // request and Home's first request, so both already carry the new sign-in.
    UserDetails.add(userDetails).catch((error: unknown) =>
      console.log(`Could not store the signed-in member: ${String(error)}`),
    );
    void PushNotifications.sendToken();
    redirectToHome(navigation);
    // Comes after the redirect and isn't awaited, so an unanswered permission question can't hold
    // the member on this screen.
    void PushNotifications.askPermission();
  }, [OTPVerified, userDetails, navigation]);

  // Every way back to the address form (the back button, Android's system back, the iOS swipe)
  // clears the sign-in road, as the back button does; a reset to Home does not.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // The event is only observed, not prevented, so the screen still goes away as usual.
        if (event.data.action.type === 'GO_BACK' || event.data.action.type === 'POP') dispatch(resetLogin());
      }),
    [navigation, dispatch],
  );

  // Shared by the button and the keyboard's submit, so both follow the same check for an
  // incomplete code.
  const submit = () => dispatch(onOTPVerification());
  // Hiding the form unmounts the boxes; the digits live in the store and come back after a
  // failure. OTPRequests is rendered outside this condition, so it stays mounted while its request
  // runs.
  const showForm = !verifyingOTP && !resendingOTP && !OTPVerified;

  return (
    <ScreenContainer statusBarTheme="dark">
      <BackButton navigation={navigation} theme="dark" />
      <FetchStatusView fetchStatus={verifyingOTP || resendingOTP} />
      {showForm ? (
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.form}>
            <TitleText>Verification Code</TitleText>
            <SubText style={styles.sub}>
              Please type the verification code sent to{' '}
              <AppText style={styles.address}>{emailId}</AppText>
            </SubText>
            <OTPInput onSubmit={submit} containerStyle={styles.boxes} />
            <ResendCodeTimer />
            <ActionButton buttonText="VERIFY" onPress={submit} style={styles.button} />
          </View>
        </ScrollView>
      ) : null}
      <OTPRequests />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', paddingTop: ms(40) },
  form: { width: '80%' },
  sub: { marginTop: ms(12), fontSize: ms(14), lineHeight: ms(20) },
  address: { fontWeight: 'bold', fontSize: ms(14), color: Theme.colors.ink },
  boxes: { marginTop: ms(30) },
  button: { marginTop: ms(20) },
});
