// Build settings are inlined by the bundler from EXPO_PUBLIC_* variables at build time;
// the defaults point a development build at the local server.
export const DEVELOPMENT_APP_KEY = '3f9a2c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c';

export type BuildSettings = {
  apiOrigin: string;
  appKey: string;
  pushSenderId: string;
  iosStoreUrl: string;
  androidStoreUrl: string;
  /** The organisation's https origin whose addresses open the app (universal / app links); empty: none. */
  linkOrigin: string;
  /** VAPID public key for web push (base64url); empty: web push off. */
  vapidPublicKey: string;
};

export type SettingsResult =
  | { ok: true; settings: BuildSettings }
  | { ok: false; message: string };

type RawSettings = {
  apiOrigin?: string;
  appKey?: string;
  pushSenderId?: string;
  iosStoreUrl?: string;
  androidAppId?: string;
  linkOrigin?: string;
  vapidPublicKey?: string;
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

function checkOrigin(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `EXPO_PUBLIC_API_ORIGIN "${value}" is not an address`;
  }
  if (url.pathname !== '/' || url.search || url.hash || value.endsWith('/')) {
    return `EXPO_PUBLIC_API_ORIGIN "${value}" must be an origin (scheme and host) without a path`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return null;
  return `EXPO_PUBLIC_API_ORIGIN "${value}" must use https (http is allowed only on a loopback host)`;
}

export function parseBuildSettings(raw: RawSettings): SettingsResult {
  const apiOrigin = raw.apiOrigin || 'http://localhost:8080';
  const appKey = raw.appKey || DEVELOPMENT_APP_KEY;
  const problems: string[] = [];
  const originProblem = checkOrigin(apiOrigin);
  if (originProblem) problems.push(originProblem);
  if (!UUID.test(appKey)) problems.push('EXPO_PUBLIC_APP_KEY must be a 36-character UUID');
  const pushSenderId = raw.pushSenderId ?? '';
  if (pushSenderId && !/^\d{12}$/.test(pushSenderId)) {
    problems.push('EXPO_PUBLIC_PUSH_SENDER_ID must be a 12-digit number');
  }
  const linkOrigin = raw.linkOrigin ?? '';
  if (linkOrigin && !/^https:\/\/[a-z0-9.-]+(:\d+)?$/i.test(linkOrigin)) {
    problems.push('EXPO_PUBLIC_LINK_ORIGIN must be an https origin without a path');
  }
  const vapidPublicKey = raw.vapidPublicKey ?? '';
  // An uncompressed P-256 point: 65 bytes, 87 characters of base64url.
  if (vapidPublicKey && !/^[A-Za-z0-9_-]{87}$/.test(vapidPublicKey)) {
    problems.push('EXPO_PUBLIC_VAPID_PUBLIC_KEY must be a base64url P-256 public key');
  }
  if (problems.length > 0) {
    return { ok: false, message: `Invalid build settings: ${problems.join('; ')}.` };
  }
  return {
    ok: true,
    settings: {
      apiOrigin,
      appKey,
      pushSenderId,
      iosStoreUrl: raw.iosStoreUrl || 'https://apps.apple.com/app/id0000000000',
      androidStoreUrl: `market://details?id=${raw.androidAppId || 'org.quillmarsh.members'}`,
      linkOrigin,
      vapidPublicKey,
    },
  };
}

export const settingsResult = parseBuildSettings({
  apiOrigin: process.env.EXPO_PUBLIC_API_ORIGIN,
  appKey: process.env.EXPO_PUBLIC_APP_KEY,
  pushSenderId: process.env.EXPO_PUBLIC_PUSH_SENDER_ID,
  iosStoreUrl: process.env.EXPO_PUBLIC_IOS_STORE_URL,
  androidAppId: process.env.EXPO_PUBLIC_ANDROID_APP_ID,
  linkOrigin: process.env.EXPO_PUBLIC_LINK_ORIGIN,
  vapidPublicKey: process.env.EXPO_PUBLIC_VAPID_PUBLIC_KEY,
});

if (!settingsResult.ok) console.log(settingsResult.message);

// Modules that need a setting read it from here; a bad build shows SettingsErrorScreen instead
// of the app, so these fallbacks are never used to talk to a backend.
export const BuildConfig: BuildSettings = settingsResult.ok
  ? settingsResult.settings
  : {
      apiOrigin: 'http://localhost:8080',
      appKey: DEVELOPMENT_APP_KEY,
      pushSenderId: '',
      iosStoreUrl: '',
      androidStoreUrl: '',
      linkOrigin: '',
      vapidPublicKey: '',
    };
