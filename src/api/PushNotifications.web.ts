import { afterFirstRoute } from '../app/afterFirstRoute';
import { BuildConfig } from '../app/buildSettings';
import { redirectToRoot, type NavigationHandle } from '../app/NavigationHelpers';
import type { PushNotificationsApi, PushPermission } from './PushNotifications.types';
import { readDetails } from './pushPayload';
import { registerDeviceToken } from './registerDeviceToken';

// The browser's push service, reached through the app's service worker (sw.js, generated at
// build time; its push handlers are in public/push-worker.js). Without a VAPID key web push is off.

const WORKER_URL = '/sw.js';

let navigation: NavigationHandle | null = null;
let workerWanted = false;
let registration: Promise<ServiceWorkerRegistration | null> | null = null;
// Token registrations go out in the order they were asked for, so an older answer never wins.
let queue: Promise<void> = Promise.resolve();

const serial = (step: () => Promise<void>): Promise<void> => {
  queue = queue.then(step, step);
  return queue;
};

function pushAvailable(): boolean {
  return (
    BuildConfig.vapidPublicKey !== '' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/** A base64url text as the bytes `applicationServerKey` wants. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The device token of a web subscription: its JSON (endpoint and keys), as the backend stores it. */
export function subscriptionToken(subscription: PushSubscription): string {
  return JSON.stringify(subscription.toJSON());
}

/** The registered worker once it is active; registering it now if start-up has not yet. */
function activeWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!workerWanted) return Promise.resolve(null);
  registration ??= navigator.serviceWorker
    .register(WORKER_URL)
    // Subscribing needs the active worker, which `ready` waits for.
    .then(() => navigator.serviceWorker.ready)
    .catch((error: unknown) => {
      console.log(`Could not register the service worker: ${String(error)}`);
      return null;
    });
  return registration;
}

async function currentSubscription(): Promise<PushSubscription | null> {
  if (!pushAvailable() || Notification.permission !== 'granted') return null;
  const worker = await activeWorker();
  return worker ? worker.pushManager.getSubscription() : null;
}

function onWorkerMessage(event: MessageEvent): void {
  const message = event.data as { type?: unknown; notificationId?: unknown } | null;
  if (!message || message.type !== 'notification-click') return;
  const details = readDetails({ notification_id: message.notificationId });
  if (!details || !navigation) return;
  // As a tap on a phone: the details become the only screen, and its back button leads Home.
  redirectToRoot(navigation, 'NotificationDetails', {
    notificationId: details.notification_id,
    cameFromPushNotificationClick: true,
  });
}

export const PushNotifications: PushNotificationsApi = {
  configure() {
    // Only a production export has a service worker to register (the dev server has none).
    if (process.env.NODE_ENV !== 'production') return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    workerWanted = true;
    // Its precache downloads every file of the build: not while the first screen is loading.
    afterFirstRoute(() => void activeWorker());
    if (BuildConfig.vapidPublicKey === '') return;
    navigator.serviceWorker.addEventListener('message', onWorkerMessage);
    navigator.serviceWorker.startMessages();
  },
  setNavigation(handle) {
    navigation = handle;
  },
  setInitialNotification() {},
  // A click with no window open opens the details' address, which the link gate handles.
  async getInitialNotification() {
    return null;
  },
  initialNotificationOpened() {},
  sendToken() {
    return serial(async () => {
      const subscription = await currentSubscription().catch((error: unknown) => {
        console.log(`Could not read the push subscription: ${String(error)}`);
        return null;
      });
      await registerDeviceToken(subscription ? subscriptionToken(subscription) : null, 'web');
    });
  },
  // Browsers quiet or block a prompt that comes unasked: the member turns notifications on from
  // a control that says what they bring (the card on Home, the setting on My Profile).
  async askPermission() {},

  async permissionState() {
    return permissionState();
  },

  turnOn() {
    return serial(async () => {
      try {
        if (!pushAvailable() || Notification.permission === 'denied') return;
        const worker = await activeWorker();
        if (!worker) return;
        const existing = await worker.pushManager.getSubscription();
        if (existing && Notification.permission === 'granted') return;
        if ((await Notification.requestPermission()) !== 'granted') return;
        const subscription = await worker.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlBytes(BuildConfig.vapidPublicKey),
        });
        await registerDeviceToken(subscriptionToken(subscription), 'web');
      } catch (error) {
        console.log(`Could not subscribe to web push: ${String(error)}`);
      }
    }).then(permissionState);
  },
};

async function permissionState(): Promise<PushPermission> {
  if (!pushAvailable()) return 'unavailable';
  if (Notification.permission === 'denied') return 'blocked';
  const subscription = await currentSubscription().catch(() => null);
  return subscription ? 'on' : 'ask';
}
