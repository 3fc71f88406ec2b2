import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import webpush from 'web-push';
import { z } from 'zod';
import { commaList, optionalText, parseSettings, Refused, setting, wholeNumber } from '../settingsSchema.ts';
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

type Env = Record<string, string | undefined>;

const DEFAULT_APP_ID = 'org.quillmarsh.members';
export const DEFAULT_CONCURRENCY = 100;

const WEB_PUSH_HOST = /^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/;

/** The push settings of the environment; the server's schema takes them in with its own. */
export const pushSettingsShape = {
  FCM_SERVICE_ACCOUNT: optionalText,
  FCM_TOKEN_URL: optionalText,
  FCM_ENDPOINT: optionalText,
  APNS_KEY_FILE: optionalText,
  APNS_KEY_ID: optionalText,
  APNS_TEAM_ID: optionalText,
  APNS_BUNDLE_ID: optionalText,
  IOS_BUNDLE_ID: optionalText,
  EXPO_PUBLIC_ANDROID_APP_ID: optionalText,
  APNS_ENDPOINT: optionalText,
  VAPID_PUBLIC_KEY: optionalText,
  VAPID_PRIVATE_KEY: optionalText,
  VAPID_SUBJECT: optionalText,
  PUSH_SENDER: optionalText,
  PUSH_CONCURRENCY: setting(wholeNumber(1, 1000), DEFAULT_CONCURRENCY),
  WEB_PUSH_HOSTS: setting((value) => {
    const hosts = commaList(value.toLowerCase());
    const bad = hosts.find((host) => !WEB_PUSH_HOST.test(host));
    return bad === undefined ? hosts : new Refused(`must be a comma-separated list of host, host:port or *.domain, got "${bad}"`);
  }, DEFAULT_WEB_PUSH_HOSTS),
};

type PushEnv = z.output<z.ZodObject<typeof pushSettingsShape>>;

/** A refusal that needs the files or several settings; its message names them. */
class Refusal extends Error {}

function httpsOrigin(name: string, value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:') throw new Refusal(`${name} must be an https address, got "${value}"`);
  return value.replace(/\/+$/, '');
}

function readKeyFile(name: string, path: string, base: string): string {
  try {
    return readFileSync(resolve(base, path), 'utf8');
  } catch (error) {
    throw new Refusal(`${name}: cannot read ${resolve(base, path)} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

function readFcm(env: PushEnv, base: string): FcmSettings | undefined {
  const file = env.FCM_SERVICE_ACCOUNT;
  if (!file) return undefined;
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(readKeyFile('FCM_SERVICE_ACCOUNT', file, base)) as Record<string, unknown>;
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal('FCM_SERVICE_ACCOUNT is not a JSON service-account key file');
  }
  const field = (key: string) => (typeof account[key] === 'string' && account[key] ? (account[key] as string) : undefined);
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  if (account.type !== 'service_account' || !projectId || !clientEmail || !privateKey) {
    throw new Refusal(
      'FCM_SERVICE_ACCOUNT must be a service-account key file (type "service_account" with project_id, client_email, private_key)',
    );
  }
  return {
    projectId,
    clientEmail,
    privateKeyId: field('private_key_id'),
    privateKey,
    tokenUrl: httpsOrigin('FCM_TOKEN_URL', env.FCM_TOKEN_URL ?? field('token_uri') ?? 'https://oauth2.googleapis.com/token'),
    endpoint: httpsOrigin('FCM_ENDPOINT', env.FCM_ENDPOINT ?? 'https://fcm.googleapis.com'),
  };
}

function readApns(env: PushEnv, base: string): ApnsSettings | undefined {
  const { APNS_KEY_FILE: file, APNS_KEY_ID: keyId, APNS_TEAM_ID: teamId } = env;
  if (!file && !keyId && !teamId) return undefined;
  if (!file || !keyId || !teamId) throw new Refusal('APNs needs all three of APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID');
  const key = readKeyFile('APNS_KEY_FILE', file, base);
  if (!key.includes('-----BEGIN PRIVATE KEY-----')) {
    throw new Refusal('APNS_KEY_FILE must be the .p8 key file (PEM text starting with -----BEGIN PRIVATE KEY-----)');
  }
  return {
    keyId,
    teamId,
    key,
    // The same default as the app's build: the iOS bundle id follows the Android application id.
    bundleId: env.APNS_BUNDLE_ID ?? env.IOS_BUNDLE_ID ?? env.EXPO_PUBLIC_ANDROID_APP_ID ?? DEFAULT_APP_ID,
    endpoint: httpsOrigin('APNS_ENDPOINT', env.APNS_ENDPOINT ?? 'https://api.push.apple.com'),
  };
}

function readVapid(env: PushEnv): VapidSettings | undefined {
  const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey, VAPID_SUBJECT: subject } = env;
  if (!publicKey && !privateKey && !subject) return undefined;
  if (!publicKey || !privateKey || !subject) {
    throw new Refusal('Web push needs all three of VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT');
  }
  try {
    // The library's own checks: key lengths and a mailto: or https: subject.
    webpush.getVapidHeaders('https://push.example.org', subject, publicKey, privateKey, 'aes128gcm');
  } catch (error) {
    // Its messages quote the values; name the settings instead.
    throw new Refusal(
      /subject/i.test((error as Error).message)
        ? 'VAPID_SUBJECT must be a mailto: or https: address'
        : 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY are not a VAPID key pair (npm run admin -- vapid-keys makes one)',
    );
  }
  return { publicKey, privateKey, subject };
}

/** The senders the parsed settings describe; relative key file paths are read against `base` (the server folder). */
export function pushSettingsFrom(env: PushEnv, base: string, ctx: z.RefinementCtx): PushSettings {
  try {
    return {
      fcm: readFcm(env, base),
      apns: readApns(env, base),
      vapid: readVapid(env),
      module: env.PUSH_SENDER,
      concurrency: env.PUSH_CONCURRENCY,
      webPushHosts: env.WEB_PUSH_HOSTS,
    };
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    ctx.addIssue({ code: 'custom', message: error.message });
    return z.NEVER;
  }
}

/** The push settings alone, without the rest of the server's. */
export function readPushSettings(env: Env, base: string): PushSettings {
  return parseSettings(
    z.object(pushSettingsShape).transform((parsed, ctx) => pushSettingsFrom(parsed, base, ctx)),
    env,
  );
}
