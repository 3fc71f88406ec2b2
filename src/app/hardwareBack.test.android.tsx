/*
 * Presses Android's back button on rendered screens and checks which routes are left on the stack.
 * Each test stubs the backend, renders a screen, waits for text of the screen under test and then
 * emits the event, so that screen's own listener is in place to take it. The result is read
 * through `stack()` as a list of route names.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { LoginAction } from '../features/login/LoginAction';
import { NotificationDetails } from '../features/notification/screens/NotificationDetails';
import { OTP } from '../features/otp/OTP';
import { ok, stubFetch } from '../test-utils/fetchStub';
import { renderScreen } from '../test-utils/renderScreen';

// Android's system back, as the platform delivers it: the event goes to the newest listener first
// (the screen's, then the navigator's); when none takes it, the app is closed.
const pressSystemBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe("Android's system back", () => {
  it.each([
    [
      'opened from a push, resets to Home instead of closing the app',
      { notificationId: 7, cameFromPushNotificationClick: true },
      ['Home'],
    ],
    ['opened from the list, pops back to it', { notificationId: 7 }, ['Notifications']],
  ])('on NotificationDetails %s, as the header back does', async (_name, params, expected) => {
    // React Native calls exitApp when no listener takes the event; the spy records that call for
    // the last assertion.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    stubFetch([
      {
        path: /^notification\//,
        answer: ok({
          title: 'Full notice',
          description: '<p>Hi</p>',
          sent_at: '2024-03-05T14:07:00Z',
        }),
      },
    ]);
    const { navigation, stack } = renderScreen('NotificationDetails', NotificationDetails, {
      params,
    });
    // Only the list case gets a screen underneath: with index 1 NotificationDetails is on top, so
    // one pop leaves ['Notifications']. The push case keeps the stack it was rendered with and
    // must end on Home.
    if (!('cameFromPushNotificationClick' in params)) {
      act(() =>
        navigation.reset({
          index: 1,
          routes: [{ name: 'Notifications' }, { name: 'NotificationDetails', params }],
        }),
      );
    }
    await screen.findByText('Full notice');
    pressSystemBack();
    expect(stack()).toEqual(expected);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('on OTP clears the sign-in road, as the back button does', async () => {
    stubFetch([{ method: 'POST', path: 'user/signin', answer: ok({ message: 'sent' }) }]);
    const { stack, store } = renderScreen('LoginAction', LoginAction, { screens: { OTP } });
    fireEvent.changeText(screen.getByLabelText('Email address'), 'demo@example.org');
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    await screen.findByText('Verification Code');
    pressSystemBack();
    await waitFor(() => expect(stack()).toEqual(['LoginAction']));
    // The sign-in screen stays mounted under OTP, so its field could still show the address after
    // the store has forgotten it; both are checked.
    expect(store.getState().login.emailId).toBe('');
    expect(screen.getByLabelText('Email address').props.value).toBe('');
  });
});
