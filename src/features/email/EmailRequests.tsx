/*
 * Turns two flags of the email slice into network calls and draws nothing. Each useRequest gets a
 * key, a flag and the callbacks to run; the outcome goes back as an action, and the reducer lowers
 * the flag on success and on error alike.
 */
import { ApiClient } from '../../api/ApiClient';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import { onEmailTopicsFetchError, onEmailTopicsFetchSuccess, onSendEmailError, onSendEmailSuccess } from './actions';
import { readEmailTopics } from './topics';

/** Fetches the reasons and sends the contact request when their flags are raised; shows nothing. */
export function EmailRequests() {
  const dispatch = useAppDispatch();
  const fetchingEmailTopics = useAppSelector((state) => state.email.fetchingEmailTopics);
  const sendingEmail = useAppSelector((state) => state.email.sendingEmail);
  const emailTopicId = useAppSelector((state) => state.email.emailTopicId);
  const emailMessage = useAppSelector((state) => state.email.emailMessage);
  const emailTo = useAppSelector((state) => state.email.emailTo);

  // readEmailTopics throws on an empty or malformed list, which rejects the promise, so onSuccess
  // is only given lists with at least one reason to preselect.
  useRequest('email/topics', fetchingEmailTopics, [], {
    call: () => ApiClient('contact-request/reasons').get().then(readEmailTopics),
    onSuccess: (topics) => dispatch(onEmailTopicsFetchSuccess(topics)),
    onError: (failure) => {
      console.log(`Contact reasons request failed: ${String(failure)}`);
      dispatch(onEmailTopicsFetchError());
    },
  });

  // The topic id goes out as stored, the number 7 as 7 and the string '8' as '8', with no
  // conversion on the way.
  useRequest('email/send', sendingEmail, [emailTopicId, emailMessage, emailTo], {
    // The message goes untrimmed: a single blank is a message as typed.
    call: () =>
      ApiClient('contact-request').post({
        contact_reason_id: emailTopicId,
        person_details: emailTo,
        message: emailMessage,
      }),
    onSuccess: () => dispatch(onSendEmailSuccess()),
    onError: (failure) => {
      console.log(`Contact request failed: ${String(failure)}`);
      dispatch(onSendEmailError());
    },
  });

  return null;
}
