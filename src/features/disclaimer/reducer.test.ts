/*
 * Checks the disclaimer reducer as a pure function: a state and an action go in, and the whole
 * resulting state is compared. The first table covers the transitions, the second the way a raw
 * switch value from the backend becomes showDisclaimer.
 */
import {
  fetchDisclaimer,
  onDisclaimerFetchError,
  onDisclaimerFetchSuccess,
  onIAgreeOptionChange,
} from './actions';
import { disclaimerReducer, initialDisclaimerState, type DisclaimerState } from './reducer';

/**
 * The state after a failed fetch, used to show that a new fetch clears the error and that an
 * unrelated action leaves it alone.
 */
const failed: DisclaimerState = {
  ...initialDisclaimerState,
  errorFetchingDisclaimer: true,
  disclaimerFetched: false,
};

describe('disclaimer reducer', () => {
  // Columns are name, state before, action and expected state. Expected states spread the initial
  // one, so a field that changes without being named in the row fails the case.
  it.each([
    ['fetch', failed, fetchDisclaimer(), { ...initialDisclaimerState, fetchingDisclaimer: true }],
    [
      'success',
      { ...initialDisclaimerState, fetchingDisclaimer: true },
      onDisclaimerFetchSuccess({ content: 'Read me', is_disclaimer_enable_for_mobile_app: true }),
      {
        ...initialDisclaimerState,
        disclaimerFetched: true,
        disclaimerText: 'Read me',
        showDisclaimer: true,
      },
    ],
    [
      'success, switched off',
      initialDisclaimerState,
      onDisclaimerFetchSuccess({ content: 'x', is_disclaimer_enable_for_mobile_app: false }),
      {
        ...initialDisclaimerState,
        disclaimerFetched: true,
        disclaimerText: 'x',
        showDisclaimer: false,
      },
    ],
    [
      'error',
      { ...initialDisclaimerState, fetchingDisclaimer: true },
      onDisclaimerFetchError(),
      { ...initialDisclaimerState, errorFetchingDisclaimer: true },
    ],
    [
      'tick',
      initialDisclaimerState,
      onIAgreeOptionChange([{ id: 1, value: 'I Agree' }]),
      { ...initialDisclaimerState, isAgreeChecked: true },
    ],
    [
      'untick',
      { ...initialDisclaimerState, isAgreeChecked: true },
      onIAgreeOptionChange([]),
      initialDisclaimerState,
    ],
    ['another slice’s action', failed, { type: 'ON_LOGIN' }, failed],
  ])('%s', (_name, before, action, expected) => {
    // toEqual compares by content, so it does not tell whether an unrelated action returns the
    // same object.
    expect(disclaimerReducer(before, action)).toEqual(expected);
  });

  // Only false, missing or null switch it off; any other value shows the text.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [true, true],
    [1, true],
    [0, true],
    ['true', true],
    ['false', true],
    ['', true],
  ])('switch value %j shows the disclaimer: %s', (value, on) => {
    // Passing undefined starts from the initial state, where showDisclaimer is true. The false
    // rows therefore prove that the answer was applied, while 0 and '' prove that being falsy is
    // not enough to switch the text off.
    const state = disclaimerReducer(
      undefined,
      onDisclaimerFetchSuccess({ content: 'x', is_disclaimer_enable_for_mobile_app: value }),
    );
    expect(state.showDisclaimer).toBe(on);
  });
});
