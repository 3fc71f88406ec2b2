import { act } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { renderScreen } from '../../test-utils/renderScreen';
import { LoginAction } from './LoginAction';

// On its own: fake timers leave the navigator's later renders stuck for other tests in a file.
const focus = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;

describe('LoginAction focus', () => {
  it('moves the focus to the address input 500 ms after it shows', () => {
    jest.useFakeTimers();
    try {
      const { unmount } = renderScreen('LoginAction', LoginAction);
      act(() => jest.advanceTimersByTime(499));
      expect(focus).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(focus).toHaveBeenCalledTimes(1);
      expect(focus.mock.contexts[0].props.placeholder).toBe('Email address');
      unmount();
    } finally {
      jest.useRealTimers();
    }
  });
});
