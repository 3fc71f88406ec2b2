/*
 * Renders the start-up screen while the push service reports a launching notification, and checks
 * which route ends up as the whole stack. The response is queued before configure runs, because
 * configure asks for it at once, and the screen then waits for that answer before it picks a
 * route.
 */
import { screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { Initialize } from '../app/Initialize';
import { UserDetails } from '../app/UserDetails';
import { renderScreen } from '../test-utils/renderScreen';
import { PushNotifications } from './PushNotifications';

const member = {
  token: 'tok',
  user: { firstName: 'Alex', lastName: 'Morgan', email: 'demo@example.org' },
};
const details = { notification_id: 31 };
/**
 * On iOS content.data is empty, so the details can come only from the aps alert; elsewhere they
 * also travel as JSON text in content.data.
 */
const launchResponse = {
  actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
  notification: {
    request: {
      identifier: 'launch',
      content: { data: Platform.OS === 'ios' ? {} : { details: JSON.stringify(details) } },
      trigger: { type: 'push', payload: { aps: { alert: { details } } } },
    },
  },
};

describe('a start by a tap on a notification', () => {
  it.each([
    ['signed out', async () => {}],
    ['signed in', () => UserDetails.add(member)],
  ])('lands on its details, %s', async (_name, arrange) => {
    await arrange();
    jest
      .mocked(Notifications.getLastNotificationResponseAsync)
      .mockResolvedValueOnce(launchResponse as never);
    // The push module keeps its state from case to case; configure makes a new promise, so this
    // render waits for its own launch answer.
    PushNotifications.configure();
    const { stack } = renderScreen('Initialize', Initialize);
    await waitFor(() =>
      expect(screen.getByTestId('route').props.children).toBe(
        'NotificationDetails {"notificationId":31,"cameFromPushNotificationClick":true}',
      ),
    );
    expect(stack()).toEqual(['NotificationDetails']);
  });
});

describe('the activity re-created while JavaScript lives on', () => {
  it('a second start-up decision is not handed the launching notification again', async () => {
    await UserDetails.add(member);
    jest.mocked(Notifications.getLastNotificationResponseAsync).mockResolvedValueOnce(launchResponse as never);
    PushNotifications.configure();
    const first = renderScreen('Initialize', Initialize);
    await waitFor(() => expect(first.stack()).toEqual(['NotificationDetails']));
    first.unmount();

    // The root is drawn anew; the process-wide push set-up is not run again.
    const second = renderScreen('Initialize', Initialize);
    // Home is reached only if the first decision reported its target as opened: that clears it,
    // while the promise from configure stays settled, so this render gets null without waiting.
    await waitFor(() => expect(second.stack()).toEqual(['Home']));
    expect(screen.queryByText('Loading...')).toBeNull();
  });
});
