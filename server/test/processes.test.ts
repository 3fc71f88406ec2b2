/*
 * Runs real server processes side by side on one database and checks that they act as one server:
 * codes and rate limits are shared, each push and contact mail goes out once, and simultaneous
 * first starts migrate and seed once. `sharedDatabase` supplies the settings that `serve` passes
 * to each child process, and `caller` picks the process a request goes to. Results are read from
 * outside the servers, through the outbox folder, the push fakes and a separate connection from
 * `store`. Children must be stopped before their database is dropped and the folder removed.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { SERVER_ROOT } from '../src/config.ts';
import { POSTGRES_MIGRATIONS } from '../src/db/migrations/postgres.ts';
import { SQLITE_MIGRATIONS } from '../src/db/migrations/sqlite.ts';
import { postgresStore, sqliteStore, type Store } from '../src/db/store.ts';
import { APP_KEY, DEMO, SAM } from './helpers.ts';
import { onPostgres, testDatabase } from './pg.ts';
import { PushFakes } from './pushFakes.ts';

/**
 * One database for several processes: a SQLite file, or (DB_ENGINE=postgres) a database of the run's cluster,
 * with the settings every process on it shares. `store` reads it for the checks.
 */
interface SharedDatabase {
  /**
   * Spread over `process.env` when a child starts, so these values win over inherited ones.
   */
  env: Record<string, string>;
  /**
   * Opens the test's own connection on the first call and returns the same one afterwards.
   */
  store(): Store;
  /**
   * Called after the server processes have stopped. For SQLite it only closes the connection; the
   * file goes when the caller removes `dir`.
   */
  drop(): Promise<void>;
}

/**
 * `seeded` matters on PostgreSQL alone, where it picks a copy of the template or an empty
 * database. A SQLite file does not exist yet at this point, so the first server fills it in either
 * case.
 */
async function sharedDatabase(dir: string, name: string, { seeded }: { seeded: boolean }): Promise<SharedDatabase> {
  const opened: { store?: Store; close?: () => Promise<void> } = {};
  if (onPostgres) {
    const database = await testDatabase({ seeded });
    // The settings are built once per database, so every process started from them gets the same
    // random STAFF_KEY.
    return {
      env: { DATABASE_URL: database.url, DATABASE_PATH: '', STAFF_KEY: randomBytes(32).toString('hex') },
      store(): Store {
        opened.store ??= postgresStore(database.url, { poolSize: 2 });
        return opened.store;
      },
      async drop() {
        // The pool is closed first, because `database.drop` forces out whoever is still connected
        // and would cut these connections off.
        await opened.store?.destroy();
        await database.drop();
      },
    };
  }
  const path = join(dir, `${name}.db`);
  return {
    env: { DATABASE_PATH: path, DATABASE_URL: '' },
    store(): Store {
      if (!opened.store) {
        const db = new Database(path);
        // The servers write to the same file, so a read that meets a lock waits up to five seconds
        // instead of failing at once.
        db.pragma('busy_timeout = 5000');
        opened.store = sqliteStore(db);
        opened.close = async () => void db.close();
      }
      return opened.store;
    },
    async drop() {
      await opened.close?.();
    },
  };
}

/** A server process of its own on the shared database. */
async function serve(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  // PORT 0 lets the system choose a free port for each process, which is why the address has to be
  // read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output arrives in chunks of any size, so the search runs over everything collected so far.
  // Both streams stay read after the start, which keeps a full pipe from blocking the child, and
  // the text explains an early exit.
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Server listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (found) resolve(found);
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Matters only before the address is found: once the promise has resolved, a later exit
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
  return { url, child };
}

/**
 * A child that has already exited is skipped, since its `exit` event will not come again and
 * waiting for it would hang. For the others the listener is attached before the signal is sent.
 */
const stopAll = (servers: { child: ChildProcess }[]) =>
  Promise.all(
    servers.map(({ child }) =>
      child.exitCode !== null ? undefined : new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))),
    ),
  );

/**
 * Checks at once and then about every 50 ms. The deadline is looked at only after a failed check,
 * so a condition that comes true late still passes.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * One JSON file of the outbox. The tests tell mails apart by the optional fields: sign-in mails
 * are found by `code`, contact mails by `messageId`.
 */
interface OutboxMail {
  to: string;
  subject: string;
  code?: string;
  messageId?: string;
}

/**
 * Sorted by file name, which the tests take as the order of sending: `codes` compares first with
 * second, and `findLast` takes the newest. A folder not made yet counts as no mail.
 */
const outboxMails = (outbox: string): OutboxMail[] =>
  existsSync(outbox)
    ? readdirSync(outbox)
        .filter((file) => file.endsWith('.json'))
        .sort()
        .map((file) => JSON.parse(readFileSync(join(outbox, file), 'utf8')) as OutboxMail)
    : [];

/** Calls of one server, by its place in `servers`. */
function caller(servers: { url: string }[]) {
  // The server is looked up when a call is made, so the array may still be empty when `caller`
  // gets it. Without a jwt the request carries the app key instead.
  return (server: number, method: string, path: string, body: object, jwt?: string) =>
    fetch(`${servers[server]!.url}/api/v1/mobile/${path}`, {
      method,
      headers: { authorization: jwt ? `jwt ${jwt}` : `APP_ID ${APP_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
}

describe('two server processes on one database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qm-processes-'));
  const outbox = join(dir, 'outbox');
  let database: SharedDatabase | undefined;
  let servers: { url: string; child: ChildProcess }[] = [];
  // `call` keeps this very array, so `before` has to push into it; assigning a new array there
  // would leave `call` without servers.
  const call = caller(servers);

  before(async () => {
    database = await sharedDatabase(dir, 'shared', { seeded: true });
    const env = { ...database.env, OUTBOX_DIR: outbox, SIGNIN_LIMIT_PER_IP: '30' };
    // The first one creates the file; the second opens it.
    servers.push(await serve(env));
    servers.push(await serve(env));
  });
  // Also runs when `before` failed halfway, hence the optional `database`.
  after(async () => {
    await stopAll(servers);
    servers = [];
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const codes = () =>
    outboxMails(outbox)
      .filter((mail) => mail.to === DEMO && mail.code)
      .map((mail) => mail.code!);

  it('mails the same live code from either process, and either accepts it', async () => {
    assert.equal((await call(0, 'POST', 'user/signin', { email: DEMO })).status, 200);
    assert.equal((await call(1, 'POST', 'user/signin/otp/resend', { email: DEMO })).status, 200);
    const mailed = codes();
    assert.equal(mailed.length, 2);
    // Equal codes show that the second process found the first one's code instead of making its
    // own.
    assert.equal(mailed[1], mailed[0], 'the resend on the other process repeats the code');
    const answer = await call(0, 'POST', 'user/signin/otp', { email: DEMO, otp: mailed[0] });
    assert.equal(answer.status, 200, 'the first process still accepts it');
  });

  it('counts the sign-in calls of one client across both processes', async () => {
    const statuses: number[] = [];
    // The calls alternate, 20 to each process. Counted per process, neither would reach the limit
    // of 30 and no 429 would appear.
    for (let i = 0; i < 40; i++) statuses.push((await call(i % 2, 'POST', 'user/signin', { email: 'nobody@example.org' })).status);
    // Three calls went to the first test: 30 in the minute in all, not 30 per process.
    assert.equal(statuses.filter((s) => s === 404).length, 27);
    // The first test used 3 of the 30 calls, which leaves 27 to be answered 404; the other 13 of
    // the 40 are refused. The numbers hold only if that test ran before this one.
    assert.equal(statuses.filter((s) => s === 429).length, 13);
  });
});

describe('work shared by two server processes', async () => {
  const fakes = await new PushFakes().start();
  const dir = mkdtempSync(join(tmpdir(), 'qm-processes-work-'));
  const outbox = join(dir, 'outbox');
  let database: SharedDatabase | undefined;
  let env: Record<string, string>;
  let servers: { url: string; child: ChildProcess }[] = [];
  const call = caller(servers);
  const jwts = new Map<string, string>();

  before(async () => {
    database = await sharedDatabase(dir, 'work', { seeded: true });
    env = {
      ...database.env,
      ...(await fakes.credentials(dir)),
      OUTBOX_DIR: outbox,
      CONTACT_TO: 'office@example.org',
      CONTACT_LIMIT_PER_MEMBER: '100',
      SIGNIN_LIMIT_PER_IP: '1000',
      // Short leases: a row one process holds must still never be taken by the other while it lives.
      LEASE_MS: '1500',
    };
    servers.push(await serve(env));
    servers.push(await serve(env));
    // Each member signs in on another process.
    for (const [index, email] of [DEMO, SAM].entries()) {
      assert.equal((await call(index, 'POST', 'user/signin', { email })).status, 200);
      const code = outboxMails(outbox).findLast((mail) => mail.to === email && mail.code)!.code;
      // DEMO asks for a code on process 0 and enters it on process 1; SAM does the reverse.
      const answer = await call(1 - index, 'POST', 'user/signin/otp', { email, otp: code });
      assert.equal(answer.status, 200);
      jwts.set(email, ((await answer.json()) as { data: { token: string } }).data.token);
    }
  });
  after(async () => {
    await stopAll(servers);
    servers = [];
    await fakes.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('delivers each push once, whichever process claims it', async () => {
    const tokens: string[] = [];
    for (const [index, email] of [DEMO, SAM].entries()) {
      for (let n = 0; n < 5; n++) {
        const token = `fcm-${index}-${n}`;
        // Tokens 0, 2 and 4 of each member are registered on process 0, tokens 1 and 3 on process
        // 1.
        const answer = await call(n % 2, 'POST', 'notification/device/token/register', { device_token: token, platform: 'android' }, jwts.get(email));
        assert.equal(answer.status, 200);
        tokens.push(token);
      }
    }
    const notifications = 4;
    for (let n = 0; n < notifications; n++) {
      // The admin CLI publishes as an operator would, a process of its own on the same database.
      const published = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'publish-notification', '--title', `Notice ${n}`, '--text', 'Text'], {
        cwd: SERVER_ROOT,
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
      assert.equal(published.status, 0, published.stderr);
    }
    // Two members with five tokens each and four notices: 10 × 4 = 40 pushes.
    const expected = tokens.length * notifications;
    // Waits for at least the expected number, so that a surplus ends the wait too and is then
    // reported by the exact comparison below.
    await until('every push', () => fakes.received.length >= expected);
    // Long enough for a second copy of any of them to arrive.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // Token and title together identify one delivery, as each notice has its own title; a repeated
    // pair would make the set smaller than the list.
    const seen = fakes.received.map((r) => `${r.token} ${(r.payload as { notification: { title: string } }).notification.title}`);
    assert.equal(seen.length, expected);
    assert.equal(new Set(seen).size, expected, 'no device got a notification twice');
    const sent = await database!
      .store()
      .selectFrom('push_deliveries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('state', '=', 'sent')
      .executeTakeFirstOrThrow();
    // The count may come back as a string, as the PostgreSQL driver returns 64-bit integers, so it
    // is converted before the strict comparison.
    assert.equal(Number(sent.n), expected);
  });

  it('mails each contact request once, whichever process stored it', async () => {
    const stored: string[] = [];
    for (let n = 0; n < 6; n++) {
      const answer = await call(n % 2, 'POST', 'contact-request', { contact_reason_id: 1, person_details: '', message: `Request ${n}` }, jwts.get(DEMO));
      assert.equal(answer.status, 200);
      stored.push(String(((await answer.json()) as { data: { contact_request_id: number } }).data.contact_request_id));
    }
    // The outbox already holds the sign-in mails from `before`, so only mails with a `messageId`
    // are counted.
    const contactMails = () => outboxMails(outbox).filter((mail) => mail.messageId);
    await until('every contact mail', () => contactMails().length >= stored.length);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const ids = contactMails().map((mail) => mail.messageId!);
    assert.equal(ids.length, stored.length);
    assert.equal(new Set(ids).size, stored.length, 'no request was mailed twice');
  });
});

describe('server processes started at the same moment on a new database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qm-processes-start-'));
  let database: SharedDatabase | undefined;
  let servers: { url: string; child: ChildProcess }[] = [];
  after(async () => {
    await stopAll(servers);
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('migrate and seed it once, and every one of them serves', async () => {
    const shared = (database = await sharedDatabase(dir, 'starts', { seeded: false }));
    const env = { ...shared.env, OUTBOX_DIR: join(dir, 'outbox') };
    // `allSettled` waits for all four even if one fails; with `Promise.all` the children that did
    // start would be unknown to `after` and keep running.
    const started = await Promise.allSettled(Array.from({ length: 4 }, () => serve(env)));
    // Set before the first assertion, so that `after` can stop the running servers when the test
    // fails. Comparing the rejected outcomes with an empty list puts their reasons into the
    // failure message.
    servers = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    assert.deepEqual(started.filter((outcome) => outcome.status === 'rejected'), []);
    for (const { url } of servers) {
      const ready = await fetch(`${url}/readyz`);
      assert.equal(ready.status, 200);
    }
    const store = database!.store();
    // Kysely's own bookkeeping table, one row for each migration applied. It is not part of the
    // store's typed schema, hence the casts.
    const migrations = await store.selectFrom('kysely_migration' as never).select('name' as never).execute();
    assert.equal(migrations.length, (onPostgres ? POSTGRES_MIGRATIONS : SQLITE_MIGRATIONS).length);
    const members = await store.selectFrom('members').select('email').orderBy('email').execute();
    // Comparing the whole ordered list catches both a missing member and one seeded twice.
    assert.deepEqual(members.map((m) => m.email), [DEMO, SAM], 'the demo members, once');
  });
});
