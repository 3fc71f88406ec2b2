/*
 * Checks the login reducer as a pure function, without screens or requests. The first table
 * submits typed addresses from the initial state; the second applies one action at a time to a
 * state with every field set and compares the whole result, so an unwanted change to any field
 * fails too.
 */
import { ApiError } from '../../api/ApiError';
import {
  onEmailChange,
  onEmailValidationFailure,
  onEmailValidationSuccess,
  onLogin,
  resetLogin,
  resetLoginStatus,
} from './actions';
import { initialLoginState, loginReducer, type LoginState } from './reducer';

/**
 * Goes through the reducer with an undefined state, which makes it start from initialLoginState.
 */
const typed = (emailId: string): LoginState => loginReducer(undefined, onEmailChange(emailId));

describe('login reducer', () => {
  it.each([
    ['nothing typed', '', 'Please enter your email address', false],
    ['three blanks', '   ', 'Invalid email address', false],
    ['a bad address', 'demo@example', 'Invalid email address', false],
    ['a valid address', 'demo@example.org', '', true],
    ['a valid address in blanks', '  demo@example.org ', '', true],
  ])('ON_LOGIN with %s', (_name, emailId, message, validating) => {
    // validatingEmail is true exactly where the message is empty. The last row passes although the
    // address has blanks around it, and those blanks stay in emailId.
    const state = loginReducer(typed(emailId), onLogin());
    expect(state).toEqual({
      ...initialLoginState,
      emailId,
      invalidEmailMessage: message,
      validatingEmail: validating,
    });
  });

  // No field has its initial value, so a field that an action forgets to reset is visible in the
  // comparison.
  const busy: LoginState = {
    emailId: ' demo@example.org',
    invalidEmailMessage: 'Invalid email address',
    validatingEmail: true,
    emailVerifiedFromServer: true,
  };

  it.each([
    [
      'typing clears the message',
      onEmailChange('d'),
      { ...busy, emailId: 'd', invalidEmailMessage: '' },
    ],
    [
      'success',
      onEmailValidationSuccess(),
      { ...busy, validatingEmail: false, emailVerifiedFromServer: true },
    ],
    [
      'failure empties the address',
      onEmailValidationFailure(new Error('404')),
      {
        emailId: '',
        invalidEmailMessage: 'This email address is not registered with us',
        validatingEmail: false,
        emailVerifiedFromServer: false,
      },
    ],
    [
      'a limit reached keeps the address and says only that',
      onEmailValidationFailure(new ApiError(429, { message: 'Too many sign-in attempts' })),
      {
        ...busy,
        invalidEmailMessage: 'Too many attempts. Please try again later.',
        validatingEmail: false,
        emailVerifiedFromServer: false,
      },
    ],
    [
      'status reset keeps the address',
      resetLoginStatus(),
      { ...initialLoginState, emailId: ' demo@example.org' },
    ],
    ['full reset', resetLogin(), initialLoginState],
    ['another slice’s action', { type: 'FETCH_HOME' }, busy],
  ])('%s', (_name, action, expected) => {
    // The foreign action in the last row must leave the values as they were.
    expect(loginReducer(busy, action)).toEqual(expected);
  });
});
