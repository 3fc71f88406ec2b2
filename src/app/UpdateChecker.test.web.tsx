/*
 * Checks that the web build skips the update check altogether, while the dialog component it
 * shares with the other platforms still draws and responds in a browser.
 */
import { act, render, screen } from '@testing-library/react';

import { ok, stubFetch } from '../test-utils/fetchStub';
import { AppDialog } from '../components/AppDialog';
import { UpdateChecker } from './UpdateChecker';

describe('UpdateChecker on the web', () => {
  it('never prompts, even when the backend lists a newer version for "web": the web build is the deployed one', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { calls } = stubFetch([
      {
        path: 'vendor/setting',
        answer: ok({
          app_version: [
            { name: 'web', app_version: '9.0', skip_update: false },
            { name: 'ios', app_version: '9.0', skip_update: true },
            { name: 'android', app_version: '9.0', skip_update: true },
          ],
        }),
      },
    ]);
    render(<UpdateChecker />);
    // Gives a wrongly started check time to finish, so the missing dialog below means something.
    for (let i = 0; i < 5; i += 1) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText('App Update')).toBeNull();
    // The check returns before reading storage or calling the backend when the platform has no
    // store, hence no requests at all.
    expect(calls).toEqual([]);
  });

  it('draws the dialog itself on the web, where the platform alert does nothing', () => {
    // The dialog is rendered directly, since the checker never shows it here.
    const onPress = jest.fn();
    render(<AppDialog visible title="App Update" message="Body" buttons={[{ text: 'Update', onPress }]} />);
    expect(screen.getByRole('alertdialog', { name: 'App Update' })).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Update' }).click());
    expect(onPress).toHaveBeenCalled();
  });
});
