import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { type ServerOptions, startServer, type RunningServer } from '../src/app.ts';
import { DEV_APP_KEY } from '../src/config.ts';
import type { Mail, Mailer } from '../src/mailer.ts';
import { onPostgres, testDatabase } from './pg.ts';

export { onPostgres };

export const APP_KEY = DEV_APP_KEY;
export const DEMO = 'demo@example.org';
export const SAM = 'sam@example.org';

export class CapturingMailer implements Mailer {
  readonly sent: Mail[] = [];
  readonly description = 'test mailer';
  async send(mail: Mail): Promise<void> {
    this.sent.push(mail);
  }
  lastCode(to: string): string {
    const mail = this.sent.findLast((m) => m.to.toLowerCase() === to.trim().toLowerCase() && m.code);
    if (!mail?.code) throw new Error(`no code mailed to ${to}`);
    return mail.code;
  }
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export type Auth = { app: string } | { jwt: string } | null;

export class TestServer {
  offsetMs = 0;
  readonly mailer = new CapturingMailer();
  server!: RunningServer;

  constructor(
    readonly dir: string,
    private readonly options: Partial<ServerOptions>,
  ) {}

  get url(): string {
    return this.server.url;
  }
  get db() {
    return this.server.db;
  }
  /** For checks of stored rows that must hold on either engine. */
  get store() {
    return this.server.store;
  }

  /** Moves the server's clock forward; real time keeps running underneath. */
  advance(ms: number): void {
    this.offsetMs += ms;
  }

  async start(): Promise<this> {
    this.server = await startServer({
      port: 0,
      databasePath: join(this.dir, 'test.db'),
      logLevel: 'silent',
      mailer: this.mailer,
      now: () => new Date(Date.now() + this.offsetMs),
      signinLimits: { perIp: { max: 10_000, windowMs: 60_000 }, perAddress: { max: 10_000, windowMs: 60_000 } },
      ...this.options,
    });
    return this;
  }

  async restart(): Promise<void> {
    await this.server.close();
    await this.start();
  }

  async call<T = any>(method: string, path: string, options: { body?: unknown; auth?: Auth; raw?: string; headers?: Record<string, string> } = {}): Promise<Answer<T>> {
    const auth = options.auth === undefined ? { app: APP_KEY } : options.auth;
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (auth && 'app' in auth) headers.authorization = `APP_ID ${auth.app}`;
    if (auth && 'jwt' in auth) headers.authorization = `jwt ${auth.jwt}`;
    let body: string | undefined = options.raw;
    if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    const response = await fetch(`${this.url}/api/v1/mobile/${path}`, { method, headers, body });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined, headers: response.headers };
  }

  /** Signs in through the two real calls and answers the session token. */
  async signIn(email = DEMO): Promise<string> {
    const start = await this.call('POST', 'user/signin', { body: { email } });
    if (start.status !== 200) throw new Error(`signin ${start.status} ${JSON.stringify(start.body)}`);
    const otp = await this.call('POST', 'user/signin/otp', { body: { email, otp: this.mailer.lastCode(email) } });
    if (otp.status !== 200) throw new Error(`otp ${otp.status} ${JSON.stringify(otp.body)}`);
    // The next sign-in of the same member must be able to ask for a fresh code at once.
    this.advance(31_000);
    return otp.body.data.token;
  }
}

/**
 * A server on a fresh database of its own, closed and removed when the test file ends: a temporary SQLite file,
 * or with DB_ENGINE=postgres a new database on the run's cluster (seeded as a fresh file would be unless
 * `seed: false`). A restart keeps the database.
 */
export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-server-'));
  const database = onPostgres ? await testDatabase({ seeded: options.seed !== false }) : undefined;
  const engineOptions: Partial<ServerOptions> = database
    ? { databaseUrl: database.url, staffKey: randomBytes(32), ...options }
    : options;
  const server = new TestServer(dir, engineOptions);
  after(async () => {
    await server.server?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  return server.start();
}
