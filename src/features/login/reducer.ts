/*
 * Holds the state of the address step and decides what each action does to it. ON_LOGIN validates
 * the text and, when it passes, sets validatingEmail, which starts the request; the outcome clears
 * that flag and either marks the address as verified or leaves a message. New state objects are
 * returned and the old one is never changed.
 */
import { signInRefusalMessage, type Failure } from '../../api/failures';
import { email, required } from '../../components/Validators';
import type { Action } from '../../store/Action';
import { LoginActionTypes } from './actionTypes';

export type LoginState = {
  /** As typed, untrimmed: checked, shown and sent exactly like this. */
  emailId: string;
  /**
   * Empty means there is nothing to show; it also carries refusals from the server, not just
   * failed checks.
   */
  invalidEmailMessage: string;
  validatingEmail: boolean;
  emailVerifiedFromServer: boolean;
};

export const initialLoginState: LoginState = {
  emailId: '',
  invalidEmailMessage: '',
  validatingEmail: false,
  emailVerifiedFromServer: false,
};

export const NOT_REGISTERED_MESSAGE = 'This email address is not registered with us';

/** The message for an address, "" when it may be sent. */
export function emailMessage(emailId: string): string {
  // Checked first so that "" gets its own wording. "   " passes this test and is turned down by
  // email() instead.
  if (required(emailId) !== undefined) return 'Please enter your email address';
  return email(emailId) ?? '';
}

export function loginReducer(state: LoginState = initialLoginState, action: Action): LoginState {
  switch (action.type) {
    case LoginActionTypes.ON_EMAIL_CHANGE: {
      // Anything but a string becomes "", so emailId is a string even after a malformed action.
      const text = (action.details as { emailId?: unknown } | undefined)?.emailId;
      return { ...state, emailId: typeof text === 'string' ? text : '', invalidEmailMessage: '' };
    }
    case LoginActionTypes.ON_LOGIN: {
      const message = emailMessage(state.emailId);
      return { ...state, invalidEmailMessage: message, validatingEmail: message === '' };
    }
    case LoginActionTypes.ON_EMAIL_VALIDATION_SUCCESS:
      return { ...state, validatingEmail: false, emailVerifiedFromServer: true };
    case LoginActionTypes.ON_EMAIL_VALIDATION_FAILURE: {
      const failure = action.details as Failure | undefined;
      // The address may well be registered: keep it, say only why nothing was sent.
      const kept = signInRefusalMessage(failure);
      // A 429, for example, has a message of its own and keeps the text; a 404 yields null and
      // falls through to the branch that empties it.
      if (kept !== null) {
        return { ...state, validatingEmail: false, emailVerifiedFromServer: false, invalidEmailMessage: kept };
      }
      return {
        ...state,
        emailId: '',
        validatingEmail: false,
        emailVerifiedFromServer: false,
        invalidEmailMessage: NOT_REGISTERED_MESSAGE,
      };
    }
    case LoginActionTypes.ON_RESET_LOGIN_STATUS:
      return {
        ...state,
        emailVerifiedFromServer: false,
        validatingEmail: false,
        invalidEmailMessage: '',
      };
    case LoginActionTypes.ON_RESET_LOGIN:
      return initialLoginState;
    default:
      return state;
  }
}
