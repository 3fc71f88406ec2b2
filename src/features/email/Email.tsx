/*
 * Shows the contact form: a reason, a name and a message, followed by a success panel once the
 * message is sent. Everything entered goes straight into the email slice and is read back from it,
 * so a failed send can be repeated with the same values. Mounting asks for the reasons, and the
 * form waits for them. Dispatched actions set the slice's flags, EmailRequests is mounted
 * alongside to do the network work, and the flags decide between loading, error, form and success
 * panel.
 */
import { useEffect } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { ActionButton } from '../../components/ActionButton';
import { AppText } from '../../components/AppText';
import { ErrorView } from '../../components/ErrorView';
import { FetchStatusView } from '../../components/FetchStatusView';
import { Header } from '../../components/Header';
import { ms } from '../../components/scale';
import { ScreenContainer } from '../../components/ScreenContainer';
import { Fonts, Theme } from '../../components/Theme';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import {
  fetchEmailTopics,
  onChangeEmailMessage,
  onChangeEmailTo,
  onChangeEmailTopic,
  sendEmail,
} from './actions';
import { FormScrollView } from './components/FormScrollView';
import { EmailRequests } from './EmailRequests';
import { RadioList } from './RadioList';
import { MESSAGE_MAX_LENGTH, NAME_MAX_LENGTH } from './types';

/**
 * The picture of the success panel.
 */
const emailer = require('../../assets/images/emailer.png');

/** A message of blanks, line breaks or invisible format characters (zero-width spaces) says nothing. */
export const hasVisibleText = (message: string) => message.replace(/[\s\p{Cf}]/gu, '') !== '';

/**
 * Counts UTF-16 units, the same measure the limit check uses, so the counter reaches 0 exactly
 * when nothing more fits. An emoji of two units lowers it by 2.
 */
export const charactersRemaining = (message: string) => `Characters remaining: ${MESSAGE_MAX_LENGTH - message.length}`;

/**
 * Without a name the sentence ends after "successfully"; with "Ann" it ends in " to Ann". A name
 * of blanks is not empty and is still appended.
 */
export const sentDescription = (emailTo: string) =>
  `Your email was sent successfully${emailTo !== '' ? ` to ${emailTo}` : ''}`;

export function Email({ navigation }: ScreenProps<'Email'>) {
  const dispatch = useAppDispatch();
  // Takes the whole slice, so the screen renders again on each keystroke; the inputs and the
  // counter need that anyway.
  const email = useAppSelector((state) => state.email);

  // Runs at each mount, so opening the screen again starts from a new fetch of the reasons.
  useEffect(() => {
    dispatch(fetchEmailTopics());
  }, [dispatch]);

  // Both failures share one error panel, so the flag tells which step to repeat. After a failed
  // send the message goes out again from the values in the slice; otherwise the reasons are
  // fetched.
  const retry = () => dispatch(email.errorSendingEmail ? sendEmail() : fetchEmailTopics());
  // The inputs' own limits hold for typing and pasting; this keeps a longer text out of the slice
  // wherever a platform lets one through.
  const change = (limit: number, action: (text: string) => { type: string }) => (text: string) => {
    // A text of exactly the limit passes, one unit more is refused whole: a message of 150 is
    // stored, 151 is not. Since the inputs show the slice's value, a refused text leaves the
    // earlier one in place.
    if (text.length <= limit) dispatch(action(text));
  };

  // One FetchStatusView covers both loading the reasons and sending, which is why its loading and
  // error inputs each combine two flags. A sent message is no status of its own: it swaps the form
  // for the success panel inside the successful content. EmailRequests stays outside, so replacing
  // the form with a loading or error panel does not unmount it in the middle of a send. The
  // reasons are mapped to the id and title pairs that RadioList takes, and SUBMIT depends on the
  // message alone, as the name may be empty.
  return (
    <ScreenContainer>
      <Header navigation={navigation} text="Email Us" />
      <FetchStatusView
        fetchStatus={email.fetchingEmailTopics || email.sendingEmail}
        fetchSuccessStatus={email.emailTopicsFetched}
        fetchErrorStatus={email.errorFetchingEmailTopics || email.errorSendingEmail}
        onRetry={retry}
      >
        {email.emailSent ? (
          <ErrorView
            source={emailer}
            title="Mail sent successfully!"
            description={sentDescription(email.emailTo)}
            actionButtonText="Go Back"
            onActionButtonClick={() => navigation.goBack()}
          />
        ) : (
          <FormScrollView contentContainerStyle={styles.form}>
            <View style={styles.reasons}>
              <AppText
                style={styles.heading}
                role="heading"
                aria-level={2}
                accessibilityRole="header"
              >
                Reason for contacting
              </AppText>
              <RadioList
                list={email.emailTopics.map((topic) => ({ id: topic.contact_reason_id, title: topic.name }))}
                selectedOptionId={email.emailTopicId}
                onPress={(id) => dispatch(onChangeEmailTopic(id))}
              />
            </View>
            <View style={styles.box}>
              <AppText style={styles.label}>
                Mention the name of the contact person
              </AppText>
              <TextInput
                style={styles.input}
                placeholder="Name"
                placeholderTextColor={PLACEHOLDER}
                autoCapitalize="none"
                maxLength={NAME_MAX_LENGTH}
                value={email.emailTo}
                onChangeText={change(NAME_MAX_LENGTH, onChangeEmailTo)}
                accessibilityLabel="Name"
                accessibilityHint="The name of the contact person"
                returnKeyType="next"
              />
              <View style={styles.separator} />
              <AppText style={styles.label}>Message</AppText>
              <TextInput
                style={[styles.input, styles.message]}
                placeholder="Type your message here"
                placeholderTextColor={PLACEHOLDER}
                autoCapitalize="none"
                multiline
                textAlignVertical="top"
                maxLength={MESSAGE_MAX_LENGTH}
                value={email.emailMessage}
                onChangeText={change(MESSAGE_MAX_LENGTH, onChangeEmailMessage)}
                accessibilityLabel="Message"
              />
              <AppText style={styles.counter} accessibilityLiveRegion="polite">
                {charactersRemaining(email.emailMessage)}
              </AppText>
            </View>
            <ActionButton
              buttonText="SUBMIT"
              isDisabled={!hasVisibleText(email.emailMessage)}
              onPress={() => dispatch(sendEmail())}
              style={styles.submit}
            />
          </FormScrollView>
        )}
      </FetchStatusView>
      <EmailRequests />
    </ScreenContainer>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it when
 * rendering, after the module has finished loading.
 */
const PLACEHOLDER = 'rgba(255,255,255,0.6)';

/**
 * The message input combines two styles, and the later minHeight wins: ms(100) replaces the 44 of
 * a single-line input. That 44 is left unscaled, so the touch height does not change with the
 * scale. The separator is two hairlines thick, which keeps it thin on screens of any pixel
 * density.
 */
const styles = StyleSheet.create({
  form: { paddingBottom: ms(24) },
  reasons: {
    backgroundColor: Theme.colors.primaryContentBackground,
    paddingHorizontal: ms(20),
    paddingVertical: ms(16),
  },
  heading: { color: Theme.colors.primaryText, fontWeight: 'bold', fontSize: ms(17), marginBottom: ms(8) },
  box: {
    backgroundColor: Theme.colors.primaryContentBackgroundHighlight,
    marginHorizontal: ms(16),
    marginTop: ms(16),
    borderRadius: ms(6),
    padding: ms(16),
  },
  label: { color: Theme.colors.primaryText, fontSize: ms(14) },
  input: {
    color: Theme.colors.primaryText,
    fontFamily: Fonts.regular,
    fontSize: ms(15),
    minHeight: 44,
    marginTop: 4,
    paddingVertical: ms(8),
    paddingHorizontal: 4,
  },
  message: { minHeight: ms(100) },
  separator: { height: StyleSheet.hairlineWidth * 2, backgroundColor: 'rgba(255,255,255,0.5)', marginVertical: ms(12) },
  counter: { color: Theme.colors.counterText, fontSize: ms(12), marginTop: ms(6), textAlign: 'right' },
  submit: { marginHorizontal: ms(16), marginTop: ms(24) },
});
