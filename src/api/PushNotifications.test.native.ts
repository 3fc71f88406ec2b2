/* eslint-disable @typescript-eslint/no-require-imports */
import { CommonActions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type * as StorageModule from '../app/Storage';
import type { PushNotificationsApi } from './PushNotifications.types';

type Mocked = Record<string, jest.Mock> & { DEFAULT_ACTION_IDENTIFIER: string };

/** A fresh process: the push module's state and the push service mock start from nothing. */
function start(lastResponse: unknown = null) {
  let push!: PushNotificationsApi;
  let service!: Mocked;
  let storage!: typeof StorageModule;
  let alert!: jest.SpyInstance;
  // The registry is cleared before the requires below, so the push module, the service mock,
  // storage and Alert all come from the same new set. A module loaded earlier would be another
  // instance, and its mocks would record nothing.
  jest.resetModules();
  service = require('expo-notifications');
  // Sets the default launch answer; a case that needs another replaces it on the service before it
  // calls configure, which is when the question is asked.
  service.getLastNotificationResponseAsync!.mockResolvedValue(lastResponse);
  storage = require('../app/Storage');
  alert = jest.spyOn(require('react-native').Alert, 'alert').mockImplementation(() => {});
  push = require('./PushNotifications').PushNotifications;
  const navigation = { dispatch: jest.fn() };
  // Takes the callback of the first registration, so configure must have run before tap or arrive
  // is used; without it there is no recorded call to read.
  const listener = (name: string) => service[name]!.mock.calls[0][0] as (event: unknown) => void;
  return {
    push,
    service,
    storage,
    alert,
    navigation,
    tap: (notification: unknown, actionIdentifier = service.DEFAULT_ACTION_IDENTIFIER) =>
      listener('addNotificationResponseReceivedListener')({ actionIdentifier, notification }),
    arrive: (notification: unknown) => listener('addNotificationReceivedListener')(notification),
  };
}

/** A notification as this platform's push service delivers it. */
function delivered(details: unknown, identifier = 'n-1') {
  // iOS details stay an object inside the aps alert, while the other branch carries them as JSON
  // text.
  if (Platform.OS === 'ios') {
    return {
      request: {
        identifier,
        content: { data: {} },
        trigger: { type: 'push', payload: { aps: { alert: { title: 'T', details } } } },
      },
    };
  }
  // A string goes through unchanged, so a case can deliver broken JSON; an object is encoded.
  // Undefined details leave the data empty below.
  const text = typeof details === 'string' ? details : JSON.stringify(details);
  return {
    request: {
      identifier,
      content: { data: details === undefined ? {} : { details: text } },
      trigger: { type: 'push' },
    },
  };
}

/**
 * A reset to one route at index 0 leaves nothing to go back to, which is how a tap replaces the
 * stack: opened(42) expects NotificationDetails as the sole screen, with notificationId 42.
 */
const opened = (notificationId: unknown) =>
  CommonActions.reset({
    index: 0,
    routes: [
      {
        name: 'NotificationDetails',
        params: { notificationId, cameFromPushNotificationClick: true },
      },
    ],
  });

/** Whether a promise is still unsettled after everything queued so far has run. */
async function isPending(promise: Promise<unknown>) {
  // A new symbol equals no value the promise could settle with, so getting it back proves that the
  // 20 ms timer won the race.
  const marker = Symbol('pending');
  const result = await Promise.race([
    promise,
    new Promise((resolve) => setTimeout(() => resolve(marker), 20)),
  ]);
  return result === marker;
}

/**
 * A zero timer fires after the promise callbacks already queued, so work that configure started
 * without returning a promise can move on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('notification handler', () => {
  it('opens a tapped notification from any screen, replacing the stack', async () => {
    const { push, navigation, tap } = start();
    push.configure();
    push.setNavigation(navigation);
    tap(delivered({ notification_id: 42 }));
    expect(navigation.dispatch).toHaveBeenCalledWith(opened(42));
  });

  it('opens a notification arriving in the foreground on iOS only', () => {
    const { push, navigation, arrive } = start();
    push.configure();
    push.setNavigation(navigation);
    arrive(delivered({ notification_id: 'n7' }));
    // On iOS the received listener passes the event to handle, which navigates; on Android it
    // drops the event, and the notification waits for a tap.
    expect(navigation.dispatch.mock.calls).toEqual(Platform.OS === 'ios' ? [[opened('n7')]] : []);
  });

  // None of these yields a target, so handle logs and returns before it marks a tap as handled or
  // touches the navigator.
  it.each([
    ['no details', undefined],
    ['details without an id', { title: 'x' }],
    ['details that are not JSON', '{notification_id: 3'],
  ])('ignores a tapped notification with %s', (_name, details) => {
    const { push, navigation, tap } = start();
    push.configure();
    push.setNavigation(navigation);
    expect(() => tap(delivered(details))).not.toThrow();
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('does nothing for a dismissal', () => {
    const { push, navigation, tap } = start();
    push.configure();
    push.setNavigation(navigation);
    // The response listener compares the action identifier first, so a dismissal never reaches
    // handle even though its details are readable.
    tap(delivered({ notification_id: 1 }), 'expo.modules.notifications.actions.DISMISS');
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('shows foreground notifications on Android, where they wait for a tap, and not on iOS', async () => {
    const { push, service } = start();
    push.configure();
    const { handleNotification } = service.setNotificationHandler!.mock.calls[0][0];
    const show = Platform.OS !== 'ios';
    expect(await handleNotification(delivered({ notification_id: 1 }))).toEqual(
      expect.objectContaining({ shouldShowBanner: show, shouldShowList: show }),
    );
  });
});

describe('the notification that launched the app', () => {
  // The identifier must equal the mock's DEFAULT_ACTION_IDENTIFIER, or the launch query would
  // treat the response as no launch at all.
  const launchedBy = (details: unknown) => ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: delivered(details, 'launch'),
  });

  it('yields nothing after a normal start', async () => {
    const { push } = start(null);
    push.configure();
    // A null response must still settle the promise made by configure; otherwise the start-up
    // decision would wait without end.
    await expect(push.getInitialNotification()).resolves.toBeNull();
  });

  it('yields nothing when the launching notification cannot be read', async () => {
    const { push } = start(launchedBy({ title: 'no id' }));
    push.configure();
    await expect(push.getInitialNotification()).resolves.toBeNull();
  });

  it('yields its details, and its tap is not opened a second time', async () => {
    const { push, navigation, tap } = start(launchedBy({ notification_id: 9 }));
    push.configure();
    await expect(push.getInitialNotification()).resolves.toEqual({ notification_id: 9 });
    push.setNavigation(navigation);
    // The launch query has remembered the identifier 'launch', so handle returns early for this
    // tap. The next one, 'later', differs and navigates to 10.
    tap(delivered({ notification_id: 9 }, 'launch'));
    expect(navigation.dispatch).not.toHaveBeenCalled();
    tap(delivered({ notification_id: 10 }, 'later'));
    expect(navigation.dispatch).toHaveBeenCalledWith(opened(10));
  });

  it('answers nothing, at once, when the tap handler has already navigated', async () => {
    const { push, navigation, tap, service } = start();
    let answer!: (response: unknown) => void;
    // The launch answer is held back, so the tap can come first; this has to be in place before
    // configure asks.
    service.getLastNotificationResponseAsync!.mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    push.configure();
    push.setNavigation(navigation);
    tap(delivered({ notification_id: 5 }, 'launch'));
    // The late answer finds the tap already handled, so it settles the promise with no target
    // instead of offering notification 5 again.
    answer(launchedBy({ notification_id: 5 }));
    // A start-up decision taken later (the activity re-created) must not wait on "Loading..." for ever.
    expect(await isPending(push.getInitialNotification())).toBe(false);
    await expect(push.getInitialNotification()).resolves.toBeNull();
    expect(navigation.dispatch).toHaveBeenCalledTimes(1);
  });

  it('hands the launching notification out until a start-up decision opens it, then never again', async () => {
    const { push } = start(launchedBy({ notification_id: 9 }));
    push.configure();
    const first = await push.getInitialNotification();
    expect(first).toEqual({ notification_id: 9 });
    // A decision whose screen went before it could open it leaves it to the next one.
    await expect(push.getInitialNotification()).resolves.toEqual({ notification_id: 9 });
    // The same object must be handed back: the target is cleared by identity, so an equal copy
    // would leave it in place for the next decision.
    push.initialNotificationOpened(first!);
    await expect(push.getInitialNotification()).resolves.toBeNull();
  });

  it('keeps a tap that comes while no navigator is there (the activity re-created) for the next decision', async () => {
    const { push, navigation, tap } = start(null);
    push.configure();
    await expect(push.getInitialNotification()).resolves.toBeNull();
    push.setNavigation(navigation);
    // With the navigator gone, handle stores the tap as the launch target. The promise was settled
    // by the earlier decision, so the next one gets 12 at once.
    push.setNavigation(null);
    tap(delivered({ notification_id: 12 }, 'during re-creation'));
    await expect(push.getInitialNotification()).resolves.toEqual({ notification_id: 12 });
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('hands a tap that comes before the navigator is ready to the start-up decision', async () => {
    const { push, navigation, tap, service } = start();
    // The query never answers here, so only the tap can settle the promise the decision waits on.
    service.getLastNotificationResponseAsync!.mockReturnValue(new Promise(() => {}));
    push.configure();
    tap(delivered({ notification_id: 6 }, 'launch'));
    await expect(push.getInitialNotification()).resolves.toEqual({ notification_id: 6 });
    // Setting the navigator only stores it and replays no tap; otherwise 6 would open twice, once
    // by the decision and once here.
    push.setNavigation(navigation);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('prefers the launch property on iOS and ignores it on Android', async () => {
    const { push } = start(null);
    push.configure();
    // On iOS these details are returned ahead of any launch answer; on Android they are stored as
    // null, and the null launch answer stands.
    push.setInitialNotification({ aps: { alert: { details: { notification_id: 3 } } } });
    await expect(push.getInitialNotification()).resolves.toEqual(
      Platform.OS === 'ios' ? { notification_id: 3 } : null,
    );
  });
});

describe('device token', () => {
  function stubRegister(answer: () => Promise<unknown>) {
    const fetchMock = jest.fn(answer);
    (globalThis as { fetch: unknown }).fetch = fetchMock;
    return fetchMock;
  }
  const okAnswer = async () => ({ status: 200, text: async () => '{"data":{}}' });

  it('keeps the token the push service issues, and every later one, under "appToken"', async () => {
    const { push, service, storage } = start();
    push.configure();
    // configure does not wait for the token, so the promise callbacks that fetch and store it need
    // a turn before storage is read.
    await flush();
    expect(await storage.getData('appToken')).toBe('device-token');
    service.addPushTokenListener!.mock.calls[0][0]({ type: Platform.OS, data: 'rotated' });
    expect(await storage.getData('appToken')).toBe('rotated');
  });

  it.each([
    ['the stored token', 'tok-1', 'tok-1'],
    ['null before any token was issued', undefined, null],
  ])('sends %s with the platform', async (_name, stored, sent) => {
    const { push, storage, service } = start();
    // A rejected request keeps configure from storing a token of its own, which could replace
    // 'tok-1' or fill the case that expects null.
    service.getDevicePushTokenAsync!.mockRejectedValue(new Error('no push service'));
    push.configure();
    if (stored) await storage.storeData('appToken', stored);
    const fetchMock = stubRegister(okAnswer);
    await push.sendToken();
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/v1\/mobile\/notification\/device\/token\/register$/);
    expect(init.method).toBe('POST');
    // A missing token is sent as an explicit null; undefined would drop device_token from the JSON
    // altogether.
    expect(JSON.parse(String(init.body))).toEqual({ device_token: sent, platform: Platform.OS });
  });

  it('never fails, whatever the backend does', async () => {
    const { push } = start();
    stubRegister(async () => {
      throw new TypeError('Network request failed');
    });
    // sendToken catches only a failed storage read itself, so this holds as long as
    // registerDeviceToken absorbs the rejected fetch.
    await expect(push.sendToken()).resolves.toBeUndefined();
  });
});

describe('permission', () => {
  it('asks once, with a reason, while the member has not answered', async () => {
    const { push, service, alert } = start();
    await push.askPermission();
    expect(alert).toHaveBeenCalledTimes(1);
    const [, reason, buttons] = alert.mock.calls[0];
    expect(reason).toMatch(/^Allow notifications so that .+\.$/);
    // Alert is mocked, so the button is pressed by hand. The system prompt is requested
    // synchronously in onPress, and the count can be checked at once.
    buttons.find((button: { text: string }) => button.text === 'Continue').onPress();
    expect(service.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  // Both answers make askPermission return before the alert: the first through granted, the second
  // because its status is no longer 'undetermined'.
  it.each([
    ['granted', { status: 'granted', granted: true, canAskAgain: true }],
    ['refused', { status: 'denied', granted: false, canAskAgain: false }],
  ])('does not ask again once %s', async (_name, answer) => {
    const { push, service, alert } = start();
    service.getPermissionsAsync!.mockResolvedValue(answer);
    await push.askPermission();
    expect(alert).not.toHaveBeenCalled();
    expect(service.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});
