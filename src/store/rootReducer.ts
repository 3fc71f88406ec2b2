/*
 * Combines the feature slices into one state and wraps them with two resets that work by omission.
 * An action first meets the sign-out check, then the visit check, and otherwise goes straight to
 * the slices. In both resets the action is still passed on, so a slice reducer can also react to
 * it.
 */
import { combineReducers } from 'redux';

import { disclaimerReducer } from '../features/disclaimer/reducer';
import { emailReducer } from '../features/email/reducer';
import { eventReducer } from '../features/event/reducer';
import { homeReducer } from '../features/home/reducer';
import { loginReducer } from '../features/login/reducer';
import { myProfileReducer } from '../features/myProfile/reducer';
import { backendSupportReducer } from '../features/notification/backendSupportReducer';
import { newsletterReducer } from '../features/newsletter/reducer';
import { notificationReducer } from '../features/notification/reducer';
import { otpReducer } from '../features/otp/reducer';
import { resourceReducer } from '../features/resource/reducer';
import { searchReducer } from '../features/search/reducer';
import type { Action } from './Action';
import { SIGNED_OUT } from './signOut';
import { VISIT_ENDED } from './visits';

const sliceReducers = combineReducers({
  disclaimer: disclaimerReducer,
  login: loginReducer,
  otp: otpReducer,
  home: homeReducer,
  search: searchReducer,
  notification: notificationReducer,
  resource: resourceReducer,
  event: eventReducer,
  newsletter: newsletterReducer,
  myProfile: myProfileReducer,
  email: emailReducer,
  backendSupport: backendSupportReducer,
});

export type RootState = ReturnType<typeof sliceReducers>;
export type SliceKey = keyof RootState;

/**
 * The slices, plus the two app-wide resets: a slice left out of the state given to the slice
 * reducers starts again from its initial value.
 */
export function rootReducer(state: RootState | undefined, action: Action): RootState {
  // With no state yet there is nothing to keep, so even these actions take the ordinary path,
  // where each slice starts from its default.
  if (state !== undefined && action.type === SIGNED_OUT) {
    // The disclaimer's text and acceptance belong to the device, not to the member.
    return sliceReducers({ disclaimer: state.disclaimer } as RootState, action);
  }
  // `details` is unknown by type, so it must be a string before `in` can look it up. A name that
  // is no slice, such as `nothing`, falls through to the plain call.
  if (state !== undefined && action.type === VISIT_ENDED && typeof action.details === 'string' && action.details in state) {
    // For `email`, `kept` is a new object with every other slice and no `email` key, so
    // `emailReducer` receives undefined. The old state object is not modified.
    const { [action.details as SliceKey]: _ended, ...kept } = state;
    return sliceReducers(kept as RootState, action);
  }
  return sliceReducers(state, action);
}
