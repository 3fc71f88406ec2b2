/*
 * Checks that tapping a local reminder opens its event, both when the tap starts the app and when
 * the app is already running. The notifications library is mocked, so the tests take the callbacks
 * the app registered with it and call them by hand. `PushNotifications.configure()` therefore has
 * to run before `listener` can find anything.
 */
import { screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { PushNotifications } from '../../api/PushNotifications';
import { reminderData } from '../../api/pushPayload';
import { Initialize } from '../../app/Initialize';
import { UserDetails } from '../../app/UserDetails';
import { renderScreen } from '../../test-utils/renderScreen';

const member = { token: 'tok', user: { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.org' } };

// A local notification as expo-notifications delivers it: the data as scheduled, a date trigger.
const reminder = {
  request: { identifier: 'reminder-1', content: { title: 'Assembly', data: reminderData('5') }, trigger: { type: 'date' } },
};

/**
 * Same event and data under a second identifier, so the running-app test does not reuse the
 * notification tapped in the cold start.
 */
const later = { request: { ...reminder.request, identifier: 'reminder-2' } };

/**
 * Takes the first argument of the latest call to a mocked subscribe function, which is the app's
 * own callback. If nothing has subscribed yet, the lookup throws.
 */
const listener = (mock: unknown) => jest.mocked(mock as jest.Mock).mock.calls.at(-1)![0] as (event: unknown) => void;

describe('a tapped reminder', () => {
  // Forgets earlier registrations, so `calls[0]` and `calls.at(-1)` below refer to the current
  // test's `configure()`.
  beforeEach(() => jest.clearAllMocks());

  // First, while the process is fresh: a start decides only once.
  it('opens its event on a cold start, through the start-up decision', async () => {
    await UserDetails.add(member);
    // Put in place before `configure()` and the render, so the launch response is there whenever
    // start-up asks for it.
    jest.mocked(Notifications.getLastNotificationResponseAsync).mockResolvedValueOnce({
      actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
      notification: reminder,
    } as never);
    PushNotifications.configure();
    const { stack } = renderScreen('Initialize', Initialize);
    await waitFor(() => expect(stack()).toEqual(['Home', 'EventDetails']));
    // The id goes in as the string '5' and arrives as the number 5.
    expect(screen.getByTestId('route').props.children).toBe('EventDetails {"eventId":5}');
  });
  it('opens its event above Home through the push tap route; arriving in the foreground opens nothing', async () => {
    await UserDetails.add(member);
    PushNotifications.configure();
    const { navigation, stack } = renderScreen('Notifications', () => null);
    PushNotifications.setNavigation(navigation);

    listener(Notifications.addNotificationReceivedListener)(later);
    expect(stack()).toEqual(['Notifications']);
    // The handler decides how a notification is shown in the foreground: banner and list are on,
    // while the stack above stayed as it was.
    const shown = await jest.mocked(Notifications.setNotificationHandler).mock.calls[0]![0]!.handleNotification(later as never);
    expect(shown).toMatchObject({ shouldShowBanner: true, shouldShowList: true });

    listener(Notifications.addNotificationResponseReceivedListener)({
      actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
      notification: later,
    });
    await waitFor(() => expect(stack()).toEqual(['Home', 'EventDetails']));
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'EventDetails', params: { eventId: 5 } });
    // Unregisters the navigation handed over above, so it is not kept beyond this test.
    PushNotifications.setNavigation(null);
  });

});
