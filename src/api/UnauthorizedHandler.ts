import { ENTRY_ROUTES } from '../app/linking';
import { redirectToLogin, type NavigationHandle } from '../app/NavigationHelpers';
import type { RouteName } from '../app/routes';
import { UserDetails } from '../app/UserDetails';
import { clearSignedOutMember } from '../store/signOut';
import { Store } from '../store/Store';
import { ApiClient } from './ApiClient';
import { isApiError, type ApiError } from './ApiError';

type NavigatorHandle = NavigationHandle & {
  isReady?: () => boolean;
  getCurrentRoute?: () => { name: string } | undefined;
};

let navigation: NavigatorHandle | null = null;

// A late 401 of a sign-in that already ended (the member signed out, another signed in) must not
// end the sign-in, or interrupt the sign-in road, of whoever uses the app now.
async function endsCurrentSignIn(failure: ApiError): Promise<boolean> {
  if (failure.sentToken === undefined) return true;
  return (await UserDetails.get())?.token === failure.sentToken;
}

function onFailure(failure: unknown): void {
  if (!isApiError(failure) || failure.statusCode !== 401) return;
  endsCurrentSignIn(failure)
    .then(async (current) => {
      if (!current) return;
      await UserDetails.remove();
      // The member's own sign-out may have ended this sign-in at the same moment and already left
      // for the sign-in road, where they may be typing the next address: leave them be.
      const shown = navigation?.getCurrentRoute?.()?.name as RouteName | undefined;
      if (failure.sentToken !== undefined && shown && shown !== 'Initialize' && ENTRY_ROUTES.has(shown)) return;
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
