import { redirectToLogin, type NavigationHandle } from '../app/NavigationHelpers';
import { UserDetails } from '../app/UserDetails';
import { clearSignedOutMember } from '../store/signOut';
import { Store } from '../store/Store';
import { ApiClient } from './ApiClient';
import { isApiError } from './ApiError';

type NavigatorHandle = NavigationHandle & { isReady?: () => boolean };

let navigation: NavigatorHandle | null = null;

function onFailure(failure: unknown): void {
  if (!isApiError(failure) || failure.statusCode !== 401) return;
  UserDetails.remove()
    .then(() => {
      // The ended sign-in is forgotten in the store too, so the next member meets none of it.
      clearSignedOutMember(Store.dispatch);
      if (navigation && (navigation.isReady?.() ?? true)) redirectToLogin(navigation);
    })
    .catch((error: unknown) => console.log(`Could not forget the expired sign-in: ${String(error)}`));
}

export const UnauthorizedHandler = {
  attachErrorHandler(): void {
    ApiClient.attachErrorHandler(onFailure);
  },
  setNavigation(handle: NavigatorHandle | null): void {
    navigation = handle;
  },
};
