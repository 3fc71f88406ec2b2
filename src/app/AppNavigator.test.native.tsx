/*
 * Runs the real navigator on a fresh store and checks which stack a start, a sign-in or a forced
 * reset ends with. The start helper passes the address through the link gate, renders, and returns
 * the container ref with a reader of the stack. The gate outlives a render, so it is reset before
 * each test. What a test stores about the member or the disclaimer has to be in place before the
 * start, because the landing is decided from it once.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '../store/Store';
import { stubFetch } from '../test-utils/fetchStub';
import { AppNavigator } from './AppNavigator';
import { gatedStateFromPath, resetLinkGate } from './linking';
import { redirectToHome } from './NavigationHelpers';
import type { RootStackParamList } from './routes';
import { storeData } from './Storage';
import { UserDetails } from './UserDetails';

const member = {
  token: 'tok',
  user: { firstName: 'Alex', lastName: 'Morgan', email: 'demo@example.org' },
};

function start(openedAt?: string) {
  // The navigator reads the address it was opened at before it draws anything.
  if (openedAt) gatedStateFromPath(openedAt);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <Provider store={createAppStore()}>
      <AppNavigator navigationRef={navigation} />
    </Provider>,
  );
  // Gives an empty list until the container is ready, so waitFor can poll it from the first
  // moment; missing params read as {}.
  const stack = () =>
    navigation.isReady()
      ? (navigation.getRootState()?.routes.map((r) => [r.name, r.params ?? {}]) ?? [])
      : [];
  return { navigation, stack };
}

beforeEach(() => {
  resetLinkGate();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Screens' own calls fail: this is about where they land, not what they show.
  stubFetch([{ path: /.*/, answer: { status: 500, body: { message: 'down' } } }]);
});
afterEach(() => jest.restoreAllMocks());

describe('a start at an address', () => {
  it('signed in, lands on the linked screen with Home beneath it', async () => {
    await UserDetails.add(member);
    const { stack } = start('/events/5');
    await waitFor(() =>
      expect(stack()).toEqual([
        ['Home', {}],
        ['EventDetails', { eventId: 5 }],
      ]),
    );
  });

  it('signed out, goes through sign-in first and then lands on the linked screen', async () => {
    await storeData('isDisclaimerAgreed', '{"value":true}');
    const { navigation, stack } = start('/notifications/9');
    await waitFor(() => expect(stack()).toEqual([['Login', {}]]));
    // What a verified code does.
    act(() => redirectToHome(navigation));
    // The address waited in the gate while Login showed alone. Reaching Home releases it, and
    // '/notifications/9' arrives with 9 as a number.
    await waitFor(() =>
      expect(stack()).toEqual([
        ['Home', {}],
        ['NotificationDetails', { notificationId: 9 }],
      ]),
    );
  });

  it('at an address that names nothing, lands where a plain start would', async () => {
    await UserDetails.add(member);
    const { stack } = start('/nothing/here');
    await waitFor(() => expect(stack()).toEqual([['Home', {}]]));
    // A linked screen is opened only after Home shows, so the first match could come too early;
    // the 20 ms give a late one time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stack()).toEqual([['Home', {}]]);
  });

  it('never shows a signed-in member the sign-in road', async () => {
    await UserDetails.add(member);
    const { navigation, stack } = start();
    await waitFor(() => expect(stack()).toEqual([['Home', {}]]));
    // Puts LoginAction in focus, as the browser's Forward could. The state listener finds a
    // signed-in member on an entry route and resets to Home.
    act(() =>
      navigation.resetRoot({ index: 1, routes: [{ name: 'Login' }, { name: 'LoginAction' }] }),
    );
    await waitFor(() => expect(stack()).toEqual([['Home', {}]]));
  });
});
