import type { UserRecord } from '../../app/UserDetails';
import { number } from '../../components/Validators';
import type { Action } from '../../store/Action';
import { isTooManyAttempts, signInRefusalMessage, TOO_MANY_ATTEMPTS_MESSAGE, type Failure } from '../../api/failures';
import { OTPActionTypes } from './actionTypes';

export const OTP_LENGTH = 4;

export const CODE_MISMATCH_MESSAGE = "OTP doesn't match";
export const CODE_USED_UP_MESSAGE = 'This code can no longer be used. Ask for a new code.';
// The backend's reasons for a code that no typing can make right (our server: `reason` of its 400).
const USED_UP_REASONS = new Set(['dead', 'expired', 'none']);

/** What the code screen says of a refused verification. */
export function verificationMessage(failure: Failure | undefined): string {
  const refusal = signInRefusalMessage(failure);
  if (refusal !== null) return refusal;
  if (failure?.reason && USED_UP_REASONS.has(failure.reason)) return CODE_USED_UP_MESSAGE;
  return CODE_MISMATCH_MESSAGE;
}

export type OtpState = {
  /** The box that is to have the focus; OTP_LENGTH means past the last box. */
  currentSelectedInputIndex: number;
  textValues: string[];
  errorMessage: string;
  verifyingOTP: boolean;
  OTPVerified: boolean;
  resendingOTP: boolean;
  resendOTPCodeSent: boolean;
  userDetails: UserRecord | null;
};

export const initialOtpState: OtpState = {
  currentSelectedInputIndex: 0,
  textValues: Array.from({ length: OTP_LENGTH }, () => ''),
  errorMessage: '',
  verifyingOTP: false,
  OTPVerified: false,
  resendingOTP: false,
  resendOTPCodeSent: false,
  userDetails: null,
};

/**
 * One box takes one digit: a longer text keeps the box as it was, anything else that is not a
 * digit empties it. The focus moves on only past a filled box; there is no step back.
 */
export function applyBoxChange(
  textValues: readonly string[],
  index: number,
  value: string,
): { textValues: string[]; currentSelectedInputIndex: number } {
  const next = [...textValues];
  const previous = next[index] ?? '';
  const content = value.length > 1 ? previous : number(value) === undefined ? value : '';
  next[index] = content;
  return { textValues: next, currentSelectedInputIndex: content !== '' ? index + 1 : index };
}

export function otpReducer(state: OtpState = initialOtpState, action: Action): OtpState {
  switch (action.type) {
    case OTPActionTypes.ON_CHANGE_OTP_TEXT: {
      const { index, value } = action.details as { index: number; value: unknown };
      if (!Number.isInteger(index) || index < 0 || index >= OTP_LENGTH) return state;
      return {
        ...state,
        ...applyBoxChange(state.textValues, index, typeof value === 'string' ? value : ''),
        errorMessage: '',
      };
    }
    case OTPActionTypes.ON_OTP_VERIFICATION:
      return state.textValues.some((text) => text === '')
        ? { ...state, errorMessage: 'Code is required', verifyingOTP: false }
        : { ...state, errorMessage: '', verifyingOTP: true };
    case OTPActionTypes.ON_OTP_VERIFICATION_SUCCESS: {
      const record = action.details as UserRecord;
      return {
        ...state,
        verifyingOTP: false,
        OTPVerified: true,
        userDetails: { token: record.token, user: { ...record.user } },
      };
    }
    case OTPActionTypes.ON_OTP_VERIFICATION_FAILURE:
      return {
        ...state,
        verifyingOTP: false,
        OTPVerified: false,
        // Only a refusal of the code itself says the code is wrong; the digits stay either way.
        errorMessage: verificationMessage(action.details as Failure | undefined),
      };
    case OTPActionTypes.RESET_OTP:
      return initialOtpState;
    case OTPActionTypes.ON_RESEND_OTP_CODE:
      return { ...state, resendingOTP: true, resendOTPCodeSent: false };
    case OTPActionTypes.ON_RESEND_OTP_CODE_SUCCESS:
      return { ...state, resendingOTP: false, resendOTPCodeSent: true };
    case OTPActionTypes.ON_RESEND_OTP_CODE_FAILURE:
      return {
        ...state,
        resendingOTP: false,
        resendOTPCodeSent: false,
        errorMessage: isTooManyAttempts(action.details as Failure | undefined) ? TOO_MANY_ATTEMPTS_MESSAGE : state.errorMessage,
      };
    case OTPActionTypes.ON_RESEND_OTP_CODE_TIMER_EXPIRE:
      return { ...state, resendingOTP: false, resendOTPCodeSent: false };
    default:
      return state;
  }
}
