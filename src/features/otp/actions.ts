/*
 * Builds the plain action objects for the code screen, which the reducer turns into state changes.
 * Each user step (verify, resend) has its own start, success and failure action, and the failure
 * creators run a given error through `failureOf`, leaving `details` undefined when there was none.
 */
import type { UserRecord } from '../../app/UserDetails';
import { failureOf } from '../../api/failures';
import { OTPActionTypes } from './actionTypes';

/**
 * `index` counts from 0, and the reducer ignores one outside the four boxes. `value` is the raw
 * text of the box; the reducer decides what is kept.
 */
export const onChangeOTPText = (index: number, value: string) => ({
  type: OTPActionTypes.ON_CHANGE_OTP_TEXT,
  details: { index, value },
});

export const onOTPVerification = () => ({ type: OTPActionTypes.ON_OTP_VERIFICATION });

export const onOTPVerificationSuccess = (record: UserRecord) => ({
  type: OTPActionTypes.ON_OTP_VERIFICATION_SUCCESS,
  details: record,
});

/** `failure`: the refusal, when there was one; a limit reached is told apart from a wrong code. */
export const onOTPVerificationFailure = (failure?: unknown) => ({
  type: OTPActionTypes.ON_OTP_VERIFICATION_FAILURE,
  details: failure === undefined ? undefined : failureOf(failure),
});

export const resetOTP = () => ({ type: OTPActionTypes.RESET_OTP });

export const onResendOTPCode = () => ({ type: OTPActionTypes.ON_RESEND_OTP_CODE });

export const onOTPResendSuccess = () => ({ type: OTPActionTypes.ON_RESEND_OTP_CODE_SUCCESS });

export const onOTPResendFailure = (failure?: unknown) => ({
  type: OTPActionTypes.ON_RESEND_OTP_CODE_FAILURE,
  details: failure === undefined ? undefined : failureOf(failure),
});

export const onResendOTPCodeTimerExpire = () => ({
  type: OTPActionTypes.ON_RESEND_OTP_CODE_TIMER_EXPIRE,
});
