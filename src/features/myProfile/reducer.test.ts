/*
 * Checks that each profile action writes its own flags and no others. A table pairs every action
 * with the fields it should set, and each row runs from two opposite states, so a flag wrongly
 * kept or wrongly cleared shows up from at least one of them. A second test covers the initial
 * state and foreign actions.
 */
import * as actions from './actions';
import { initialMyProfileState, myProfileReducer, type MyProfileState } from './reducer';

/**
 * No case of the reducer raises all six flags together. As a starting point it exposes a flag that
 * should have been lowered but was left alone.
 */
const allTrue: MyProfileState = {
  logoutInProcess: true,
  loggedOut: true,
  errorInLoggingOut: true,
  logoutFromAllDevicesInProcess: true,
  loggedOutFromAllDevices: true,
  errorLoggingOutFromAllDevices: true,
};

/**
 * Holds one sign-out's fields only. The other three are absent, so spreading this over the earlier
 * state keeps them as they were.
 */
const device = (logoutInProcess: boolean, loggedOut: boolean, errorInLoggingOut: boolean) => ({
  logoutInProcess,
  loggedOut,
  errorInLoggingOut,
});
const others = (inProcess: boolean, done: boolean, failed: boolean) => ({
  logoutFromAllDevicesInProcess: inProcess,
  loggedOutFromAllDevices: done,
  errorLoggingOutFromAllDevices: failed,
});

describe('myProfileReducer', () => {
  it.each([
    ['ON_LOGOUT', actions.onLogout(), device(true, false, false)],
    ['ON_LOGOUT_SUCCESS', actions.onLogoutSuccess(), device(false, true, false)],
    ['ON_LOGOUT_ERROR', actions.onLogoutError(), device(false, false, true)],
    ['ON_LOGOUT_FROM_ALL_OTHER_DEVICES', actions.onLogoutFromAllOtherDevices(), others(true, false, false)],
    ['ON_LOGOUT_FROM_ALL_OTHER_DEVICES_SUCCESS', actions.onLogoutFromAllOtherDevicesSuccess(), others(false, true, false)],
    ['ON_LOGOUT_FROM_ALL_OTHER_DEVICES_ERROR', actions.onLogoutFromAllOtherDevicesError(), others(false, false, true)],
    ['ON_RESET_MY_PROFILE', actions.onResetMyProfile(), initialMyProfileState],
  ])('%s sets its fields and keeps the other road as it was', (type, action, patch) => {
    // The row's name doubles as the expected type string, and the comparison also fails if an
    // action gains a payload.
    expect(action).toEqual({ type });
    for (const before of [initialMyProfileState, allTrue]) {
      // From allTrue, ON_LOGOUT must give true, false, false for this device while the other three
      // flags stay true.
      expect(myProfileReducer(before, action)).toEqual({ ...before, ...patch });
    }
  });

  it('starts all false and leaves the slice untouched for other actions', () => {
    const initial = myProfileReducer(undefined, { type: '@@INIT' });
    expect(initial).toEqual(initialMyProfileState);
    expect(Object.values(initial).every((flag) => flag === false)).toBe(true);
    // toBe compares identity: a foreign action has to return the very same object, not an equal
    // copy.
    expect(myProfileReducer(allTrue, { type: 'FETCH_HOME' })).toBe(allTrue);
  });
});
