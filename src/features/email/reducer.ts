/*
 * Holds the contact form and the progress of its two requests. Raising fetchingEmailTopics or
 * sendingEmail is what makes EmailRequests call the backend; the success and error actions lower
 * the flag again and record the outcome. The cases build new objects and leave the given state
 * untouched.
 */
import type { Action } from '../../store/Action';
import { EmailActionTypes as T } from './actionTypes';
import type { EmailTopic, ReasonId } from './types';

export type EmailState = {
  fetchingEmailTopics: boolean;
  emailTopicsFetched: boolean;
  errorFetchingEmailTopics: boolean;
  emailTopics: EmailTopic[];
  emailMessage: string;
  /**
   * Stays undefined until a fetch succeeds, then holds the first reason's id until another is
   * chosen.
   */
  emailTopicId: ReasonId | undefined;
  /** The contact person the member names (sent as `person_details`). */
  emailTo: string;
  sendingEmail: boolean;
  emailSent: boolean;
  errorSendingEmail: boolean;
};

export const initialEmailState: EmailState = {
  fetchingEmailTopics: false,
  emailTopicsFetched: false,
  errorFetchingEmailTopics: false,
  emailTopics: [],
  emailMessage: '',
  emailTopicId: undefined,
  emailTo: '',
  sendingEmail: false,
  emailSent: false,
  errorSendingEmail: false,
};

export function emailReducer(state: EmailState = initialEmailState, action: Action): EmailState {
  switch (action.type) {
    case T.FETCH_EMAIL_TOPICS:
      // A new visit's fetch: whatever an earlier visit typed or sent is dropped.
      return { ...initialEmailState, emailTopics: [], fetchingEmailTopics: true };
    // Preselects the first reason: ids 7 and '8' give 7. An empty list would give undefined
    // instead of throwing.
    case T.ON_EMAIL_TOPICS_FETCH_SUCCESS: {
      const list = [...(action.details as EmailTopic[])];
      return {
        ...state,
        fetchingEmailTopics: false,
        emailTopicsFetched: true,
        emailTopics: list,
        emailTopicId: list[0]?.contact_reason_id,
      };
    }
    // emailTopicsFetched needs no reset here, as the fetch action that came before has already put
    // it back to false.
    case T.ON_EMAIL_TOPICS_FETCH_ERROR:
      return { ...state, fetchingEmailTopics: false, errorFetchingEmailTopics: true };
    case T.ON_CHANGE_EMAIL_MESSAGE:
      return { ...state, emailMessage: action.details as string };
    case T.ON_CHANGE_EMAIL_TO:
      return { ...state, emailTo: action.details as string };
    case T.ON_CHANGE_EMAIL_TOPIC:
      return { ...state, emailTopicId: action.details as ReasonId };
    // The typed fields stay, so a failed send can be repeated without typing again, and the old
    // error goes as soon as the retry starts.
    case T.SEND_EMAIL:
      return { ...state, sendingEmail: true, errorSendingEmail: false };
    case T.ON_SEND_EMAIL_SUCCESS:
      return { ...state, sendingEmail: false, emailSent: true };
    case T.ON_SEND_EMAIL_ERROR:
      return { ...state, sendingEmail: false, errorSendingEmail: true };
    default:
      return state;
  }
}
