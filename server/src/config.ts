import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PushConfigError, type PushSettings, readPushSettings } from './push/settings.ts';
import type { AppLinks } from './routes/wellKnown.ts';

/** The server folder; relative paths in settings are resolved against it. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Shared with the app's development build; refused in production. */
export const DEV_APP_KEY = '3f9a2c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface SigninLimits {
  /** Every sign-in call of one client address. */
  perIp: RateLimit;
  /**
   * Code mails to one member address asked for without a device secret: only calls that send a mail count, so
   * asking again never stops the member from typing the code already mailed.
   */
  perAddress: RateLimit;
  /** Code mails asked for by one device that signed in before (its device secret): a budget no stranger can spend. */
  perDevice: RateLimit;
}

export const DEFAULT_SIGNIN_LIMITS: SigninLimits = {
  perIp: { max: 30, windowMs: 60_000 },
  perAddress: { max: 5, windowMs: 10 * 60_000 },
  perDevice: { max: 5, windowMs: 10 * 60_000 },
};

export const DEFAULT_CONTACT_LIMIT: RateLimit = { max: 5, windowMs: 60 * 60_000 };
/** Limits on connections and per-session writes; see README "Security". */
export interface ServerLimits {
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Open connections from one client address; 0 turns the cap off. */
  connectionsPerClient: number;
  /** How long an idle keep-alive connection is kept. */
  keepAliveTimeoutMs: number;
  /** Open connections of this process in all; 0: below the open-file limit read at start. */
  maxConnections: number;
  devicesPerSession: number;
  /** Calls of one signed-in member a minute, per process; 0 turns it off. */
  memberCallsPerMinute: number;
  /** Calls of one signed-in member at once, per process; 0 turns it off. */
  memberCallsInFlight: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  connectionsPerClient: 64,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 0,
  devicesPerSession: 5,
  memberCallsPerMinute: 600,
  memberCallsInFlight: 8,
};

export interface RequestLog {
  /** The level of the one line per answered request (default info); 5xx answers are logged at error anyway. */
  level: 'trace' | 'debug' | 'info';
  /** The share of requests logged, 0 to 1 (default 1: every one). */
  sample: number;
}

/** Fastify's `trustProxy`: off, every hop, a hop count, or the proxies' addresses and ranges. */
export type TrustProxy = boolean | number | string[];

export interface Config {
  production: boolean;
  port: number;
  host: string;
  databasePath: string;
  outboxDir: string;
  webRoot?: string;
  appKey: string;
  smtpUrl?: string;
  mailFrom: string;
  contactTo?: string;
  corsOrigins: string[];
  logLevel: string;
  push: PushSettings;
  signinLimits: SigninLimits;
  contactLimit: RateLimit;
  appLinks: AppLinks;
  limits: ServerLimits;
  trustProxy: TrustProxy;
  /** The origin members reach the server at (https in production); names the API origin in the web build's CSP. */
  publicOrigin?: string;
  /** 32 bytes as hex: seals live sign-in codes so they can be re-sent after a restart. */
  codeKey?: Buffer;
  /** 32 bytes as hex: seals staff TOTP secrets and signs CSRF tokens; unset outside production: a key file beside the database. */
  staffKey?: Buffer;
  staffLockAfter: number;
  /** The built staff console served at /console/; undefined when the folder is absent. */
  consoleRoot?: string;
  requestLog: RequestLog;
  /** Prometheus metrics on a port of their own; undefined: none. */
  metricsPort?: number;
  metricsHost: string;
  shutdownTimeoutMs: number;
  /** How long a push or mail row being worked on stays one process's. */
  leaseMs: number;
}

/** The repository root, for defaults that name folders beside the server. */
export const REPO_ROOT = resolve(SERVER_ROOT, '..');

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function whole(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function list(env: Env, name: string, pattern: RegExp, shape: string): string[] {
  const values = (text(env, name) ?? '')
    .split(',')
    .map((value) => value.trim())
    .filter(Boolean);
  const bad = values.find((value) => !pattern.test(value));
  if (bad !== undefined) throw new ConfigError(`${name} must be ${shape}, got "${bad}"`);
  return values;
}

function readAppLinks(env: Env): AppLinks {
  const appleAppIds = list(env, 'APPLE_APP_IDS', /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/, 'a comma-separated list of TEAMID.bundle.id');
  const androidFingerprints = list(
    env,
    'ANDROID_CERT_FINGERPRINTS',
    /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/i,
    'a comma-separated list of SHA-256 fingerprints (32 colon-separated hex pairs)',
  ).map((value) => value.toUpperCase());
  const androidPackage = text(env, 'ANDROID_APP_PACKAGE');
  if (androidPackage && !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage)) {
    throw new ConfigError(`ANDROID_APP_PACKAGE must be an Android application id, got "${androidPackage}"`);
  }
  if (androidFingerprints.length > 0 && !androidPackage) {
    throw new ConfigError('ANDROID_CERT_FINGERPRINTS needs ANDROID_APP_PACKAGE');
  }
  return { appleAppIds, androidPackage, androidFingerprints };
}

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw.split(',').map((entry) => entry.trim()).filter(Boolean);
}

function origin(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an origin such as https://members.example.org, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ConfigError(`${name} must be http or https, got "${raw}"`);
  return url.origin;
}

function key(env: Env, name: string): Buffer | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) throw new ConfigError(`${name} must be 64 hex digits (32 random bytes)`);
  return Buffer.from(raw, 'hex');
}

function serverPath(value: string): string {
  return resolve(SERVER_ROOT, value);
}

function pushSettings(env: Env): PushSettings {
  try {
    return readPushSettings(env, SERVER_ROOT);
  } catch (error) {
    throw error instanceof PushConfigError ? new ConfigError(error.message) : error;
  }
}

export function readConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const appKey = text(env, 'APP_KEY') ?? DEV_APP_KEY;
  const smtpUrl = text(env, 'SMTP_URL');
  if (production && appKey === DEV_APP_KEY) {
    throw new ConfigError('NODE_ENV=production needs APP_KEY set to the key of the production app build (the development key is refused).');
  }
  if (production && !smtpUrl) {
    throw new ConfigError('NODE_ENV=production needs SMTP_URL: sign-in codes must go out by e-mail, not to the development outbox.');
  }
  const codeKey = key(env, 'SIGNIN_CODE_KEY');
  if (production && !codeKey) {
    throw new ConfigError(
      'NODE_ENV=production needs SIGNIN_CODE_KEY (openssl rand -hex 32), the same for every server process on the database.',
    );
  }
  const staffKey = key(env, 'STAFF_KEY');
  if (production && !staffKey) {
    throw new ConfigError('NODE_ENV=production needs STAFF_KEY (openssl rand -hex 32): it seals the staff second-factor secrets.');
  }
  const consoleSetting = text(env, 'CONSOLE_ROOT');
  const consoleRoot = resolve(REPO_ROOT, consoleSetting ?? 'console/dist');
  if (consoleSetting && !existsSync(consoleRoot)) throw new ConfigError(`CONSOLE_ROOT ${consoleRoot} does not exist.`);
  const webRoot = text(env, 'WEB_ROOT');
  if (webRoot && !existsSync(serverPath(webRoot))) {
    throw new ConfigError(`WEB_ROOT ${serverPath(webRoot)} does not exist.`);
  }
  return {
    production,
    port: whole(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databasePath: serverPath(text(env, 'DATABASE_PATH') ?? 'data/quillmarsh.db'),
    outboxDir: serverPath(text(env, 'OUTBOX_DIR') ?? 'data/outbox'),
    webRoot: webRoot ? serverPath(webRoot) : undefined,
    appKey,
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Quillmarsh <no-reply@example.org>',
    contactTo: text(env, 'CONTACT_TO') ?? (production ? undefined : 'office@example.org'),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    push: pushSettings(env),
    appLinks: readAppLinks(env),
    signinLimits: {
      perIp: { max: whole(env, 'SIGNIN_LIMIT_PER_IP', DEFAULT_SIGNIN_LIMITS.perIp.max, 1), windowMs: 60_000 },
      perAddress: {
        max: whole(env, 'SIGNIN_LIMIT_PER_ADDRESS', DEFAULT_SIGNIN_LIMITS.perAddress.max, 1),
        windowMs: 10 * 60_000,
      },
      perDevice: DEFAULT_SIGNIN_LIMITS.perDevice,
    },
    contactLimit: {
      max: whole(env, 'CONTACT_LIMIT_PER_MEMBER', DEFAULT_CONTACT_LIMIT.max, 1),
      windowMs: DEFAULT_CONTACT_LIMIT.windowMs,
    },
    limits: {
      requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', DEFAULT_SERVER_LIMITS.requestTimeoutMs, 1000),
      headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_MS', DEFAULT_SERVER_LIMITS.headersTimeoutMs, 1000),
      connectionsPerClient: whole(env, 'CONNECTIONS_PER_CLIENT', DEFAULT_SERVER_LIMITS.connectionsPerClient, 0),
      keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', DEFAULT_SERVER_LIMITS.keepAliveTimeoutMs, 100),
      maxConnections: whole(env, 'MAX_CONNECTIONS', DEFAULT_SERVER_LIMITS.maxConnections, 0),
      devicesPerSession: whole(env, 'DEVICES_PER_SESSION', DEFAULT_SERVER_LIMITS.devicesPerSession, 1),
      memberCallsPerMinute: whole(env, 'MEMBER_CALLS_PER_MINUTE', DEFAULT_SERVER_LIMITS.memberCallsPerMinute, 0),
      memberCallsInFlight: whole(env, 'MEMBER_CALLS_IN_FLIGHT', DEFAULT_SERVER_LIMITS.memberCallsInFlight, 0),
    },
    trustProxy: trustProxy(env),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    codeKey,
    staffKey,
    staffLockAfter: whole(env, 'STAFF_LOCK_AFTER', 10, 1),
    consoleRoot: existsSync(consoleRoot) ? consoleRoot : undefined,
    requestLog: { level: requestLogLevel(env), sample: share(env, 'REQUEST_LOG_SAMPLE', 1) },
    metricsPort: text(env, 'METRICS_PORT') === undefined ? undefined : whole(env, 'METRICS_PORT', 0, 1),
    metricsHost: text(env, 'METRICS_HOST') ?? '127.0.0.1',
    shutdownTimeoutMs: whole(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 100),
    leaseMs: whole(env, 'LEASE_MS', 30_000, 1000),
  };
}

function requestLogLevel(env: Env): RequestLog['level'] {
  const raw = text(env, 'REQUEST_LOG_LEVEL') ?? 'info';
  if (raw !== 'trace' && raw !== 'debug' && raw !== 'info') {
    throw new ConfigError(`REQUEST_LOG_LEVEL must be trace, debug or info, got "${raw}"`);
  }
  return raw;
}

function share(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value > 1) throw new ConfigError(`${name} must be a number from 0 to 1, got "${raw}"`);
  return value;
}
