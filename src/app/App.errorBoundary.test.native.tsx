/*
 * Draws the whole App with a login screen that can be made to throw, and follows the error panel
 * from its first showing to recovery. The test and the mocked screen share one flag, which is set
 * before the first drawing and cleared before TRY AGAIN, because the retry draws the login again.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { stubFetch } from '../test-utils/fetchStub';
import App from './App';
import { storeData } from './Storage';

// A screen that fails to draw while `broken` (React retries a failed drawing once by itself).
const mockFailures = { broken: false };
// Jest hoists this call above the imports, and its factory may only use outer variables whose
// names begin with mock.
jest.mock('../features/login/Login', () => {
  const actual = jest.requireActual('../features/login/Login');
  return {
    Login: (props: object) => {
      if (mockFailures.broken) throw new Error('cannot read properties of undefined');
      return actual.Login(props);
    },
  };
});

describe('App when a screen fails to draw', () => {
  it('shows the error panel instead of a blank app, logs the error, and TRY AGAIN draws the app anew', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    stubFetch([]);
    // With the acceptance stored and nobody signed in, the start lands on Login, the screen that
    // throws.
    await storeData('isDisclaimerAgreed', JSON.stringify({ value: true }));
    mockFailures.broken = true;
    render(<App />);
    expect(await screen.findByText('Whoops!')).toBeTruthy();
    expect(screen.getByText('Something went wrong!')).toBeTruthy();
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/failed to draw: Error: cannot read properties of undefined/),
    );

    mockFailures.broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await waitFor(() => expect(screen.getByText('Enter your email address')).toBeTruthy());
    expect(screen.queryByText('Whoops!')).toBeNull();
  });
});
