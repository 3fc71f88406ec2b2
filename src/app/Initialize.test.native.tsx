/*
 * Renders Initialize by itself and checks the route it hands over to. The cases differ in what is
 * stored beforehand and in whether a notification launched the app. The element with the test id
 * 'route' shows the name and params of the screen landed on, so one string covers both.
 */
import { screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { PushNotifications } from '../api/PushNotifications';
import { renderScreen } from '../test-utils/renderScreen';
import { Initialize } from './Initialize';
import { storeData } from './Storage';
import { UserDetails } from './UserDetails';

const member = { token: 'tok', user: { firstName: 'Alex', lastName: 'Morgan', email: 'demo@example.org' } };

afterEach(() => jest.restoreAllMocks());

describe('Initialize', () => {
  // Only presence counts: a record with an empty token still leads Home, and a stored acceptance
  // of 'anything' is as good as a proper one.
  it.each([
    ['a first start', async () => {}, 'Disclaimer {}'],
    ['a signed-in member', () => UserDetails.add(member), 'Home {}'],
    ['a record without a token', () => UserDetails.add({ ...member, token: '' }), 'Home {}'],
    ['an accepted disclaimer, signed out', () => storeData('isDisclaimerAgreed', 'anything'), 'Login {}'],
  ])('lands %s on the right route', async (_name, arrange, expected) => {
    await arrange();
    const { stack } = renderScreen('Initialize', Initialize);
    expect(screen.getByText('Loading...')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('route').props.children).toBe(expected));
    // A length of one shows that the loading screen was replaced, so Back cannot return to it.
    expect(stack()).toHaveLength(1);
  });

  it('opens the launching notification, signed in or not', async () => {
    // A launching notification is considered before the member record and the disclaimer, so it
    // decides the landing alone.
    jest.spyOn(PushNotifications, 'getInitialNotification').mockResolvedValue({ notification_id: 17 });
    renderScreen('Initialize', Initialize);
    await waitFor(() =>
      expect(screen.getByTestId('route').props.children).toBe(
        'NotificationDetails {"notificationId":17,"cameFromPushNotificationClick":true}',
      ),
    );
  });

  it('treats an unreadable store as nothing stored', async () => {
    // The rejected read is caught and becomes undefined, so the start goes on instead of hanging
    // on Loading.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValue(new Error('keystore unavailable'));
    renderScreen('Initialize', Initialize);
    await waitFor(() => expect(screen.getByTestId('route').props.children).toBe('Disclaimer {}'));
  });
});
