/*
 * Sends the two requests of the code screen, verifying a code and asking for a new one, and
 * renders nothing. Each request is tied to a flag in the otp slice, and its outcome goes back to
 * the slice as a success or failure action. An accepted answer is first reduced to the user record
 * that gets stored.
 */
import { ApiClient } from '../../api/ApiClient';
import type { UserRecord } from '../../app/UserDetails';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import {
  onOTPResendFailure,
  onOTPResendSuccess,
  onOTPVerificationFailure,
  onOTPVerificationSuccess,
} from './actions';
import { isRecord, type UnknownRecord } from '../../api/answers';
import { deviceSecretFor, keepDeviceSecret } from '../login/deviceSecrets';

const asRecord = (value: unknown): UnknownRecord | null => (isRecord(value) ? value : null);

/**
 * A missing or non-string field becomes an empty text rather than "undefined" in the stored
 * record.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The user record of an accepted code, members in their stored order; no account is a refusal. */
export function userRecordFromAnswer(answer: unknown): UserRecord {
  const data = asRecord(asRecord(answer)?.data);
  const account = asRecord(data?.account);
  // Thrown inside the promise chain, this rejects the call, so a 200 without an account ends in
  // onError like a refused code.
  if (!data || !account) throw new Error('The sign-in answer has no account');
  return {
    token: text(data.token),
    user: {
      firstName: text(account.first_name),
      lastName: text(account.last_name),
      email: text(account.email),
    },
  };
}

export function OTPRequests() {
  const dispatch = useAppDispatch();
  const verifyingOTP = useAppSelector((state) => state.otp.verifyingOTP);
  const resendingOTP = useAppSelector((state) => state.otp.resendingOTP);
  const emailId = useAppSelector((state) => state.login.emailId);
  // Joined as text, so a leading zero survives: "0", "4", "2", "7" gives "0427".
  const code = useAppSelector((state) => state.otp.textValues.join(''));

  useRequest('otp/verify', verifyingOTP, [emailId, code], {
    // keepDeviceSecret comes before userRecordFromAnswer, which passes on only the token and three
    // account fields and drops the rest of the answer.
    call: async () =>
      ApiClient('user/signin/otp')
        .post({ email: emailId, otp: code, device_secret: await deviceSecretFor(emailId) })
        .then(keepDeviceSecret(emailId))
        .then(userRecordFromAnswer),
    onSuccess: (record) => dispatch(onOTPVerificationSuccess(record)),
    onError: (failure) => {
      console.log(`Code refused: ${String(failure)}`);
      dispatch(onOTPVerificationFailure(failure));
    },
  });

  useRequest('otp/resend', resendingOTP, [emailId], {
    call: () => ApiClient('user/signin/otp/resend').post({ email: emailId }),
    onSuccess: () => dispatch(onOTPResendSuccess()),
    onError: (failure) => {
      console.log(`New code refused: ${String(failure)}`);
      dispatch(onOTPResendFailure(failure));
    },
  });

  return null;
}
