import type { UserRecord } from '../../app/UserDetails';
import { number } from '../../components/Validators';
import type { Action } from '../../store/Action';
import { isTooManyAttempts, TOO_MANY_ATTEMPTS_MESSAGE } from '../login/reducer';
import { OTPActionTypes } from './actionTypes';

export const OTP_LENGTH = 4;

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
        // A limit reached says nothing about the code typed.
        errorMessage: isTooManyAttempts(action.details) ? TOO_MANY_ATTEMPTS_MESSAGE : "OTP doesn't match",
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
        errorMessage: isTooManyAttempts(action.details) ? TOO_MANY_ATTEMPTS_MESSAGE : state.errorMessage,
      };
    case OTPActionTypes.ON_RESEND_OTP_CODE_TIMER_EXPIRE:
      return { ...state, resendingOTP: false, resendOTPCodeSent: false };
    default:
      return state;
  }
}
