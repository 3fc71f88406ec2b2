import { clearSignedOutMember } from '../store/signOut';
import { Store, type AppDispatch } from '../store/Store';
import { ENTRY_ROUTES } from './linking';
import { redirectToLogin, type NavigationHandle } from './NavigationHelpers';
import type { RouteName } from './routes';
import { UserDetails } from './UserDetails';

export type NavigatorHandle = NavigationHandle & {
  isReady?: () => boolean;
  getCurrentRoute?: () => { name: string } | undefined;
};

let navigation: NavigatorHandle | null = null;
let dispatch: AppDispatch = Store.dispatch;

/**
 * The navigator the ending resets, whatever screen is showing (nothing until the app has drawn it),
 * and the store it clears: the app's own, or a test's.
 */
export function setSignInEndingNavigation(
  handle: NavigatorHandle | null,
  storeDispatch: AppDispatch = Store.dispatch,
): void {
  navigation = handle;
  dispatch = storeDispatch;
}

const running = new Map<string, Promise<void>>();

async function end(token: string | undefined): Promise<void> {
  // A storage that cannot be read cannot say another member signed in since: end as asked.
  const current = await UserDetails.get().then(
    (record) => record?.token,
    () => token,
  );
  // Another ending got there first (the member then may have signed in again): leave whoever is here.
  if (token !== undefined && current !== token) return;
  await UserDetails.remove().catch((error: unknown) =>
    console.log(`Could not remove the user record: ${String(error)}`),
  );
  // A member already on the sign-in road (a removal that failed before, say) may be typing the next address.
  const shown = navigation?.getCurrentRoute?.()?.name as RouteName | undefined;
  if (shown && shown !== 'Initialize' && ENTRY_ROUTES.has(shown)) return;
  // Forgotten in the store too, so the next member meets none of it.
  clearSignedOutMember(dispatch);
  if (navigation && (navigation.isReady?.() ?? true)) redirectToLogin(navigation);
}

/**
 * The one way a sign-in ends on this device: SIGN OUT, and any 401 to a request that carried this
 * sign-in's token. Removes the record with what the member left on the device, clears the store and
 * resets the stack to Login from whatever screen is showing (not only from the screen that asked:
 * the member may have gone back meanwhile). Ending the same sign-in twice at once is one ending;
 * ending one that has already ended, or that another sign-in has replaced, does nothing. Without a
 * token (SIGN OUT while no record could be read) it ends whatever is there.
 */
export function endSignIn(token: string | undefined): Promise<void> {
  const key = token ?? '';
  const joined = running.get(key);
  if (joined) return joined;
  const ending = end(token).finally(() => running.delete(key));
  running.set(key, ending);
  return ending;
}
