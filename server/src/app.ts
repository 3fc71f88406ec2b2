import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { extname } from 'node:path';
import { registerAuth } from './auth.ts';
import { registerMemberLimit } from './memberLimit.ts';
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
}

export interface RunningServer {
  url: string;
  port: number;
  db: Db;
  app: FastifyInstance;
  mailer: Mailer;
  close(): Promise<void>;
}

/** Trusts the nearest `count` proxies: fastify's types take a function for a hop count. */
const hops = (count: number) => (_address: string, hop: number) => hop < count;

export async function buildApp(options: ServerOptions): Promise<{ app: FastifyInstance; db: Db; mailer: Mailer }> {
  const clock = options.now ?? systemClock;
  const { db, fresh } = openDatabase(options.databasePath);
  if (fresh && options.seed !== false) seedDemo(db, clock());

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
      const body = error.reason === undefined ? { message: error.message } : { message: error.message, reason: error.reason };
      return reply.headers(error.headers).code(error.statusCode).send(body);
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
  fileRoutes(app, ctx);
  eventCalendarRoutes(app, ctx);
  wellKnownRoutes(app, options.appLinks);

  const webRoot = options.webRoot;
  if (webRoot) {
    await registerWebHeaders(app, { publicOrigin: options.publicOrigin });
    await webRoutes(app, webRoot);
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/') && !extname(path);
    if (webRoot && isPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ message: 'Not found' });
  });

  app.addHook('onReady', async () => contactMail.start());
  app.addHook('onClose', async () => {
    await contactMail.stop();
    db.close();
  });
  return { app, db, mailer };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { app, db, mailer } = await buildApp(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 8080, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const worker =
    options.push !== false && options.databasePath !== ':memory:'
      ? startPushWorker({ databasePath: options.databasePath, settings: options.push ?? { concurrency: DEFAULT_CONCURRENCY }, log: app.log })
      : undefined;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const close = async () => {
    await worker?.stop();
    await app.close();
  };
  return { url: `http://${shownHost}:${port}`, port, db, app, mailer, close };
}
