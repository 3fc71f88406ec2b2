import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { runAdmin } from '../src/adminCommands.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { OutboxMailer } from '../src/mailer.ts';
import { DEMO, SAM, type TestServer, testServer } from './helpers.ts';

interface Received {
  to: string[];
  headers: string;
  body: string;
}

function decode(raw: string): Omit<Received, 'to'> {
  const split = raw.indexOf('\r\n\r\n');
  const headers = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  let body = raw.slice(split + 4);
  if (/^content-transfer-encoding:\s*quoted-printable/im.test(headers)) {
    body = body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  return { headers, body: body.replace(/\r\n/g, '\n') };
}

/** A local SMTP server; `refuseAfterReceiving` makes it keep a message but answer 451, as when its answer is lost. */
class SmtpSink {
  readonly messages: Received[] = [];
  refuseAfterReceiving = 0;
  port = 0;
  private server: SMTPServer | undefined;

  async start(): Promise<this> {
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData: (stream, session, callback) => {
        let raw = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (raw += chunk));
        stream.on('end', () => {
          this.messages.push({ ...decode(raw), to: session.envelope.rcptTo.map((a) => a.address) });
          if (this.refuseAfterReceiving > 0) {
            this.refuseAfterReceiving--;
            callback(Object.assign(new Error('Try again later'), { responseCode: 451 }));
          } else {
            callback();
          }
        });
      },
    });
    // The same port each time, so "down" and "back" are the same address for the server under test.
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.server.address() as AddressInfo).port;
    this.server = server;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(resolve));
  }

  contactMails(): Received[] {
    return this.messages.filter((m) => /^subject: contact request/im.test(m.headers));
  }

  lastCode(): string {
    const code = /verification code is (\d{4})/.exec(this.messages.findLast((m) => /verification code is/.test(m.body))?.body ?? '');
    if (!code) throw new Error('no code mailed');
    return code[1]!;
  }
}

async function until<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Row {
  id: number;
  attempts: number;
  mailed_at: string | null;
  next_attempt_at: string | null;
  last_error: string | null;
  message_id: string | null;
}
const row = (server: TestServer, id: number): Promise<Row> =>
  server.store
    .selectFrom('contact_requests')
    .select(['id', 'attempts', 'mailed_at', 'next_attempt_at', 'last_error', 'message_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

async function rowWhen(server: TestServer, id: number, what: string, done: (r: Row) => unknown): Promise<Row> {
  return until(what, async () => {
    const r = await row(server, id);
    return done(r) ? r : undefined;
  });
}

async function smtpServer(sink: SmtpSink): Promise<TestServer> {
  return testServer({
    mailer: undefined,
    smtpUrl: `smtp://127.0.0.1:${sink.port}`,
    mailFrom: 'Quillmarsh <no-reply@quillmarsh.example>',
    contactTo: 'office@example.org',
    mailRetry: { pollMs: 20 },
  });
}

async function signIn(server: TestServer, sink: SmtpSink, email = DEMO): Promise<string> {
  assert.equal((await server.call('POST', 'user/signin', { body: { email } })).status, 200);
  const answer = await server.call('POST', 'user/signin/otp', { body: { email, otp: sink.lastCode() } });
  assert.equal(answer.status, 200);
  return answer.body.data.token;
}

const send = (server: TestServer, jwt: string, body: object = {}) =>
  server.call('POST', 'contact-request', { body: { contact_reason_id: 1, person_details: '', message: 'Hello', ...body }, auth: { jwt } });

describe('contact request delivery over SMTP', () => {
  const sinks: SmtpSink[] = [];
  after(async () => Promise.all(sinks.map((s) => s.stop())));
  const newSink = async () => {
    const sink = await new SmtpSink().start();
    sinks.push(sink);
    return sink;
  };

  it('keeps a request while the mail server is down, retries with backoff and delivers it once it is back', async () => {
    const sink = await newSink();
    const server = await smtpServer(sink);
    const jwt = await signIn(server, sink);
    await sink.stop();

    const answer = await send(server, jwt, { message: 'Please call me back' });
    assert.equal(answer.status, 200, 'stored is accepted, as before');
    const id = answer.body.data.contact_request_id;
    const failed = await rowWhen(server, id, 'the first attempt', (r) => r.last_error);
    assert.equal(failed.attempts, 1);
    assert.equal(failed.mailed_at, null);
    assert.equal(Date.parse(failed.next_attempt_at!) - Date.now() - server.offsetMs > 50_000, true, 'next try about a minute on');

    // A second failure doubles the wait.
    server.advance(61_000);
    const second = await rowWhen(server, id, 'the second attempt', (r) => r.attempts === 2);
    assert.ok(Date.parse(second.next_attempt_at!) - Date.now() - server.offsetMs > 110_000);

    await sink.start();
    server.advance(121_000);
    const sent = await rowWhen(server, id, 'delivery', (r) => r.mailed_at);
    assert.deepEqual([sent.attempts, sent.next_attempt_at, sent.last_error], [3, null, null]);

    server.advance(24 * 60 * 60_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const mails = sink.contactMails();
    assert.equal(mails.length, 1, 'delivered once');
    assert.deepEqual(mails[0]!.to, ['office@example.org']);
    assert.match(mails[0]!.headers, new RegExp(`^message-id: ${sent.message_id}`, 'im'));
    assert.match(sent.message_id!, /^<contact-request-[0-9a-f-]+@quillmarsh\.example>$/);
    assert.match(mails[0]!.body, /^> Please call me back$/m);
  });

  it('delivers a request queued before a restart from the new server on the same database, once', async () => {
    const sink = await newSink();
    const server = await smtpServer(sink);
    const jwt = await signIn(server, sink);
    await sink.stop();
    const id = (await send(server, jwt, { message: 'Across a restart' })).body.data.contact_request_id;
    await until('the first attempt', async () => (await row(server, id)).attempts === 1);

    await server.server.close();
    await sink.start();
    server.advance(61_000);
    await server.start();

    await until('delivery', async () => (await row(server, id)).mailed_at);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(sink.contactMails().filter((m) => m.body.includes('> Across a restart')).length, 1);
    assert.equal((await row(server, id)).attempts, 2);

    const printed: string[] = [];
    await runAdmin(['contact-requests'], { db: server.db, store: server.store, now: () => new Date(), print: (l) => printed.push(l) });
    assert.deepEqual(printed[0]!.split('\t'), ['id', 'received', 'member', 'reason', 'state', 'attempts', 'next try', 'last error']);
    const line = printed.find((l) => l.startsWith(`${id}\t`))!.split('\t');
    assert.equal(line[2], DEMO);
    assert.match(line[4]!, /^sent \d{4}-/);
    assert.deepEqual(line.slice(5), ['2', '-', '-']);
  });

  it('sends again under the same Message-ID when the mail server kept a mail but its answer was lost', async () => {
    const sink = await newSink();
    const server = await smtpServer(sink);
    const jwt = await signIn(server, sink);
    sink.refuseAfterReceiving = 1;
    const id = (await send(server, jwt, { message: 'Lost answer' })).body.data.contact_request_id;
    await until('the failed attempt', async () => (await row(server, id)).last_error);
    server.advance(61_000);
    const sent = await rowWhen(server, id, 'delivery', (r) => r.mailed_at);

    // At least once, never lost: the copy is recognisable by its Message-ID.
    const copies = sink.contactMails().filter((m) => m.body.includes('> Lost answer'));
    assert.equal(copies.length, 2);
    for (const copy of copies) assert.match(copy.headers, new RegExp(`^message-id: ${sent.message_id}`, 'im'));
  });

  it('lists queued requests with their error and next try, and keeps requests unqueued without CONTACT_TO', async () => {
    const sink = await newSink();
    const server = await smtpServer(sink);
    const jwt = await signIn(server, sink);
    await sink.stop();
    const id = (await send(server, jwt)).body.data.contact_request_id;
    const queued = await rowWhen(server, id, 'the first attempt', (r) => r.last_error);

    const printed: string[] = [];
    const admin = () =>
      runAdmin(['contact-requests'], { db: server.db, store: server.store, now: () => new Date(), print: (l) => printed.push(l) });
    await admin();
    const line = printed.find((l) => l.startsWith(`${id}\t`))!.split('\t');
    assert.deepEqual(line.slice(4, 7), ['queued', '1', queued.next_attempt_at]);
    assert.match(line[7]!, /ECONNREFUSED/);

    const unqueued = await testServer({ contactTo: undefined });
    const other = await unqueued.signIn(SAM);
    const kept = (await send(unqueued, other)).body.data.contact_request_id;
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(unqueued.mailer.sent.filter((m) => m.subject.startsWith('Contact')), []);
    printed.length = 0;
    await runAdmin(['contact-requests'], { db: unqueued.db, store: unqueued.store, now: () => new Date(), print: (l) => printed.push(l) });
    assert.equal(printed.find((l) => l.startsWith(`${kept}\t`))!.split('\t')[4], 'stored (no CONTACT_TO)');
  });

  it('does not queue sign-in codes: with the mail server down the call fails and no code is left waiting', async () => {
    const sink = await newSink();
    const server = await smtpServer(sink);
    await sink.stop();
    const refused = await server.call('POST', 'user/signin', { body: { email: SAM } });
    assert.equal(refused.status, 503);
    assert.equal(typeof refused.body.message, 'string');
    assert.deepEqual(await server.store.selectFrom('signin_codes').selectAll().execute(), []);

    await sink.start();
    await signIn(server, sink, SAM);
    assert.equal(sink.messages.length, 1, 'only the code asked for while the server was up');
  });

  it("keeps the member's text in the quoted body: no header-like line, no extra recipient", async () => {
    const sink = await newSink();
    const server = await smtpServer(sink);
    const jwt = await signIn(server, sink);
    const message = 'Hi\r\nFrom: ceo@example.org\nSubject: urgent\rBcc: all@example.org\u2028Reason: Payroll\n\nContact person: Boss';
    const id = (await send(server, jwt, { person_details: 'Bob\r\nBcc: evil@example.com', message })).body.data.contact_request_id;
    await until('delivery', async () => (await row(server, id)).mailed_at);
    const mail = sink.contactMails().at(-1)!;

    assert.deepEqual(mail.to, ['office@example.org']);
    assert.doesNotMatch(mail.headers, /^bcc:/im);
    assert.equal(mail.headers.match(/^subject:/gim)?.length, 1);
    const lines = mail.body.split('\n');
    const rules = lines.flatMap((line, i) => (/^-{60}$/.test(line) ? [i] : []));
    assert.equal(rules.length, 2);
    assert.deepEqual(lines.slice(rules[0]! + 1, rules[1]), [
      '> Hi',
      '> From: ceo@example.org',
      '> Subject: urgent',
      '> Bcc: all@example.org',
      '> Reason: Payroll',
      '>',
      '> Contact person: Boss',
    ]);
    const ours = lines.slice(0, rules[0]);
    assert.ok(ours.includes('Contact person: Bob  Bcc: evil@example.com'));
    assert.deepEqual(
      ours.filter((l) => /^(From|Member|Reason|Contact person|Subject|Bcc):/.test(l)).map((l) => l.split(':')[0]),
      ['Member', 'Reason', 'Contact person'],
    );
  });
});

describe('contact request limit', async () => {
  const server = await testServer({ contactTo: 'office@example.org' });
  const demo = await server.signIn(DEMO);
  const sam = await server.signIn(SAM);
  const count = async () => (await server.store.selectFrom('contact_requests').select('id').execute()).length;

  it('accepts five an hour per member and answers 429 with a JSON message beyond', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await send(server, demo, { message: `number ${i}` })).status, 200);
    const before = await count();
    const refused = await send(server, demo);
    assert.equal(refused.status, 429);
    assert.equal(typeof refused.body.message, 'string');
    assert.ok(Number(refused.headers.get('retry-after')) > 3500);
    assert.equal(await count(), before, 'a refused request is not stored');
    assert.equal((await send(server, sam)).status, 200, 'other members keep their own allowance');

    server.advance(60 * 60_000 + 1000);
    assert.equal((await send(server, demo)).status, 200, 'the window moves on');
  });

  it('keeps counting across a restart and takes its limit from the settings', async () => {
    const limited = await testServer({ contactTo: 'office@example.org', contactLimit: { max: 1, windowMs: 60 * 60_000 } });
    const jwt = await limited.signIn(DEMO);
    assert.equal((await send(limited, jwt)).status, 200);
    await limited.restart();
    assert.equal((await send(limited, jwt)).status, 429);
  });
});

describe('development outbox', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qm-outbox-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const jsonFiles = (folder: string) => readdirSync(folder).filter((n) => n.endsWith('.json'));

  it('writes whole files only, even when the process is killed mid-write', async () => {
    const outbox = join(dir, 'killed');
    // Large mails from several writers at once, so the kill lands inside writes.
    const script = `
      import { OutboxMailer } from './src/mailer.ts';
      const mailer = new OutboxMailer(${JSON.stringify(outbox)}, false);
      const text = 'x'.repeat(256 * 1024);
      const writer = async () => { for (let i = 0; ; i++) await mailer.send({ to: 'a@example.org', subject: String(i), text }); };
      for (let w = 0; w < 8; w++) writer();
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: SERVER_ROOT, stdio: 'ignore' });
    await until('the first files', () => { try { return jsonFiles(outbox).length >= 20; } catch { return false; } }, 20_000);
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));

    const files = jsonFiles(outbox);
    assert.ok(files.length >= 20);
    for (const name of files) {
      const mail = JSON.parse(readFileSync(join(outbox, name), 'utf8'));
      assert.equal(mail.text.length, 256 * 1024, name);
    }
  });

  it('leaves only the mails behind when all writes finish', async () => {
    const outbox = join(dir, 'calm');
    const mailer = new OutboxMailer(outbox, false);
    await Promise.all(Array.from({ length: 50 }, (_, i) => mailer.send({ to: 'a@example.org', subject: String(i), text: 'hello' })));
    assert.equal(readdirSync(outbox).length, 50);
    assert.deepEqual(jsonFiles(outbox).map((n) => JSON.parse(readFileSync(join(outbox, n), 'utf8')).subject).sort((a, b) => a - b), Array.from({ length: 50 }, (_, i) => String(i)));
  });
});
