import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type PushSettings, pushSettingsFrom, pushSettingsShape } from './push/settings.ts';
import { z } from 'zod';
import type { ServerOptions } from './app.ts';
import { DEFAULT_UPLOAD_LIMITS, MB } from './uploads.ts';
import { fileStoreFrom, fileStoreShape } from './fileStore.ts';
import { commaList, key, list, optionalText, origin, parseSettings, Refused, setting, share, text, whole, wholeNumber } from './settingsSchema.ts';

export { ConfigError } from './settingsSchema.ts';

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

/** The options the environment gives: ServerOptions with the defaults filled in. */
export interface Config extends ServerOptions {
  production: boolean;
  /** The SQLite file; unused when `databaseUrl` names PostgreSQL. */
  databasePath: string;
  outboxDir: string;
  push: PushSettings;
  metricsHost: string;
}

/** The repository root, for defaults that name folders beside the server. */
export const REPO_ROOT = resolve(SERVER_ROOT, '..');

/** The settings' defaults (the limits' are above): the schema below and buildApp, for an option left out, both read them. */
export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  databasePath: 'data/quillmarsh.db',
  databasePoolSize: 10,
  outboxDir: 'data/outbox',
  mailFrom: 'Quillmarsh <no-reply@example.org>',
  /** Development only; production has no default. */
  contactTo: 'office@example.org',
  logLevel: 'info',
  staffLockAfter: 10,
  consoleRoot: 'console/dist',
  metricsHost: '127.0.0.1',
  shutdownTimeoutMs: 10_000,
  leaseMs: 30_000,
  requestLog: { level: 'info', sample: 1 } as RequestLog,
};

type Env = Record<string, string | undefined>;

const trustProxy = setting((value): TrustProxy => {
  if (value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return commaList(value);
}, false);

const requestLogLevel = setting(
  (value) =>
    value === 'trace' || value === 'debug' || value === 'info' ? value : new Refused(`must be trace, debug or info, got "${value}"`),
  DEFAULTS.requestLog.level,
);

const serverPath = (value: string) => resolve(SERVER_ROOT, value);

/** A PostgreSQL address; the message for a bad one never repeats it, as it may hold the password. */
const databaseUrl = setting((value) => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return new Refused('must be a PostgreSQL address such as postgres://user:password@host:5432/database');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') return new Refused(`must start with postgres:// or postgresql://, got ${url.protocol}//…`);
  return value;
});

/** The environment, one entry a setting (server/README.md lists them), straight into the server's options. */
const settingsSchema = z
  .object({
    NODE_ENV: optionalText,
    PORT: whole(DEFAULTS.port),
    HOST: text(DEFAULTS.host),
    DATABASE_PATH: optionalText,
    DATABASE_URL: databaseUrl,
    DATABASE_POOL_SIZE: whole(DEFAULTS.databasePoolSize, 1),
    OUTBOX_DIR: text(DEFAULTS.outboxDir),
    WEB_ROOT: optionalText,
    APP_KEY: text(DEV_APP_KEY),
    SMTP_URL: optionalText,
    MAIL_FROM: text(DEFAULTS.mailFrom),
    CONTACT_TO: optionalText,
    CORS_ORIGINS: setting(commaList, []),
    LOG_LEVEL: text(DEFAULTS.logLevel),
    APPLE_APP_IDS: list(/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/, 'a comma-separated list of TEAMID.bundle.id'),
    ANDROID_CERT_FINGERPRINTS: list(
      /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/i,
      'a comma-separated list of SHA-256 fingerprints (32 colon-separated hex pairs)',
    ),
    ANDROID_APP_PACKAGE: setting((value) =>
      /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(value)
        ? value
        : new Refused(`must be an Android application id, got "${value}"`),
    ),
    SIGNIN_LIMIT_PER_IP: whole(DEFAULT_SIGNIN_LIMITS.perIp.max, 1),
    SIGNIN_LIMIT_PER_ADDRESS: whole(DEFAULT_SIGNIN_LIMITS.perAddress.max, 1),
    CONTACT_LIMIT_PER_MEMBER: whole(DEFAULT_CONTACT_LIMIT.max, 1),
    REQUEST_TIMEOUT_MS: whole(DEFAULT_SERVER_LIMITS.requestTimeoutMs, 1000),
    HEADERS_TIMEOUT_MS: whole(DEFAULT_SERVER_LIMITS.headersTimeoutMs, 1000),
    CONNECTIONS_PER_CLIENT: whole(DEFAULT_SERVER_LIMITS.connectionsPerClient, 0),
    KEEP_ALIVE_TIMEOUT_MS: whole(DEFAULT_SERVER_LIMITS.keepAliveTimeoutMs, 100),
    MAX_CONNECTIONS: whole(DEFAULT_SERVER_LIMITS.maxConnections, 0),
    DEVICES_PER_SESSION: whole(DEFAULT_SERVER_LIMITS.devicesPerSession, 1),
    MEMBER_CALLS_PER_MINUTE: whole(DEFAULT_SERVER_LIMITS.memberCallsPerMinute, 0),
    MEMBER_CALLS_IN_FLIGHT: whole(DEFAULT_SERVER_LIMITS.memberCallsInFlight, 0),
    TRUST_PROXY: trustProxy,
    PUBLIC_ORIGIN: origin,
    SIGNIN_CODE_KEY: key,
    STAFF_KEY: key,
    STAFF_LOCK_AFTER: whole(DEFAULTS.staffLockAfter, 1),
    CONSOLE_ROOT: optionalText,
    REQUEST_LOG_LEVEL: requestLogLevel,
    REQUEST_LOG_SAMPLE: share(DEFAULTS.requestLog.sample),
    METRICS_PORT: setting(wholeNumber(1)),
    METRICS_HOST: text(DEFAULTS.metricsHost),
    SHUTDOWN_TIMEOUT_MS: whole(DEFAULTS.shutdownTimeoutMs, 100),
    LEASE_MS: whole(DEFAULTS.leaseMs, 1000),
    UPLOAD_PICTURE_MAX_MB: whole(DEFAULT_UPLOAD_LIMITS.pictureMaxBytes / MB, 1),
    UPLOAD_DOCUMENT_MAX_MB: whole(DEFAULT_UPLOAD_LIMITS.documentMaxBytes / MB, 1),
    UPLOAD_TEMP_DIR: optionalText,
    ...pushSettingsShape,
    ...fileStoreShape,
  })
  .superRefine((env, ctx) => {
    const refuse = (message: string) => ctx.addIssue({ code: 'custom', message });
    if (env.ANDROID_CERT_FINGERPRINTS.length > 0 && !env.ANDROID_APP_PACKAGE) refuse('ANDROID_CERT_FINGERPRINTS needs ANDROID_APP_PACKAGE');
    if (env.DATABASE_URL && env.DATABASE_PATH) {
      refuse('DATABASE_URL and DATABASE_PATH are both set: set DATABASE_URL for PostgreSQL or DATABASE_PATH for a SQLite file, not both.');
    }
    // There is no folder beside a PostgreSQL database for a key file, and the key must stay apart from its backups.
    if (env.DATABASE_URL && !env.STAFF_KEY) refuse('DATABASE_URL needs STAFF_KEY (openssl rand -hex 32), the same for every server process on the database.');
    if (env.NODE_ENV !== 'production') return;
    if (env.APP_KEY === DEV_APP_KEY) {
      refuse('NODE_ENV=production needs APP_KEY set to the key of the production app build (the development key is refused).');
    } else if (!env.SMTP_URL) {
      refuse('NODE_ENV=production needs SMTP_URL: sign-in codes must go out by e-mail, not to the development outbox.');
    } else if (!env.SIGNIN_CODE_KEY) {
      refuse('NODE_ENV=production needs SIGNIN_CODE_KEY (openssl rand -hex 32), the same for every server process on the database.');
    } else if (!env.STAFF_KEY) {
      refuse('NODE_ENV=production needs STAFF_KEY (openssl rand -hex 32): it seals the staff second-factor secrets.');
    }
  })
  .transform((env, ctx) => {
    const production = env.NODE_ENV === 'production';
    const consoleRoot = resolve(REPO_ROOT, env.CONSOLE_ROOT ?? DEFAULTS.consoleRoot);
    if (env.CONSOLE_ROOT && !existsSync(consoleRoot)) ctx.addIssue({ code: 'custom', message: `CONSOLE_ROOT ${consoleRoot} does not exist.` });
    const webRoot = env.WEB_ROOT === undefined ? undefined : serverPath(env.WEB_ROOT);
    if (webRoot && !existsSync(webRoot)) ctx.addIssue({ code: 'custom', message: `WEB_ROOT ${webRoot} does not exist.` });
    if (env.UPLOAD_TEMP_DIR && !existsSync(serverPath(env.UPLOAD_TEMP_DIR))) {
      ctx.addIssue({ code: 'custom', message: `UPLOAD_TEMP_DIR ${serverPath(env.UPLOAD_TEMP_DIR)} does not exist.` });
    }
    const push = pushSettingsFrom(env, SERVER_ROOT, ctx);
    const config: Config = {
      production,
      devStaff: !production,
      port: env.PORT,
      host: env.HOST,
      databasePath: serverPath(env.DATABASE_PATH ?? DEFAULTS.databasePath),
      databaseUrl: env.DATABASE_URL,
      databasePoolSize: env.DATABASE_POOL_SIZE,
      outboxDir: serverPath(env.OUTBOX_DIR),
      webRoot,
      appKey: env.APP_KEY,
      smtpUrl: env.SMTP_URL,
      mailFrom: env.MAIL_FROM,
      contactTo: env.CONTACT_TO ?? (production ? undefined : DEFAULTS.contactTo),
      corsOrigins: env.CORS_ORIGINS,
      logLevel: env.LOG_LEVEL,
      push,
      appLinks: {
        appleAppIds: env.APPLE_APP_IDS,
        androidPackage: env.ANDROID_APP_PACKAGE,
        androidFingerprints: env.ANDROID_CERT_FINGERPRINTS.map((value) => value.toUpperCase()),
      },
      signinLimits: {
        perIp: { ...DEFAULT_SIGNIN_LIMITS.perIp, max: env.SIGNIN_LIMIT_PER_IP },
        perAddress: { ...DEFAULT_SIGNIN_LIMITS.perAddress, max: env.SIGNIN_LIMIT_PER_ADDRESS },
        perDevice: DEFAULT_SIGNIN_LIMITS.perDevice,
      },
      contactLimit: { ...DEFAULT_CONTACT_LIMIT, max: env.CONTACT_LIMIT_PER_MEMBER },
      limits: {
        requestTimeoutMs: env.REQUEST_TIMEOUT_MS,
        headersTimeoutMs: env.HEADERS_TIMEOUT_MS,
        connectionsPerClient: env.CONNECTIONS_PER_CLIENT,
        keepAliveTimeoutMs: env.KEEP_ALIVE_TIMEOUT_MS,
        maxConnections: env.MAX_CONNECTIONS,
        devicesPerSession: env.DEVICES_PER_SESSION,
        memberCallsPerMinute: env.MEMBER_CALLS_PER_MINUTE,
        memberCallsInFlight: env.MEMBER_CALLS_IN_FLIGHT,
      },
      trustProxy: env.TRUST_PROXY,
      publicOrigin: env.PUBLIC_ORIGIN,
      codeKey: env.SIGNIN_CODE_KEY,
      staffKey: env.STAFF_KEY,
      staffLockAfter: env.STAFF_LOCK_AFTER,
      consoleRoot: existsSync(consoleRoot) ? consoleRoot : undefined,
      requestLog: { level: env.REQUEST_LOG_LEVEL, sample: env.REQUEST_LOG_SAMPLE },
      metricsPort: env.METRICS_PORT,
      metricsHost: env.METRICS_HOST,
      shutdownTimeoutMs: env.SHUTDOWN_TIMEOUT_MS,
      leaseMs: env.LEASE_MS,
      uploads: {
        pictureMaxBytes: env.UPLOAD_PICTURE_MAX_MB * MB,
        documentMaxBytes: env.UPLOAD_DOCUMENT_MAX_MB * MB,
        tempDir: env.UPLOAD_TEMP_DIR === undefined ? DEFAULT_UPLOAD_LIMITS.tempDir : serverPath(env.UPLOAD_TEMP_DIR),
      },
      files: fileStoreFrom(env, ctx),
    };
    return config;
  });

export function readConfig(env: Env = process.env): Config {
  return parseSettings(settingsSchema, env);
}
