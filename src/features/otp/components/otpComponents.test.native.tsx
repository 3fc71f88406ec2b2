/*
 * Checks the code boxes and the resend countdown against a real store, so the actions, the reducer
 * and the components are tested together. The focus tests read which box was last told to take the
 * focus from the mocked `focus` method. The countdown tests run on fake timers, so the 30 seconds
 * pass without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '../../../store/Store';
import { onOTPResendSuccess, onResendOTPCode } from '../actions';
import { OTPInput } from './OTPInput';
import { ResendCodeTimer } from './ResendCodeTimer';

/**
 * In the React Native Jest setup `focus` is a mock on the prototype, so one mock records the calls
 * of all boxes.
 */
const focus = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
/**
 * `mock.contexts` holds the `this` of each call, which is the box instance; its label tells which
 * one was focused last.
 */
const focusedBox = () =>
  (focus.mock.contexts.at(-1) as { props: { accessibilityLabel: string } }).props
    .accessibilityLabel;
const box = (n: number) => screen.getByLabelText(`Code digit ${n} of 4`);

describe('OTPInput focus', () => {
  beforeEach(() => focus.mockClear());

  // Box numbers here count from 1, as in the labels, while the store counts from 0. Deleting the
  // third digit gives index 2 in the store, which is "Code digit 3 of 4".
  it.each([
    ['a digit in the first box moves on to the second', [[1, '5']], 'Code digit 2 of 4'],
    [
      'a minus sign keeps the focus on its box',
      [
        [1, '5'],
        [2, '-'],
      ],
      'Code digit 2 of 4',
    ],
    [
      'deleting the third digit keeps the focus on the third box',
      [
        [1, '1'],
        [2, '2'],
        [3, '3'],
        [3, ''],
      ],
      'Code digit 3 of 4',
    ],
  ] as const)('%s', (_name, changes, expected) => {
    render(
      <Provider store={createAppStore()}>
        <OTPInput />
      </Provider>,
    );
    expect(focusedBox()).toBe('Code digit 1 of 4');
    for (const [n, text] of changes) fireEvent.changeText(box(n), text);
    expect(focusedBox()).toBe(expected);
  });

  it('leaves the focus in the fourth box after its digit', () => {
    render(
      <Provider store={createAppStore()}>
        <OTPInput />
      </Provider>,
    );
    ['1', '2', '3'].forEach((digit, index) => fireEvent.changeText(box(index + 1), digit));
    // The third digit has already focused the fourth box. Its own digit sets the index to 4, where
    // no box exists, so the number of focus calls must stay the same.
    const before = focus.mock.calls.length;
    fireEvent.changeText(box(4), '4');
    expect(focus.mock.calls.length).toBe(before);
    expect(focusedBox()).toBe('Code digit 4 of 4');
  });
});

describe('ResendCodeTimer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Both resend actions are dispatched in one `act`, so the effect that starts the interval has
  // run by the time this returns.
  function renderTimer() {
    const store = createAppStore();
    const utils = render(
      <Provider store={store}>
        <ResendCodeTimer />
      </Provider>,
    );
    act(() => {
      store.dispatch(onResendOTPCode());
      store.dispatch(onOTPResendSuccess());
    });
    return { ...utils, store };
  }

  const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('counts up for 30 seconds after a resend, then brings the link back', () => {
    const { store } = renderTimer();
    expect(screen.queryByText('Resend Code')).toBeNull();
    // Until the first tick the count is 0 and the wait text is empty, so neither the link nor the
    // countdown is on screen.
    expect(screen.queryByText(/Resend code in/)).toBeNull();
    after(1000);
    expect(screen.getByText('Resend code in 00:01')).toBeTruthy();
    after(8000);
    expect(screen.getByText('Resend code in 00:09')).toBeTruthy();
    // 1 + 8 + 20 seconds make 29, the last count shown; the next tick reaches 30 and brings the
    // link back instead of showing 00:30.
    after(20_000);
    expect(screen.getByText('Resend code in 00:29')).toBeTruthy();
    expect(store.getState().otp.resendOTPCodeSent).toBe(true);
    after(1000);
    expect(screen.getByText('Resend Code')).toBeTruthy();
    expect(store.getState().otp.resendOTPCodeSent).toBe(false);
  });

  it('stops quietly when it is removed mid-wait', () => {
    const { store, unmount } = renderTimer();
    after(5000);
    const dispatch = jest.spyOn(store, 'dispatch');
    unmount();
    after(60_000);
    expect(dispatch).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
