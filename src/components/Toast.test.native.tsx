/*
 * Checks on fake timers when the toast leaves: by itself after its stay, or soon after a press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Toast, TOAST_SHOWN_MS } from './Toast';

const TEXT = 'Saved';

describe('Toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its message, then goes by itself and comes back only for a new message', () => {
    const view = render(<Toast message={TEXT} />);
    expect(screen.getByText(TEXT)).toBeTruthy();
    // By Toast's durations the run takes 250 + 4000 + 250 = 4500 ms, so the text is still up at
    // 3900 and gone at 4900.
    act(() => jest.advanceTimersByTime(TOAST_SHOWN_MS - 100));
    expect(screen.getByText(TEXT)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText(TEXT)).toBeNull();

    // The same message again is no new one; a cleared and set message is.
    view.rerender(<Toast message={TEXT} />);
    expect(screen.queryByText(TEXT)).toBeNull();
    view.rerender(<Toast message={null} />);
    view.rerender(<Toast message={TEXT} />);
    expect(screen.getByText(TEXT)).toBeTruthy();
  });

  it('goes at once when pressed', () => {
    render(<Toast message={TEXT} />);
    fireEvent.press(screen.getByText(TEXT));
    // 500 ms outlasts the 250 ms slide that `hide` starts, but not the normal stay.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText(TEXT)).toBeNull();
  });
});
