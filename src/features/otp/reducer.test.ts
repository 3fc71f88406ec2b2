/*
 * Runs the code screen's reducer as a pure function: a state and an action go in, and the whole
 * resulting state is compared. The first group covers what a single box accepts and where the
 * focus goes next. The second covers verifying, resending, the end of the wait and the reset,
 * including flags that must fall back to false. Comparing whole states means that a field changed
 * by accident fails a case too.
 */
import { ApiError } from '../../api/ApiError';
import {
  onChangeOTPText,
  onOTPResendFailure,
  onOTPResendSuccess,
  onOTPVerification,
  onOTPVerificationFailure,
  onOTPVerificationSuccess,
  onResendOTPCode,
  onResendOTPCodeTimerExpire,
  resetOTP,
} from './actions';
import { initialOtpState, otpReducer, type OtpState } from './reducer';

/**
 * Starts from the initial state, so an expected value names just the fields that differ; `extra`
 * is spread last and wins.
 */
const withBoxes = (textValues: string[], extra: Partial<OtpState> = {}): OtpState => ({
  ...initialOtpState,
  textValues,
  ...extra,
});

describe('the box rule', () => {
  // Columns: boxes before, index changed, text typed, boxes after, index to focus. With '78' typed
  // over '7' the text is too long, so the '7' stays, and as the box is filled the focus still
  // moves from 0 to 1. With '12' on an empty box nothing is kept and the index stays 0.
  it.each([
    ['a digit in the first box', ['', '', '', ''], 0, '5', ['5', '', '', ''], 1],
    ['a digit in the fourth box', ['1', '2', '3', ''], 3, '4', ['1', '2', '3', '4'], 4],
    ['a minus sign', ['', '', '', ''], 1, '-', ['', '', '', ''], 1],
    ['a point', ['1', '', '', ''], 1, '.', ['1', '', '', ''], 1],
    ['deleting the third digit', ['1', '2', '3', ''], 2, '', ['1', '2', '', ''], 2],
    ['two characters on an empty box', ['', '', '', ''], 0, '12', ['', '', '', ''], 0],
    ['two characters on a filled box', ['7', '', '', ''], 0, '78', ['7', '', '', ''], 1],
    ['a non-ASCII digit', ['', '', '', ''], 0, '٣', ['', '', '', ''], 0],
  ])('%s', (_name, before, index, value, after, focus) => {
    // The state starts with an error that the expected state lacks, so each row also proves that
    // typing clears the message.
    const state = otpReducer(
      withBoxes(before, { errorMessage: 'Code is required' }),
      onChangeOTPText(index, value),
    );
    expect(state).toEqual(withBoxes(after, { currentSelectedInputIndex: focus }));
  });

  it('ignores a box that does not exist', () => {
    const before = withBoxes(['1', '', '', '']);
    // The last valid index is 3. `toBe` asks for the same object, so an ignored change causes no
    // new state and no render.
    expect(otpReducer(before, onChangeOTPText(4, '2'))).toBe(before);
  });
});

describe('otp reducer', () => {
  const record = { token: 't', user: { firstName: 'A', lastName: 'M', email: 'a@b.co' } };
  // Index 4 is where the focus index stands once the fourth digit is in, past the last box.
  const full = withBoxes(['0', '1', '2', '3'], { currentSelectedInputIndex: 4 });

  // `full` has its flags false and no error, so an expected value that leaves out a flag set
  // before says that the action must clear it. In the 'resend' row, for example,
  // `resendOTPCodeSent` goes from true to false while `resendingOTP` becomes true.
  it.each([
    [
      'verify with an empty box',
      withBoxes(['1', '', '3', '4']),
      onOTPVerification(),
      withBoxes(['1', '', '3', '4'], { errorMessage: 'Code is required' }),
    ],
    [
      'verify with four digits',
      { ...full, errorMessage: "OTP doesn't match" },
      onOTPVerification(),
      { ...full, verifyingOTP: true },
    ],
    [
      'success',
      { ...full, verifyingOTP: true },
      onOTPVerificationSuccess(record),
      { ...full, OTPVerified: true, userDetails: record },
    ],
    [
      'failure keeps the digits',
      { ...full, verifyingOTP: true },
      onOTPVerificationFailure(),
      { ...full, errorMessage: "OTP doesn't match" },
    ],
    [
      'resend',
      { ...full, resendOTPCodeSent: true },
      onResendOTPCode(),
      { ...full, resendingOTP: true },
    ],
    [
      'resend success',
      { ...full, resendingOTP: true },
      onOTPResendSuccess(),
      { ...full, resendOTPCodeSent: true },
    ],
    [
      'a limit reached on verifying is not called a wrong code',
      { ...full, verifyingOTP: true },
      onOTPVerificationFailure(new ApiError(429, {})),
      { ...full, errorMessage: 'Too many attempts. Please try again later.' },
    ],
    ['resend failure', { ...full, resendingOTP: true }, onOTPResendFailure(), full],
    [
      'a limit reached on resending says so',
      { ...full, resendingOTP: true },
      onOTPResendFailure(new ApiError(429, {})),
      { ...full, errorMessage: 'Too many attempts. Please try again later.' },
    ],
    ['wait over', { ...full, resendOTPCodeSent: true }, onResendOTPCodeTimerExpire(), full],
    [
      'reset',
      { ...full, OTPVerified: true, userDetails: record, resendOTPCodeSent: true },
      resetOTP(),
      initialOtpState,
    ],
    ['another slice’s action', full, { type: 'ON_LOGIN' }, full],
  ])('%s', (_name, before, action, expected) => {
    expect(otpReducer(before, action)).toEqual(expected);
  });

  // Both levels are checked, since a shallow copy of the record would still share its `user`
  // object with the caller.
  it('keeps a copy of the record, not the record itself', () => {
    const state = otpReducer(full, onOTPVerificationSuccess(record));
    expect(state.userDetails).not.toBe(record);
    expect(state.userDetails?.user).not.toBe(record.user);
  });
});
