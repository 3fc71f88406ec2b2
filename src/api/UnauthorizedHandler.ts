import { endSignIn, setSignInEndingNavigation, type NavigatorHandle } from '../app/endSignIn';
import { ApiClient } from './ApiClient';
import { isApiError } from './ApiError';

// A 401 ends only the sign-in whose token the request carried. One sent with the application key
// (no token) belongs to no sign-in: a member who signed in while it was on its way stays signed in.
function onFailure(failure: unknown): void {
  if (!isApiError(failure) || failure.statusCode !== 401 || failure.sentToken === undefined) return;
  endSignIn(failure.sentToken).catch((error: unknown) => console.log(`Could not forget the expired sign-in: ${String(error)}`));
}

export const UnauthorizedHandler = {
  attachErrorHandler(): void {
    ApiClient.attachErrorHandler(onFailure);
  },
  setNavigation(handle: NavigatorHandle | null): void {
    setSignInEndingNavigation(handle);
  },
};
