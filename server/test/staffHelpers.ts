import { generate } from 'otplib';
import { CLI_ACTOR } from '../src/db/audit.ts';
import { createStaff, findStaffByEmail, type StaffRole, updateStaff } from '../src/db/staff.ts';
import type { Answer, TestServer } from './helpers.ts';

/** A console user: the session cookie and CSRF token of one sign-in, and the TOTP secret set up at the first. */
export class StaffClient {
  cookie?: string;
  csrf?: string;
  secret?: string;

  constructor(
    readonly server: TestServer,
    readonly email: string,
  ) {}

  totp(offsetSteps = 0): Promise<string> {
    const epoch = Math.floor((Date.now() + this.server.offsetMs) / 1000) + offsetSteps * 30;
    return generate({ secret: this.secret!, epoch });
  }

  async call<T = any>(
    method: string,
    path: string,
    options: { body?: unknown; csrf?: boolean; cookie?: string | null; headers?: Record<string, string>; raw?: string } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    const cookie = options.cookie === undefined ? this.cookie : options.cookie;
    if (cookie) headers.cookie = cookie;
    if (options.csrf !== false && this.csrf && method !== 'GET') headers['x-csrf-token'] = this.csrf;
    let body = options.raw;
    if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    const response = await fetch(`${this.server.url}/api/v1/admin/${path}`, { method, headers, body });
    const text = await response.text();
    const type = response.headers.get('content-type') ?? '';
    return { status: response.status, body: text && type.includes('json') ? JSON.parse(text) : text, headers: response.headers };
  }

  /** The three sign-in calls; sets up the second factor when the account has none yet. */
  async signIn(): Promise<this> {
    const start = await this.call('POST', 'auth/start', { body: { email: this.email }, cookie: null });
    if (start.status !== 200) throw new Error(`auth/start ${start.status} ${JSON.stringify(start.body)}`);
    const code = await this.call('POST', 'auth/code', { body: { email: this.email, code: this.server.mailer.lastCode(this.email) }, cookie: null });
    if (code.status !== 200) throw new Error(`auth/code ${code.status} ${JSON.stringify(code.body)}`);
    if (code.body.totp_setup) this.secret = code.body.totp_setup.secret;
    const totp = await this.call('POST', 'auth/totp', { body: { challenge: code.body.challenge, code: await this.totp() }, cookie: null });
    if (totp.status !== 200) throw new Error(`auth/totp ${totp.status} ${JSON.stringify(totp.body)}`);
    this.cookie = /^[^;]+/.exec(totp.headers.get('set-cookie') ?? '')![0];
    this.csrf = totp.body.csrf_token;
    // A TOTP code counts once: the next sign-in must be in a later time step.
    this.server.advance(31_000);
    return this;
  }
}

/** Adds a member of staff through the same function as the CLI and signs them in. */
export async function staffMember(server: TestServer, email: string, role: StaffRole): Promise<StaffClient> {
  if (!(await findStaffByEmail(server.store, email))) await createStaff(server.store, CLI_ACTOR, { email, name: `${role} ${email}`, role }, new Date());
  return new StaffClient(server, email).signIn();
}

export async function disableStaff(server: TestServer, email: string): Promise<void> {
  await updateStaff(server.store, CLI_ACTOR, (await findStaffByEmail(server.store, email))!.id, { active: false }, new Date());
}
