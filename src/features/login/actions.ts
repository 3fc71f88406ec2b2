/*
 * Builds the plain actions that the login reducer handles; the screen dispatches typing,
 * submitting and the status reset, while LoginRequests reports the outcome.
 */
import { failureOf } from '../../api/failures';
import { LoginActionTypes } from './actionTypes';

export const onEmailChange = (text: string) => ({
  type: LoginActionTypes.ON_EMAIL_CHANGE,
  details: { emailId: text },
});

export const onLogin = () => ({ type: LoginActionTypes.ON_LOGIN });

export const onEmailValidationSuccess = () => ({
  type: LoginActionTypes.ON_EMAIL_VALIDATION_SUCCESS,
});

/**
 * The error is converted by failureOf here, so the reducer receives a Failure, or undefined when
 * no error was given.
 */
export const onEmailValidationFailure = (error?: unknown) => ({
  type: LoginActionTypes.ON_EMAIL_VALIDATION_FAILURE,
  details: error === undefined ? undefined : failureOf(error),
});

export const resetLoginStatus = () => ({ type: LoginActionTypes.ON_RESET_LOGIN_STATUS });

export const resetLogin = () => ({ type: LoginActionTypes.ON_RESET_LOGIN });
