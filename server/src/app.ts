import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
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
  DEV_APP_KEY,
  type RateLimit,
  type ServerLimits,
  type SigninLimits,
  type TrustProxy,
} from './config.ts';
import type { Context } from './context.ts';
import { type Db, openDatabase } from './db/database.ts';
import { seedDemo } from './db/seed.ts';
import { CodeSeal, databaseCodeKey } from './db/signinCodes.ts';
import { HttpError } from './errors.ts';
import { type Mailer, OutboxMailer, SmtpMailer } from './mailer.ts';
import { ContactMailWorker, DEFAULT_MAIL_RETRY, type MailRetry } from './mailWorker.ts';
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
  isDatabaseBusy,
  loggedError,
  openFileLimit,
  registerAnswerHeaders, loggedUrl, registerWebHeaders, retryWhileBusy } from './security.ts';
import { type Clock, systemClock } from './time.ts';

export const BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  port?: number;
  host?: string;
  databasePath: string;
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
  /** Seals staff TOTP secrets and signs CSRF tokens (32 bytes); default: a key file beside the database. */
  staffKey?: Buffer;
  /** Wrong staff codes (mailed or TOTP) within 30 days that lock the account (default 10). */
  staffLockAfter?: number;
  /** The built staff console, served at /console/ (skipped when unset). */
  consoleRoot?: string;
  /** How often the notification scheduler looks for due notifications at the longest (default 1 s). */
  schedulerPollMs?: number;
  /** Create the development owner (DEV_STAFF_EMAIL) when there is no staff at all. */
  devStaff?: boolean;
}

export const DEV_STAFF_EMAIL = 'staff@example.org';
export const DEFAULT_STAFF_LOCK_AFTER = 10;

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
  writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  return key;
}

export interface RunningServer {
  url: string;
  /** The development owner's address when this start created it. */
  devStaffCreated?: string;
  port: number;
  db: Db;
  app: FastifyInstance;
  mailer: Mailer;
  close(): Promise<void>;
}

/** Trusts the nearest `count` proxies: fastify's types take a function for a hop count. */
const hops = (count: number) => (_address: string, hop: number) => hop < count;

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  mailer: Mailer;
  pushStatus: PushStatus;
  devStaffCreated?: string;
}

export async function buildApp(options: ServerOptions): Promise<BuiltApp> {
  const clock = options.now ?? systemClock;
  const { db, fresh } = openDatabase(options.databasePath);
  if (fresh && options.seed !== false) seedDemo(db, clock());
  let devStaffCreated: string | undefined;
  if (options.devStaff && countStaff(db) === 0) {
    createStaff(db, CLI_ACTOR, { email: DEV_STAFF_EMAIL, name: 'Development owner', role: 'owner' }, clock());
    devStaffCreated = DEV_STAFF_EMAIL;
  }

  const limits = { ...DEFAULT_SERVER_LIMITS, ...options.limits };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: typeof options.trustProxy === 'number' ? hops(options.trustProxy) : (options.trustProxy ?? false),
    // Slow or stalled clients are cut off; Node checks the deadlines every second.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: 1_000 },
    logger: {
      level: options.logLevel ?? 'info',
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
  const mailer =
    options.mailer ??
    (options.smtpUrl
      ? new SmtpMailer(options.smtpUrl, options.mailFrom ?? 'no-reply@example.org')
      : new OutboxMailer(options.outboxDir ?? 'data/outbox', options.logLevel !== 'silent'));

  const contactMail = new ContactMailWorker({
    db,
    clock,
    mailer,
    contactTo: options.contactTo,
    mailFrom: options.mailFrom,
    log: app.log,
    retry: { ...DEFAULT_MAIL_RETRY, ...options.mailRetry },
  });
  const ctx: Context = {
    db,
    clock,
    mailer,
    appKey: options.appKey ?? DEV_APP_KEY,
    contactTo: options.contactTo,
    signinLimits: { ...DEFAULT_SIGNIN_LIMITS, ...options.signinLimits },
    contactLimit: options.contactLimit ?? DEFAULT_CONTACT_LIMIT,
    contactMail,
    limits,
    codeSeal: new CodeSeal(options.codeKey ?? databaseCodeKey(db)),
    log: app.log,
    webPushHosts: (options.push ? options.push.webPushHosts : undefined) ?? DEFAULT_WEB_PUSH_HOSTS,
  };
  capConnectionsPerClient(app.server, limits.connectionsPerClient);
  closeSilentConnections(app.server, limits.headersTimeoutMs);
  // Past this, Node closes new connections at once: the process never runs out of file descriptors.
  app.server.maxConnections = connectionCap(limits.maxConnections, openFileLimit());
  retryWhileBusy(app);
  registerAnswerHeaders(app);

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

  await app.register(
    async (api) => {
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
  const staffKey = options.staffKey ?? staffKeyFor(options.databasePath);
  const scheduler = new NotificationScheduler({ db, clock, log: app.log, pollMs: options.schedulerPollMs ?? 1_000 });
  const adminCtx: AdminContext = {
    ...ctx,
    staffKey,
    staffSeal: new CodeSeal(staffKey),
    secureCookie: options.publicOrigin?.startsWith('https:') ?? false,
    pushStatus: () => pushStatus.state(),
    wakeScheduler: () => scheduler.wake(),
    staffLimits: { lockAfterFailures: options.staffLockAfter ?? DEFAULT_STAFF_LOCK_AFTER, failureWindowMs: 30 * 24 * 60 * 60_000 },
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
    scheduler.start();
  });
  app.addHook('onClose', async () => {
    await scheduler.stop();
    await contactMail.stop();
    db.close();
  });
  return { app, db, mailer, pushStatus, devStaffCreated };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { app, db, mailer, pushStatus, devStaffCreated } = await buildApp(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 8080, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const worker =
    options.push !== false && options.databasePath !== ':memory:'
      ? startPushWorker({ databasePath: options.databasePath, settings: options.push ?? { concurrency: DEFAULT_CONCURRENCY }, log: pushStatus.watch(app.log) })
      : undefined;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const close = async () => {
    await worker?.stop();
    await app.close();
  };
  return { url: `http://${shownHost}:${port}`, port, db, app, mailer, close, devStaffCreated };
}
