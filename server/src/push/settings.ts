import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import webpush from 'web-push';
import { DEFAULT_WEB_PUSH_HOSTS } from './endpoints.ts';

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKeyId?: string;
  /** PEM text of the service account's RSA key. */
  privateKey: string;
  tokenUrl: string;
  endpoint: string;
}

export interface ApnsSettings {
  keyId: string;
  teamId: string;
  /** PEM text of the .p8 key. */
  key: string;
  bundleId: string;
  endpoint: string;
}

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** Built-in senders that have their credentials; a platform without one goes to `module` or the log. */
export interface PushSettings {
  fcm?: FcmSettings;
  apns?: ApnsSettings;
  vapid?: VapidSettings;
  /** PUSH_SENDER: a module of the organisation's own that takes every platform without a built-in sender. */
  module?: string;
  /** Requests in flight per push service. */
  concurrency: number;
  /** WEB_PUSH_HOSTS: the hosts web subscriptions may point at (default: the major browsers' push services). */
  webPushHosts?: string[];
}

export class PushConfigError extends Error {}

type Env = Record<string, string | undefined>;

const DEFAULT_APP_ID = 'org.quillmarsh.members';
export const DEFAULT_CONCURRENCY = 100;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function httpsOrigin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PushConfigError(`${name} must be an https address, got "${value}"`);
  }
  if (url.protocol !== 'https:')
    throw new PushConfigError(`${name} must be an https address, got "${value}"`);
  return value.replace(/\/+$/, '');
}

function readKeyFile(name: string, path: string, base: string): string {
  try {
    return readFileSync(resolve(base, path), 'utf8');
  } catch (error) {
    throw new PushConfigError(
      `${name}: cannot read ${resolve(base, path)} (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
}

function readFcm(env: Env, base: string): FcmSettings | undefined {
  const file = text(env, 'FCM_SERVICE_ACCOUNT');
  if (!file) return undefined;
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(readKeyFile('FCM_SERVICE_ACCOUNT', file, base)) as Record<string, unknown>;
  } catch (error) {
    if (error instanceof PushConfigError) throw error;
    throw new PushConfigError('FCM_SERVICE_ACCOUNT is not a JSON service-account key file');
  }
  const field = (key: string) =>
    typeof account[key] === 'string' && account[key] ? (account[key] as string) : undefined;
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  if (account.type !== 'service_account' || !projectId || !clientEmail || !privateKey) {
    throw new PushConfigError(
      'FCM_SERVICE_ACCOUNT must be a service-account key file (type "service_account" with project_id, client_email, private_key)',
    );
  }
  return {
    projectId,
    clientEmail,
    privateKeyId: field('private_key_id'),
    privateKey,
    tokenUrl: httpsOrigin(
      'FCM_TOKEN_URL',
      text(env, 'FCM_TOKEN_URL') ?? field('token_uri') ?? 'https://oauth2.googleapis.com/token',
    ),
    endpoint: httpsOrigin(
      'FCM_ENDPOINT',
      text(env, 'FCM_ENDPOINT') ?? 'https://fcm.googleapis.com',
    ),
  };
}

function readApns(env: Env, base: string): ApnsSettings | undefined {
  const file = text(env, 'APNS_KEY_FILE');
  const keyId = text(env, 'APNS_KEY_ID');
  const teamId = text(env, 'APNS_TEAM_ID');
  if (!file && !keyId && !teamId) return undefined;
  if (!file || !keyId || !teamId) {
    throw new PushConfigError(
      'APNs needs all three of APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID',
    );
  }
  const key = readKeyFile('APNS_KEY_FILE', file, base);
  if (!key.includes('-----BEGIN PRIVATE KEY-----')) {
    throw new PushConfigError(
      'APNS_KEY_FILE must be the .p8 key file (PEM text starting with -----BEGIN PRIVATE KEY-----)',
    );
  }
  return {
    keyId,
    teamId,
    key,
    // The same default as the app's build: the iOS bundle id follows the Android application id.
    bundleId:
      text(env, 'APNS_BUNDLE_ID') ??
      text(env, 'IOS_BUNDLE_ID') ??
      text(env, 'EXPO_PUBLIC_ANDROID_APP_ID') ??
      DEFAULT_APP_ID,
    endpoint: httpsOrigin(
      'APNS_ENDPOINT',
      text(env, 'APNS_ENDPOINT') ?? 'https://api.push.apple.com',
    ),
  };
}

function readVapid(env: Env): VapidSettings | undefined {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  const subject = text(env, 'VAPID_SUBJECT');
  if (!publicKey && !privateKey && !subject) return undefined;
  if (!publicKey || !privateKey || !subject) {
    throw new PushConfigError(
      'Web push needs all three of VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT',
    );
  }
  try {
    // The library's own checks: key lengths and a mailto: or https: subject.
    webpush.getVapidHeaders(
      'https://push.example.org',
      subject,
      publicKey,
      privateKey,
      'aes128gcm',
    );
  } catch (error) {
    // Its messages quote the values; name the settings instead.
    const which = /subject/i.test((error as Error).message)
      ? 'VAPID_SUBJECT must be a mailto: or https: address'
      : 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY are not a VAPID key pair (npm run admin -- vapid-keys makes one)';
    throw new PushConfigError(which);
  }
  return { publicKey, privateKey, subject };
}

/** Relative key file paths are read against `base` (the server folder). */
export function readPushSettings(env: Env, base: string): PushSettings {
  const raw = text(env, 'PUSH_CONCURRENCY');
  const concurrency = raw === undefined ? DEFAULT_CONCURRENCY : Number(raw);
  if (!Number.isInteger(concurrency) || concurrency < 1 || concurrency > 1000) {
    throw new PushConfigError(
      `PUSH_CONCURRENCY must be a whole number from 1 to 1000, got "${raw}"`,
    );
  }
  return {
    fcm: readFcm(env, base),
    apns: readApns(env, base),
    vapid: readVapid(env),
    module: text(env, 'PUSH_SENDER'),
    concurrency,
    webPushHosts: readWebPushHosts(env),
  };
}

function readWebPushHosts(env: Env): string[] {
  const raw = text(env, 'WEB_PUSH_HOSTS');
  if (raw === undefined) return DEFAULT_WEB_PUSH_HOSTS;
  const hosts = raw.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
  const bad = hosts.find((h) => !/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(h));
  if (bad !== undefined) {
    throw new PushConfigError(`WEB_PUSH_HOSTS must be a comma-separated list of host, host:port or *.domain, got "${bad}"`);
  }
  return hosts;
}
