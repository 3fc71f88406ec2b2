/*
 * Runs the root reducer directly, without a store, to check its two resets: sign-out and the end
 * of a visit. Each case starts from a state with several slices filled in and compares the whole
 * result, so a slice wrongly cleared fails as surely as one wrongly kept.
 */
import { onIAgreeOptionChange } from '../features/disclaimer/actions';
import { onChangeEmailMessage } from '../features/email/actions';
import { onEmailChange } from '../features/login/actions';
import { onOTPVerificationSuccess } from '../features/otp/actions';
import { rootReducer, type RootState } from './rootReducer';
import { signedOut } from './signOut';
import { visitEnded } from './visits';

const initial = rootReducer(undefined, { type: '@@init' });

/** A store that has seen a member: a typed address, an accepted code, a message, the disclaimer. */
function used(): RootState {
  // On an untouched state the reset cases would pass without proving anything, since before and
  // after would both equal `initial`.
  return [
    onIAgreeOptionChange([{ id: 1, value: 'I Agree' }]),
    onEmailChange('demo@example.org'),
    onOTPVerificationSuccess({ token: 't', user: { firstName: 'A', lastName: 'M', email: 'demo@example.org' } }),
    onChangeEmailMessage('hello'),
  ].reduce<RootState>((state, action) => rootReducer(state, action), initial);
}

describe('root reducer', () => {
  it('signing out puts every slice back except the device’s disclaimer', () => {
    const before = used();
    const after = rootReducer(before, signedOut());
    expect(after).toEqual({ ...initial, disclaimer: before.disclaimer });
    // Rules out a pass in which the disclaimer was kept but had never been agreed to.
    expect(after.disclaimer.isAgreeChecked).toBe(true);
  });

  it.each([
    ['login', { login: initial.login }],
    ['otp', { otp: initial.otp }],
    ['email', { email: initial.email }],
  ] as const)('the end of a %s visit puts back that slice only', (feature, reset) => {
    const before = used();
    expect(rootReducer(before, visitEnded(feature))).toEqual({ ...before, ...reset });
  });

  it('the end of a visit of no slice changes nothing', () => {
    const before = used();
    // `toBe` asks for the same object: `combineReducers` returns the state it was given when no
    // slice changed.
    expect(rootReducer(before, visitEnded('nothing'))).toBe(before);
  });
});
