/*
 * Tracks two independent sign-outs as two groups of three flags: in process, done and failed. Each
 * sign-out action rewrites one whole group and copies the other, so at most one flag per group is
 * up and both sign-outs can run side by side. The reset clears both groups.
 */
import type { Action } from '../../store/Action';
import { MyProfileActionTypes as T } from './actionTypes';

export type MyProfileState = {
  logoutInProcess: boolean;
  loggedOut: boolean;
  errorInLoggingOut: boolean;
  logoutFromAllDevicesInProcess: boolean;
  loggedOutFromAllDevices: boolean;
  errorLoggingOutFromAllDevices: boolean;
};

export const initialMyProfileState: MyProfileState = {
  logoutInProcess: false,
  loggedOut: false,
  errorInLoggingOut: false,
  logoutFromAllDevicesInProcess: false,
  loggedOutFromAllDevices: false,
  errorLoggingOutFromAllDevices: false,
};

/**
 * The order is in process, done, failed. All three are booleans, so the compiler will not notice
 * swapped arguments. Setting all three at once is what clears an old error on retry: false, false,
 * true becomes true, false, false.
 */
const thisDevice = (logoutInProcess: boolean, loggedOut: boolean, errorInLoggingOut: boolean) => ({
  logoutInProcess,
  loggedOut,
  errorInLoggingOut,
});

const otherDevices = (
  logoutFromAllDevicesInProcess: boolean,
  loggedOutFromAllDevices: boolean,
  errorLoggingOutFromAllDevices: boolean,
) => ({ logoutFromAllDevicesInProcess, loggedOutFromAllDevices, errorLoggingOutFromAllDevices });

export function myProfileReducer(state: MyProfileState = initialMyProfileState, action: Action): MyProfileState {
  switch (action.type) {
    case T.ON_LOGOUT:
      return { ...state, ...thisDevice(true, false, false) };
    case T.ON_LOGOUT_SUCCESS:
      return { ...state, ...thisDevice(false, true, false) };
    case T.ON_LOGOUT_ERROR:
      return { ...state, ...thisDevice(false, false, true) };
    case T.ON_LOGOUT_FROM_ALL_OTHER_DEVICES:
      return { ...state, ...otherDevices(true, false, false) };
    case T.ON_LOGOUT_FROM_ALL_OTHER_DEVICES_SUCCESS:
      return { ...state, ...otherDevices(false, true, false) };
    case T.ON_LOGOUT_FROM_ALL_OTHER_DEVICES_ERROR:
      return { ...state, ...otherDevices(false, false, true) };
    case T.ON_RESET_MY_PROFILE:
      // Lowers the in-process flags too, so a reset during a request leaves no trace of it in the
      // slice.
      return { ...initialMyProfileState };
    default:
      // Returns the same reference, so selectors on this slice see no change for foreign actions.
      return state;
  }
}
