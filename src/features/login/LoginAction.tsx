/*
 * Takes the address, has it checked and moves on to OTP once the backend has accepted it. Typing
 * and submitting only dispatch actions; the login slice holds the text, the message and the two
 * flags, and this screen renders from them. LoginRequests, mounted at the end of the tree, makes
 * the call when validatingEmail is set, and its result comes back through the same slice.
 */
import { useEffect, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { ActionButton } from '../../components/ActionButton';
import { BackButton } from '../../components/BackButton';
import { FetchStatusView } from '../../components/FetchStatusView';
import { FormInput } from '../../components/FormInput';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ms } from '../../components/scale';
import { TitleText } from '../../components/TitleText';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { onEmailChange, onLogin, resetLoginStatus } from './actions';
import { LoginRequests } from './LoginRequests';

/** The keyboard opens only once the screen has slid in. */
export const FOCUS_DELAY_MS = 500;

export function LoginAction({ navigation }: ScreenProps<'LoginAction'>) {
  const dispatch = useAppDispatch();
  const { emailId, invalidEmailMessage, validatingEmail, emailVerifiedFromServer } = useAppSelector(
    (state) => state.login,
  );
  // Null until the input has mounted, and possibly again while the form is hidden, so the delayed
  // focus uses "?." and then does nothing.
  const input = useRef<TextInput | null>(null);

  // The reset drops a message or flag left in the store but keeps the address. Clearing the timer
  // on unmount stops a late focus call, for instance when the member goes back after 200 ms.
  useEffect(() => {
    dispatch(resetLoginStatus());
    const timer = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [dispatch]);

  // Navigation waits for the flag in the store rather than for the request itself, so this screen
  // needs no callback from LoginRequests.
  useEffect(() => {
    if (emailVerifiedFromServer) navigation.navigate('OTP');
  }, [emailVerifiedFromServer, navigation]);

  // The form is unmounted while the call runs and after success, which also rules out a second
  // submit. The text survives because it lives in the store, not in the input.
  const showForm = !validatingEmail && !emailVerifiedFromServer;

  return (
    <ScreenContainer statusBarTheme="dark">
      <BackButton navigation={navigation} theme="dark" />
      <FetchStatusView fetchStatus={validatingEmail} />
      {showForm ? (
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.form}>
            <TitleText>Enter your email address</TitleText>
            <FormInput
              // The input shows the address the slice holds, so what is checked and sent is what is seen.
              value={emailId}
              inputRef={(ref) => {
                input.current = ref;
              }}
              placeholder="Email address"
              // On the web an e-mail hint becomes <input type="email">, which trims what was typed
              // before the app sees it; the address must be checked and sent exactly as typed.
              keyboardType={Platform.OS === 'web' ? 'default' : 'email-address'}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="go"
              errorMessage={invalidEmailMessage}
              onChangeText={(text) => dispatch(onEmailChange(text))}
              onSubmitEditing={() => dispatch(onLogin())}
              style={styles.input}
            />
            <ActionButton
              buttonText="CONTINUE"
              onPress={() => dispatch(onLogin())}
              style={styles.button}
            />
          </View>
        </ScrollView>
      ) : null}
      <LoginRequests />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', paddingTop: ms(40) },
  form: { width: '80%' },
  input: { marginTop: ms(30) },
  button: { marginTop: ms(30) },
});
