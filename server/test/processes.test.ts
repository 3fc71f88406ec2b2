import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVER_ROOT } from '../src/config.ts';
import { APP_KEY, DEMO } from './helpers.ts';

/** A server process of its own on the shared database file. */
async function serve(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Server listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (found) resolve(found);
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
  return { url, child };
}

describe('two server processes on one database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qm-processes-'));
  const outbox = join(dir, 'outbox');
  const env = { DATABASE_PATH: join(dir, 'shared.db'), OUTBOX_DIR: outbox, SIGNIN_LIMIT_PER_IP: '30' };
  let servers: { url: string; child: ChildProcess }[] = [];

  before(async () => {
    // The first one creates the file; the second opens it.
    servers.push(await serve(env));
    servers.push(await serve(env));
  });
  after(async () => {
    await Promise.all(
      servers.map(({ child }) => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')))),
    );
    servers = [];
    rmSync(dir, { recursive: true, force: true });
  });

  const post = (server: number, path: string, body: object) =>
    fetch(`${servers[server]!.url}/api/v1/mobile/${path}`, {
      method: 'POST',
      headers: { authorization: `APP_ID ${APP_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const codes = () =>
    readdirSync(outbox)
      .sort()
      .map((file) => JSON.parse(readFileSync(join(outbox, file), 'utf8')) as { to: string; code?: string })
      .filter((mail) => mail.to === DEMO && mail.code)
      .map((mail) => mail.code!);

  it('mails the same live code from either process, and either accepts it', async () => {
    assert.equal((await post(0, 'user/signin', { email: DEMO })).status, 200);
    assert.equal((await post(1, 'user/signin/otp/resend', { email: DEMO })).status, 200);
    const mailed = codes();
    assert.equal(mailed.length, 2);
    assert.equal(mailed[1], mailed[0], 'the resend on the other process repeats the code');
    const answer = await post(0, 'user/signin/otp', { email: DEMO, otp: mailed[0] });
    assert.equal(answer.status, 200, 'the first process still accepts it');
  });

  it('counts the sign-in calls of one client across both processes', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) statuses.push((await post(i % 2, 'user/signin', { email: 'nobody@example.org' })).status);
    // Three calls went to the first test: 30 in the minute in all, not 30 per process.
    assert.equal(statuses.filter((s) => s === 404).length, 27);
    assert.equal(statuses.filter((s) => s === 429).length, 13);
  });
});
