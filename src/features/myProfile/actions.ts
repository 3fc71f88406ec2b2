/*
 * Payload-free actions for the two sign-outs and the reset. The screen starts a sign-out,
 * MyProfileRequests reports how it ended, and the cause of a failure goes to the log, not into the
 * action.
 */
import { MyProfileActionTypes as T } from './actionTypes';

export const onLogout = () => ({ type: T.ON_LOGOUT });
export const onLogoutSuccess = () => ({ type: T.ON_LOGOUT_SUCCESS });
export const onLogoutError = () => ({ type: T.ON_LOGOUT_ERROR });
export const onLogoutFromAllOtherDevices = () => ({ type: T.ON_LOGOUT_FROM_ALL_OTHER_DEVICES });
export const onLogoutFromAllOtherDevicesSuccess = () => ({ type: T.ON_LOGOUT_FROM_ALL_OTHER_DEVICES_SUCCESS });
export const onLogoutFromAllOtherDevicesError = () => ({ type: T.ON_LOGOUT_FROM_ALL_OTHER_DEVICES_ERROR });
export const onResetMyProfile = () => ({ type: T.ON_RESET_MY_PROFILE });
