/*
 * Makes the sign-in call for the address in the store and renders nothing. Setting validatingEmail
 * starts it; success or failure is dispatched back to the login slice, which clears that flag.
 */
import { ApiClient } from '../../api/ApiClient';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import { onEmailValidationFailure, onEmailValidationSuccess } from './actions';
import { deviceSecretFor } from './deviceSecrets';

export function LoginRequests() {
  const dispatch = useAppDispatch();
  const emailId = useAppSelector((state) => state.login.emailId);
  const validatingEmail = useAppSelector((state) => state.login.validatingEmail);

  useRequest('login/signin', validatingEmail, [emailId], {
    // Sent exactly as typed, blanks included; the backend decides what it matches.
    call: async () => ApiClient('user/signin').post({ email: emailId, device_secret: await deviceSecretFor(emailId) }),
    onSuccess: () => dispatch(onEmailValidationSuccess()),
    // The failure goes on to the reducer, which decides whether the address is kept or emptied.
    onError: (failure) => {
      console.log(`Sign-in request refused: ${String(failure)}`);
      dispatch(onEmailValidationFailure(failure));
    },
  });

  return null;
}
