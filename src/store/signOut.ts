import type { Action } from './Action';
import { restartAllRequests } from './requestSequence';
import type { AppDispatch } from './Store';

/**
 * The member's sign-in ended on this device (SIGN OUT, or the backend refused the token). The root
 * reducer puts every slice that holds member data back to its initial state; a feature that keeps
 * more of the member in the store listens for this type in its reducer.
 */
export const SIGNED_OUT = 'SIGNED_OUT';

export const signedOut = (): Action<typeof SIGNED_OUT> => ({ type: SIGNED_OUT });

/**
 * Forgets the signed-out member in the store: answers still on their way for them are dropped
 * and the slices cleared, so nothing of theirs is shown to, prefilled for or sent for the next one.
 */
export function clearSignedOutMember(dispatch: AppDispatch): void {
  restartAllRequests();
  dispatch(signedOut());
}
