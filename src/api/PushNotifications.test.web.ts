/*
 * Checks that push stays idle on the web outside a production build: configure returns before it
 * adds a listener, and the launch answer is null, yet sendToken still posts a registration.
 */
import * as Notifications from 'expo-notifications';

import { storeData } from '../app/Storage';
import { PushNotifications } from './PushNotifications';

describe('push on the web', () => {
  it('sets nothing up and no notification launches the app', async () => {
    PushNotifications.configure();
    PushNotifications.setInitialNotification({
      aps: { alert: { details: { notification_id: 1 } } },
    });
    await expect(PushNotifications.getInitialNotification()).resolves.toBeNull();
    expect(Notifications.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
    expect(Notifications.getLastNotificationResponseAsync).not.toHaveBeenCalled();
  });

  it('registers no device token, whatever is stored', async () => {
    // The web sendToken reads the browser's subscription and not this key, so the stored text must
    // not show up in the request; with no subscription the token is null.
    await storeData('appToken', 'left-over');
    const fetchMock = jest.fn(async () => ({ status: 200, text: async () => '{"data":{}}' }));
    (globalThis as { fetch: unknown }).fetch = fetchMock;
    await PushNotifications.sendToken();
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/notification\/device\/token\/register$/);
    expect(JSON.parse(String(init.body))).toEqual({ device_token: null, platform: 'web' });
  });
});
