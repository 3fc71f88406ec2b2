import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { registerAuth } from './auth.ts';
import { registerMemberLimit } from './memberLimit.ts';
import { CLI_ACTOR } from './db/audit.ts';
import { countStaff, createStaff } from './db/staff.ts';
import { PushStatus } from './pushStatus.ts';
import { adminApi } from './routes/admin/index.ts';
import { consoleFallback, consoleRoutes } from './routes/console.ts';
import { NotificationScheduler } from './scheduler.ts';
import type { AdminContext } from './routes/admin/common.ts';
import {
  DEFAULT_CONTACT_LIMIT,
  DEFAULT_SERVER_LIMITS,
  DEFAULT_SIGNIN_LIMITS,
  DEFAULTS,
  DEV_APP_KEY,
  type RateLimit,
  type RequestLog,
  type ServerLimits,
  type SigninLimits,
  type TrustProxy,
} from './config.ts';
import type { Context } from './context.ts';
import { absentDriver, closeStore, type Db, type OpenedStore, openStore, storeSchemaIsCurrent, whileStarting } from './db/database.ts';
import type { Engine, Store } from './db/store.ts';
import { seedDemo } from './db/seed.ts';
import { CodeSeal, databaseCodeKey } from './db/signinCodes.ts';
import { HttpError } from './errors.ts';
import { type Mailer, OutboxMailer, SmtpMailer } from './mailer.ts';
import { ContactMailWorker, DEFAULT_MAIL_RETRY, type MailRetry } from './mailWorker.ts';
import { type MetricsEndpoint, Metrics, serveMetrics } from './metrics.ts';
import { contactRoutes } from './routes/contact.ts';
import { eventCalendarRoutes, eventRoutes } from './routes/events.ts';
import { fileRoutes } from './routes/files.ts';
import { homeRoutes } from './routes/home.ts';
import { newsletterRoutes } from './routes/newsletters.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { resourceRoutes } from './routes/resources.ts';
import { searchRoutes } from './routes/search.ts';
import { settingsRoutes } from './routes/settings.ts';
import { registerSigninClientLimit, signinRoutes } from './routes/signin.ts';
import { type AppLinks, wellKnownRoutes } from './routes/wellKnown.ts';
import { webRoutes } from './routes/web.ts';
import { DEFAULT_CONCURRENCY, type PushSettings } from './push/settings.ts';
import { startPushWorker } from './push/worker.ts';
import { DEFAULT_WEB_PUSH_HOSTS } from './push/endpoints.ts';
import {
  capConnectionsPerClient,
  closeSilentConnections,
  connectionCap,
  loggedError,
  openFileLimit,
  registerAnswerHeaders, loggedUrl, registerWebHeaders } from './security.ts';
import { isDatabaseBusy, retryWhileBusy } from './busyRetry.ts';
import { type Clock, systemClock } from './time.ts';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './uploads.ts';
import { type FileStoreSettings, chooseFileStore } from './fileStore.ts';

export const BODY_LIMIT = 64 * 1024;
/** JSON answers from this size on are compressed when the client accepts it; smaller ones gain nothing. */
export const COMPRESS_THRESHOLD = 1024;
/** After SIGTERM, how long requests already on their way are still read before the idle connections close. */
const DRAIN_GRACE_MS = 250;

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The SQLite file (`:memory:` for one of the process's own); unused when `databaseUrl` is set. */
  databasePath?: string;
  /** A postgres:// address: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections of this process on PostgreSQL (default 10). */
  databasePoolSize?: number;
  outboxDir?: string;
  webRoot?: string;
  appKey?: string;
  corsOrigins?: string[];
  logLevel?: string;
  /** Where log lines go (default stdout). */
  logStream?: NodeJS.WritableStream;
  /** Replaces the clock, e.g. to step past code expiry in tests. */
  now?: Clock;
  /** Replaces the outbox/SMTP choice. */
  mailer?: Mailer;
  smtpUrl?: string;
  mailFrom?: string;
  contactTo?: string;
  signinLimits?: Partial<SigninLimits>;
  /** Contact requests per member (default 5 an hour). */
  contactLimit?: RateLimit;
  /** Backoff of the contact mail queue. */
  mailRetry?: Partial<MailRetry>;
  limits?: Partial<ServerLimits>;
  /** Fastify's `trustProxy` (default off): limits then count the forwarded client address. */
  trustProxy?: TrustProxy;
  publicOrigin?: string;
  /** Seals live sign-in codes; without it (development) a key kept in the database, shared by its processes. */
  codeKey?: Buffer;
  /** Seed demo content into a fresh database (default true). */
  seed?: boolean;
  /** The apps that may open this origin's addresses (served under /.well-known/). */
  appLinks?: AppLinks;
  /** Push senders for the delivery worker (default: the log sender); false runs no worker. */
  push?: PushSettings | false;
  /** Seals staff TOTP secrets and signs CSRF tokens (32 bytes); default: a key file beside the SQLite database (required on PostgreSQL). */
  staffKey?: Buffer;
  /** Wrong staff codes (mailed or TOTP) within 30 days that lock the account (default 10). */
  staffLockAfter?: number;
  /** The built staff console, served at /console/ (skipped when unset). */
  consoleRoot?: string;
  /** How often the notification scheduler looks for due notifications at the longest (default 1 s). */
  schedulerPollMs?: number;
  /** Create the development owner (DEV_STAFF_EMAIL) when there is no staff at all. */
  devStaff?: boolean;
  requestLog?: Partial<RequestLog>;
  /** Serves Prometheus metrics at /metrics on this port (0: any free one); undefined: no metrics endpoint. */
  metricsPort?: number;
  metricsHost?: string;
  /** How long a shutdown waits for requests in flight before it cuts their connections. */
  shutdownTimeoutMs?: number;
  /** Leases of push and mail rows, see README "Several processes". */
  leaseMs?: number;
  /** Size limits of uploaded pictures and documents, and where uploads are written while they arrive. */
  uploads?: Partial<UploadLimits>;
  /** Where the bytes of files live (default: the database); one store per process. */
  files?: FileStoreSettings;
}

export const DEV_STAFF_EMAIL = 'staff@example.org';

/** The staff key kept beside the database, made on first use; readable by the server's user only. */
function staffKeyFor(databasePath: string): Buffer {
  if (databasePath === ':memory:') return randomBytes(32);
  const file = join(dirname(databasePath), 'staff.key');
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  try {
    writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process starting on the same database wrote it first: every process must share one key.
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  }
  return key;
}

/**
 * The development owner when there is no staff at all. Processes starting together on a new database may all
 * see none: whichever writes first makes it, and the others find it made.
 */
async function createDevOwner(store: Store, create: () => unknown): Promise<boolean> {
  if ((await countStaff(store)) > 0) return false;
  try {
    await create();
    return true;
  } catch (error) {
    if ((await countStaff(store)) > 0) return false;
    throw error;
  }
}

function missingStaffKey(): never {
  throw new Error('STAFF_KEY is needed on PostgreSQL: there is no folder beside the database for a key file');
}

export interface RunningServer {
  url: string;
  /** The development owner's address when this start created it. */
  devStaffCreated?: string;
  port: number;
  /** The SQLite connection; on PostgreSQL a stand-in that refuses every use. */
  db: Db;
  /** The typed data layer every module queries through. */
  store: Store;
  engine: Engine;
  /** The database for messages: the SQLite file, or the PostgreSQL address without its password. */
  database: string;
  app: FastifyInstance;
  mailer: Mailer;
  metrics: Metrics;
  /** The metrics endpoint's port, when one is served. */
  metricsPort?: number;
  /**
   * Graceful: not ready at once, requests in flight answered (with `Connection: close`), idle keep-alive
   * connections closed, no new connections, then the workers stopped and the database closed; whatever is
   * still open after `shutdownTimeoutMs` is cut.
   */
  close(): Promise<void>;
}

export interface Lifecycle {
  draining: boolean;
}

/** Trusts the nearest `count` proxies: fastify's types take a function for a hop count. */
const hops = (count: number) => (_address: string, hop: number) => hop < count;

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  store: Store;
  opened: OpenedStore;
  mailer: Mailer;
  pushStatus: PushStatus;
  devStaffCreated?: string;
  metrics: Metrics;
  lifecycle: Lifecycle;
}

export async function buildApp(options: ServerOptions): Promise<BuiltApp> {
  const clock = options.now ?? systemClock;
  let log: FastifyBaseLogger | undefined;
  await chooseFileStore(options.files, (message) => log?.warn(message));
  const opened = await openStore({ url: options.databaseUrl, path: options.databasePath, poolSize: options.databasePoolSize });
  const { store, fresh } = opened;
  const db = opened.db ?? absentDriver();
  let devStaffCreated: string | undefined;
  const codeKey = await whileStarting(opened, async () => {
    if (fresh && options.seed !== false) await seedDemo(store, clock());
    if (options.devStaff && (await createDevOwner(store, () => createStaff(store, CLI_ACTOR, { email: DEV_STAFF_EMAIL, name: 'Development owner', role: 'owner' }, clock())))) {
      devStaffCreated = DEV_STAFF_EMAIL;
    }
    return options.codeKey ?? (await databaseCodeKey(store));
  });

  const limits = { ...DEFAULT_SERVER_LIMITS, ...options.limits };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: typeof options.trustProxy === 'number' ? hops(options.trustProxy) : (options.trustProxy ?? false),
    // Slow or stalled clients are cut off; Node checks the deadlines every second.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: 1_000 },
    // Shutdown is ours (see close()): requests arriving while draining are answered, not refused with 503.
    return503OnClosing: false,
    forceCloseConnections: false,
    // One line per answer from the hook below, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: options.logLevel ?? DEFAULTS.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: { paths: ['req.headers.authorization', 'headers.authorization', 'req.query.jwt'], censor: '[redacted]' },
      serializers: {
        err: (error: unknown) => loggedError(error),
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: loggedUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
  });
  log = app.log;
  const mailer =
    options.mailer ??
    (options.smtpUrl
      ? new SmtpMailer(options.smtpUrl, options.mailFrom ?? DEFAULTS.mailFrom)
      : new OutboxMailer(options.outboxDir ?? DEFAULTS.outboxDir, options.logLevel !== 'silent'));

  const contactMail = new ContactMailWorker({
    store,
    clock,
    mailer,
    contactTo: options.contactTo,
    mailFrom: options.mailFrom,
    log: app.log,
    retry: { ...DEFAULT_MAIL_RETRY, ...options.mailRetry },
    leaseMs: options.leaseMs,
  });
  const ctx: Context = {
    store,
    clock,
    mailer,
    appKey: options.appKey ?? DEV_APP_KEY,
    contactTo: options.contactTo,
    signinLimits: { ...DEFAULT_SIGNIN_LIMITS, ...options.signinLimits },
    contactLimit: options.contactLimit ?? DEFAULT_CONTACT_LIMIT,
    contactMail,
    limits,
    codeSeal: new CodeSeal(codeKey),
    log: app.log,
    webPushHosts: (options.push ? options.push.webPushHosts : undefined) ?? DEFAULT_WEB_PUSH_HOSTS,
  };
  capConnectionsPerClient(app.server, limits.connectionsPerClient);
  closeSilentConnections(app.server, limits.headersTimeoutMs);
  // Past this, Node closes new connections at once: the process never runs out of file descriptors.
  app.server.maxConnections = connectionCap(limits.maxConnections, openFileLimit());
  registerAnswerHeaders(app);
  const metrics = new Metrics(store);
  retryWhileBusy(app, () => metrics.busyRetries.inc());
  metrics.instrument(app);
  const lifecycle: Lifecycle = { draining: false };
  logRequests(app, { ...DEFAULTS.requestLog, ...options.requestLog });
  app.addHook('onSend', async (_request, reply) => {
    if (lifecycle.draining) reply.header('connection', 'close');
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.headers(error.headers).code(error.statusCode).send({ message: error.message, ...error.details });
    }
    if (isDatabaseBusy(error)) {
      request.log.warn('database busy: answered 503');
      return reply.header('retry-after', '1').code(503).send({ message: 'The server is busy; please try again in a moment' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  if (options.corsOrigins?.length) {
    await app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    });
  }

  healthRoutes(app, opened, lifecycle);

  await app.register(
    async (api) => {
      // Answers only: request bodies are never taken compressed (the app sends none, and it would be one more parser to attack).
      await api.register(compress, { global: true, globalDecompression: false, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });
      registerSigninClientLimit(api, ctx);
      registerAuth(api, ctx);
      registerMemberLimit(api, ctx);
      for (const routes of [
        settingsRoutes,
        signinRoutes,
        homeRoutes,
        notificationRoutes,
        resourceRoutes,
        eventRoutes,
        newsletterRoutes,
        searchRoutes,
        contactRoutes,
      ]) {
        routes(api, ctx);
      }
    },
    { prefix: '/api/v1/mobile' },
  );
  const pushStatus = new PushStatus(options.push === false ? undefined : (options.push ?? { concurrency: DEFAULT_CONCURRENCY }));
  const staffKey = options.staffKey ?? (opened.db ? staffKeyFor(opened.where) : missingStaffKey());
  const scheduler = new NotificationScheduler({ store, clock, log: app.log, pollMs: options.schedulerPollMs ?? 1_000 });
  const adminCtx: AdminContext = {
    ...ctx,
    staffKey,
    staffSeal: new CodeSeal(staffKey),
    secureCookie: options.publicOrigin?.startsWith('https:') ?? false,
    pushStatus: () => pushStatus.state(),
    pushSettings: options.push === false ? undefined : options.push,
    wakeScheduler: () => scheduler.wake(),
    staffLimits: { lockAfterFailures: options.staffLockAfter ?? DEFAULTS.staffLockAfter, failureWindowMs: 30 * 24 * 60 * 60_000 },
    uploads: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploads },
  };
  await adminApi(app, adminCtx);
  fileRoutes(app, ctx);
  eventCalendarRoutes(app, ctx);
  wellKnownRoutes(app, options.appLinks);

  const webRoot = options.webRoot;
  if (webRoot) {
    await registerWebHeaders(app, { publicOrigin: options.publicOrigin });
    await webRoutes(app, webRoot);
  }
  const consoleRoot = options.consoleRoot;
  if (consoleRoot) await consoleRoutes(app, consoleRoot, { https: adminCtx.secureCookie });
  app.setNotFoundHandler(async (request, reply) => {
    const consolePage = await consoleFallback(consoleRoot, request.method, request.url);
    if (consolePage !== undefined) return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(consolePage);
    const path = request.url.split('?')[0] ?? '';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/') && !extname(path);
    if (webRoot && isPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ message: 'Not found' });
  });

  app.addHook('onReady', async () => {
    contactMail.start();
    await scheduler.start();
  });
  app.addHook('onClose', async () => {
    await scheduler.stop();
    await contactMail.stop();
    await closeStore(opened);
  });
  return { app, db, store, opened, mailer, pushStatus, devStaffCreated, metrics, lifecycle };
}

/** One line per answered request, after it is sent; a sample of them when `sample` < 1. Failures always. */
function logRequests(app: FastifyInstance, { level, sample }: RequestLog): void {
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    if (status < 500 && (sample <= 0 || (sample < 1 && Math.random() >= sample))) return;
    const line = {
      method: request.method,
      url: loggedUrl(request.url),
      status,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      remoteAddress: request.ip,
    };
    if (status >= 500) request.log.error(line, 'request answered');
    else request.log[level](line, 'request answered');
  });
}

/** Alive as long as the process answers; ready while the database answers at the current schema and the server is not draining. */
function healthRoutes(app: FastifyInstance, opened: OpenedStore, lifecycle: Lifecycle): void {
  const headers = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(headers).send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    let problem: string | undefined;
    if (lifecycle.draining) problem = 'shutting down';
    else {
      try {
        if (!(await storeSchemaIsCurrent(opened))) problem = 'database schema not current';
      } catch {
        problem = 'database unreachable';
      }
    }
    if (problem) return reply.headers(headers).code(503).send({ status: 'not ready', reason: problem });
    return reply.headers(headers).send({ status: 'ready' });
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { app, db, store, opened, mailer, pushStatus, devStaffCreated, metrics, lifecycle } = await buildApp(options);
  const host = options.host ?? DEFAULTS.host;
  let metricsEndpoint: MetricsEndpoint | undefined;
  try {
    await app.listen({ port: options.port ?? DEFAULTS.port, host });
    if (options.metricsPort !== undefined) {
      metricsEndpoint = await serveMetrics(metrics, options.metricsPort, options.metricsHost ?? DEFAULTS.metricsHost);
    }
  } catch (error) {
    await app.close();
    throw error;
  }
  const worker =
    options.push !== false && opened.where !== ':memory:'
      ? startPushWorker({
          database: opened.engine === 'postgres' ? { url: options.databaseUrl } : { path: opened.where },
          settings: options.push ?? { concurrency: DEFAULT_CONCURRENCY },
          log: pushStatus.watch(app.log),
          leaseMs: options.leaseMs,
          onOutcome: (platform, service, state, count) => metrics.pushOutcomes.inc({ platform, service, state }, count),
        })
      : undefined;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULTS.port);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const timeoutMs = options.shutdownTimeoutMs ?? DEFAULTS.shutdownTimeoutMs;
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      const deadline = Date.now() + timeoutMs;
      lifecycle.draining = true;
      // Requests a client sent just before the signal may still be on the wire: read and answer them
      // (with Connection: close) before idle connections are closed under the client's feet.
      await sleep(Math.min(DRAIN_GRACE_MS, timeoutMs / 4));
      const server = app.server;
      const drained = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      // A connection whose answer has just gone out becomes idle: close those as they appear.
      const sweep = setInterval(() => server.closeIdleConnections(), 50);
      const cut = await Promise.race([drained.then(() => false), sleep(Math.max(0, deadline - Date.now())).then(() => true)]);
      clearInterval(sweep);
      if (cut) {
        app.log.warn('shutdown: connections still open after the wait were cut');
        server.closeAllConnections();
      }
      await Promise.race([worker?.stop(), sleep(Math.max(0, deadline - Date.now()))]);
      await metricsEndpoint?.close();
      await app.close();
    })());
  return { url: `http://${shownHost}:${port}`, port, db, store, engine: opened.engine, database: opened.where, app, mailer, metrics, metricsPort: metricsEndpoint?.port, close, devStaffCreated };
}
