/*
 * Exercises the member sign-in by mailed code from end to end: asking for a code, resending it,
 * checking it, and the limits on mails, calls and wrong tries. Codes are read from the test
 * mailer, and time is moved by advancing the server's clock, so waits of seconds or minutes cost
 * nothing. Tests within a group mostly share one server, so its clock, mails and live codes carry
 * over, and many tests use up their code at the end to leave the next one a fresh start. Tests of
 * special limits start their own server. The outbox group runs a server through startServer and
 * calls it with plain fetch.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startServer } from '../src/app.ts';
import { DEMO, SAM, testServer, type TestServer } from './helpers.ts';

/**
 * Adds one and wraps at 10,000, so the result is always another four-digit code: 0041 gives 0042,
 * and 9999 gives 0000. The padding restores the leading zeros that the number loses.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/**
 * Moves the clock past the 30-second wait first. Within that wait a sign-in still answers 200 but
 * mails nothing, so lastCode would return an older mail's code. Every call therefore shifts the
 * shared clock by 31 seconds, which counts towards the age of any code still live.
 */
async function requestCode(server: TestServer, email = DEMO): Promise<string> {
  server.advance(31_000);
  const answer = await server.call('POST', 'user/signin', { body: { email } });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return server.mailer.lastCode(email);
}

const verify = (server: TestServer, otp: string, email = DEMO) =>
  server.call('POST', 'user/signin/otp', { body: { email, otp } });

describe('sign-in codes', async () => {
  const server = await testServer();

  it('finds the member by a trimmed, case-folded address and answers the stored spelling', async () => {
    const code = await requestCode(server, '  DEMO@Example.ORG ');
    const answer = await verify(server, code, 'demo@EXAMPLE.org');
    assert.equal(answer.status, 200);
    // Unpadded base64url needs 43 characters for 32 bytes, so shorter tokens fail here.
    assert.match(answer.body.data.token, /^[\w-]{43,}$/);
    assert.deepEqual(answer.body.data.account, { first_name: 'Alex', last_name: 'Morgan', email: DEMO });
    const mail = server.mailer.sent.at(-1)!;
    assert.equal(mail.to, DEMO);
    // The word boundaries keep the code from matching inside a longer number. The backslashes are
    // doubled because the pattern is built from a template string.
    assert.match(mail.text, new RegExp(`\\b${code}\\b`));
  });

  it('answers 404 with a message for an address that is not registered, on all three calls', async () => {
    for (const [path, body] of [
      ['user/signin', { email: 'nobody@example.org' }],
      ['user/signin/otp/resend', { email: 'nobody@example.org' }],
      ['user/signin/otp', { email: 'nobody@example.org', otp: '1234' }],
    ] as const) {
      const answer = await server.call('POST', path, { body });
      assert.equal(answer.status, 404, path);
      assert.equal(typeof answer.body.message, 'string');
    }
  });

  it('issues a new session per sign-in, each token different', async () => {
    const first = await server.signIn();
    const second = await server.signIn();
    assert.notEqual(first, second);
    for (const token of [first, second]) assert.equal((await server.call('GET', 'home', { auth: { jwt: token } })).status, 200);
  });

  it('accepts a code once only', async () => {
    // The first check uses the code up, so the second fails with 400 although the same digits are
    // sent within the ten minutes.
    const code = await requestCode(server);
    assert.equal((await verify(server, code)).status, 200);
    const again = await verify(server, code);
    assert.equal(again.status, 400);
  });

  it('refuses a code after ten minutes', async () => {
    const code = await requestCode(server);
    // One millisecond past ten minutes is enough, since the code was issued no later than the
    // request above returned.
    server.advance(10 * 60_000 + 1);
    const answer = await verify(server, code);
    assert.equal(answer.status, 400);
    assert.match(answer.body.message, /expired/);
    assert.equal(answer.body.reason, 'expired');
  });

  it('keeps a code working until just before ten minutes', async () => {
    const code = await requestCode(server);
    // Stops five seconds short rather than one millisecond, because real time also passes between
    // the calls and would otherwise push the code over its limit.
    server.advance(10 * 60_000 - 5_000);
    assert.equal((await verify(server, code)).status, 200);
  });

  it('answers a wrong code with 400, never 401, and kills the code at the fifth wrong try', async () => {
    const code = await requestCode(server);
    // Tries one to four answer "wrong" and the fifth answers "dead". The status stays 400
    // throughout, so the reason field is what tells the two cases apart.
    for (let attempt = 1; attempt <= 5; attempt++) {
      const answer = await verify(server, wrong(code));
      assert.equal(answer.status, 400, `attempt ${attempt}`);
      // The fifth wrong code withdraws the code, and says so.
      assert.equal(answer.body.reason, attempt < 5 ? 'wrong' : 'dead', `attempt ${attempt}`);
    }
    const right = await verify(server, code);
    assert.equal(right.status, 400, 'the right code after five wrong ones');
    assert.match(right.body.message, /new one/);
    // A reason the app can tell from a wrong code, so it asks the member for a new code.
    assert.equal(right.body.reason, 'dead');
    // Asking again starts this client's count afresh; the same code is still live, after the short wait.
    assert.equal(await requestCode(server), code);
    assert.equal((await verify(server, code)).status, 200);
  });

  it('lets four wrong tries pass and still accepts the right code', async () => {
    const code = await requestCode(server);
    // Four is the highest number of wrong tries that leaves the code usable; a fifth would answer
    // "dead" and the right code would then be refused.
    for (let attempt = 1; attempt <= 4; attempt++) assert.equal((await verify(server, wrong(code))).status, 400);
    assert.equal((await verify(server, code)).status, 200);
  });

  it('accepts the first resend at once with the same live code, and waits 30 s only between resends', async () => {
    const code = await requestCode(server);
    const resend = () => server.call('POST', 'user/signin/otp/resend', { body: { email: DEMO } });
    const sentBefore = server.mailer.sent.length;
    // Timeline from the first mail: the resend at 1 s passes, the one at 30 s is refused because
    // only 29 s have gone since that resend, and the one at 31 s passes. The sign-in mail itself
    // starts no wait for the first resend.
    server.advance(1_000);
    assert.equal((await resend()).status, 200, 'the first resend, a second after the code');
    assert.equal(server.mailer.lastCode(DEMO), code, 'a resend repeats the live code');
    server.advance(29_000);
    const early = await resend();
    assert.equal(early.status, 429);
    assert.ok(Number(early.headers.get('retry-after')) > 0);
    // The refused resend sent no mail, so the count still shows just the first one.
    assert.equal(server.mailer.sent.length, sentBefore + 1);
    server.advance(1_000);
    assert.equal((await resend()).status, 200);
    assert.equal(server.mailer.sent.length, sentBefore + 2);
    assert.equal(server.mailer.lastCode(DEMO), code);
    assert.equal((await verify(server, code)).status, 200);
  });

  it('re-sends the live code on a later sign-in, never a new one, and says how long it is still valid', async () => {
    const code = await requestCode(server);
    // Four of the ten minutes are gone, so the mail must speak of 6 minutes. It states the time
    // left and not the full lifetime, as a repeated mail doesn't extend the code.
    server.advance(4 * 60_000);
    const sentBefore = server.mailer.sent.length;
    assert.equal((await server.call('POST', 'user/signin', { body: { email: DEMO } })).status, 200);
    assert.equal(server.mailer.sent.length, sentBefore + 1);
    assert.equal(server.mailer.lastCode(DEMO), code);
    assert.match(server.mailer.sent.at(-1)!.text, /valid for 6 minutes/);
    assert.equal((await verify(server, code)).status, 200);
  });

  it('issues a fresh code when the live one cannot be opened (a restart with a per-process key)', async () => {
    const code = await requestCode(server);
    // Overwrites the sealed code in every row with a value the server can't open. It then can't
    // read the live code to repeat it, and has to issue another.
    await server.store.updateTable('signin_codes').set({ sealed_code: 'AAAA' }).execute();
    await requestCode(server);
    const fresh = server.mailer.lastCode(DEMO);
    // Two random four-digit codes can turn out equal, and then the old digits are rightly
    // accepted. The check is skipped in that case so that the test doesn't fail by chance.
    if (fresh !== code) assert.equal((await verify(server, code)).status, 400, 'the unreadable code was replaced');
    assert.equal((await verify(server, fresh)).status, 200);
  });

  it('keeps the code already sent when sign-in is asked again within 30 s', async () => {
    const code = await requestCode(server);
    const sentBefore = server.mailer.sent.length;
    // Five seconds is inside the wait: the call answers 200 as usual, but no mail goes out and the
    // first code stays valid.
    server.advance(5_000);
    assert.equal((await server.call('POST', 'user/signin', { body: { email: DEMO } })).status, 200);
    assert.equal(server.mailer.sent.length, sentBefore);
    assert.equal((await verify(server, code)).status, 200);
  });

  it('sends a new code at once after the last one was used', async () => {
    const code = await requestCode(server);
    assert.equal((await verify(server, code)).status, 200);
    // The clock isn't moved here. Using the code lifts the 30-second wait, so the next request
    // mails at once.
    const sentBefore = server.mailer.sent.length;
    assert.equal((await server.call('POST', 'user/signin', { body: { email: DEMO } })).status, 200);
    assert.equal(server.mailer.sent.length, sentBefore + 1);
  });

  it('keeps codes of different members apart', async () => {
    const demoCode = await requestCode(server, DEMO);
    const samCode = await requestCode(server, SAM);
    // Skipped when both members happen to get the same digits, because Sam's check would then
    // succeed with either.
    if (demoCode !== samCode) assert.equal((await verify(server, demoCode, SAM)).status, 400);
    assert.equal((await verify(server, samCode, SAM)).status, 200);
  });
});

describe('sign-in rate limits', async () => {
  it("limits code mails per address, but never the member's own sign-in or code", async () => {
    const server = await testServer({ signinLimits: { perAddress: { max: 3, windowMs: 10 * 60_000 } } });
    // This sends the first of the three mails allowed, leaving two for the six calls below. With
    // 31 seconds before each of them, about three and a half minutes pass in all, so the
    // ten-minute mail window never empties and the code doesn't expire. The 30-second wait can't
    // be the cause of a refusal either.
    const code = await requestCode(server);
    // A stranger keeps asking for the member's code: at most three mails, and the code stays the same.
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      server.advance(31_000);
      statuses.push((await server.call('POST', i % 2 ? 'user/signin/otp/resend' : 'user/signin', { body: { email: DEMO } })).status);
    }
    assert.equal(server.mailer.sent.filter((m) => m.to === DEMO && m.code).length, 3);
    assert.ok(statuses.includes(429), 'resends past the mail limit are refused');
    assert.ok(server.mailer.sent.every((m) => !m.code || m.to !== DEMO || m.code === code), 'the code was never replaced');
    // A sign-in request past the mail limit still answers 200, unlike a resend, so the member can
    // go on and enter the code already mailed.
    assert.equal((await server.call('POST', 'user/signin', { body: { email: DEMO } })).status, 200, "the member's own sign-in");
    assert.equal((await verify(server, code)).status, 200, "the member's code");
    assert.equal((await server.call('POST', 'user/signin', { body: { email: SAM } })).status, 200, 'another address');
  });

  it('limits the calls per client address across member addresses', async () => {
    const server = await testServer({ signinLimits: { perIp: { max: 2, windowMs: 60_000 } } });
    assert.equal((await server.call('POST', 'user/signin', { body: { email: DEMO } })).status, 200);
    // An unregistered address gets 404 but still counts as the second of two calls, so the third
    // is refused although its address is a different, registered one.
    assert.equal((await server.call('POST', 'user/signin', { body: { email: 'x@example.org' } })).status, 404);
    const limited = await server.call('POST', 'user/signin', { body: { email: SAM } });
    assert.equal(limited.status, 429);
    assert.equal(typeof limited.body.message, 'string');
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    const code = await server.call('POST', 'user/signin/otp', { body: { email: DEMO, otp: '0000' } });
    assert.equal(code.status, 429, 'the code check counts too');
    assert.equal((await server.call('GET', 'vendor/setting')).status, 200, 'other calls are not limited');
  });
});

describe('device secrets', async () => {
  // Trusting the proxy header lets each call choose its client address through x-forwarded-for.
  // The variable is reassignable because one test below points the helpers at a server with other
  // limits for a while.
  let server = await testServer({ trustProxy: true });
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const MEMBER = from('198.51.100.7');
  // Runs a whole sign-in from the member's address, sending the same secret, if any, with both
  // calls. The 31-second step makes sure that a mail goes out and lastCode is current. The answer
  // holds the device secret to send next time.
  const signInWith = async (secret?: string, email = DEMO) => {
    server.advance(31_000);
    const asked = await server.call('POST', 'user/signin', { body: { email, device_secret: secret }, headers: MEMBER });
    assert.equal(asked.status, 200, JSON.stringify(asked.body));
    const answer = await server.call('POST', 'user/signin/otp', {
      body: { email, otp: server.mailer.lastCode(email), device_secret: secret },
      headers: MEMBER,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data as { token: string; device_secret: string };
  };
  const strangerGuesses = async (count: number) => {
    const code = server.mailer.lastCode(DEMO);
    for (let i = 0; i < count; i++) {
      await server.call('POST', 'user/signin/otp', { body: { email: DEMO, otp: wrong(code) }, headers: from(`203.0.113.${i + 1}`) });
    }
  };

  it('gives a secret at sign-in, keeps it for a device that sends it, and treats any other as none', async () => {
    const first = await signInWith();
    assert.match(first.device_secret, /^[\w-]{43}$/);
    assert.equal((await signInWith(first.device_secret)).device_secret, first.device_secret);
    // The second value is a real secret that belongs to Sam's account. For the demo member it must
    // count as little as an invented one: the sign-in works, but a new secret is handed out.
    for (const other of ['not-a-secret', (await signInWith(undefined, SAM)).device_secret]) {
      const again = await signInWith(other);
      assert.notEqual(again.device_secret, first.device_secret, 'an unknown or foreign secret is no trust');
      assert.notEqual(again.device_secret, other);
    }
  });

  it("keeps a stranger's wrong codes off the device's budget and off the code itself", async () => {
    const { device_secret } = await signInWith();
    server.advance(31_000);
    assert.equal((await server.call('POST', 'user/signin', { body: { email: DEMO, device_secret }, headers: MEMBER })).status, 200);
    const code = server.mailer.lastCode(DEMO);
    await strangerGuesses(12);
    // The right code without the secret is told to wait, because the strangers' guesses filled the
    // budget that all callers without a secret share. This call must come before the trusted one,
    // which uses the code up.
    const untrusted = await server.call('POST', 'user/signin/otp', { body: { email: DEMO, otp: code }, headers: MEMBER });
    assert.equal(untrusted.status, 429, 'the untrusted budget waits');
    assert.ok(Number(untrusted.headers.get('retry-after')) > 0);
    const trusted = await server.call('POST', 'user/signin/otp', { body: { email: DEMO, otp: code, device_secret }, headers: MEMBER });
    assert.equal(trusted.status, 200, 'the code a stranger guessed at is still live, and the device is not kept waiting');
  });

  it('mails a trusted device on its own budget after a stranger spent the address\'s', async () => {
    const main = server;
    server = await testServer({ trustProxy: true, signinLimits: { perAddress: { max: 3, windowMs: 10 * 60_000 } } });
    const { device_secret } = await signInWith();
    // Lets the mail of the sign-in above drop out of the ten-minute window, so the resends below
    // start with all three mails and the fourth meets a spent budget.
    server.advance(10 * 60_000);
    for (let i = 0; i < 4; i++) {
      server.advance(31_000);
      await server.call('POST', 'user/signin/otp/resend', { body: { email: DEMO }, headers: from(`203.0.113.${i + 1}`) });
    }
    const refused = await server.call('POST', 'user/signin/otp/resend', { body: { email: DEMO }, headers: MEMBER });
    assert.equal(refused.status, 429, 'the address budget is spent');
    const before = server.mailer.sent.length;
    // Differs from the refused call just above only by the secret, so the secret alone decides
    // that this one is mailed.
    const asked = await server.call('POST', 'user/signin/otp/resend', { body: { email: DEMO, device_secret }, headers: MEMBER });
    assert.equal(asked.status, 200);
    assert.equal(server.mailer.sent.length, before + 1);
    // Puts the shared server back, since the helpers read this variable and the next test
    // continues on the first server.
    server = main;
  });

  it('forgets the failures before a success, and the waits grow instead of locking', async () => {
    server.advance(60 * 60_000);
    await signInWith(); // earlier tests' failures end here
    server.advance(31_000);
    await server.call('POST', 'user/signin', { body: { email: DEMO }, headers: MEMBER });
    // Five failures are enough to make the next try wait, even from an address that has not called
    // before, as the loop shows.
    await strangerGuesses(5);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const code = server.mailer.lastCode(DEMO);
      const waited = await server.call('POST', 'user/signin/otp', { body: { email: DEMO, otp: wrong(code) }, headers: from('192.0.2.9') });
      assert.equal(waited.status, 429);
      const seconds = Number(waited.headers.get('retry-after'));
      waits.push(seconds);
      // Waits exactly as long as the answer said. The retry then gets 400, so the code was really
      // checked, and that counts as one more failure, which makes the next wait longer.
      server.advance(seconds * 1000);
      assert.equal((await server.call('POST', 'user/signin/otp', { body: { email: DEMO, otp: wrong(code) }, headers: from('192.0.2.9') })).status, 400);
    }
    // The first wait has none before it to compare with, so it passes by its index.
    assert.ok(waits.every((w, i) => i === 0 || w > waits[i - 1]!), `growing waits ${waits}`);
    // Gives the last wait time to run out, so the sign-in below isn't refused.
    server.advance(15 * 60_000);
    await signInWith();
    // Nine failures came before the success: five from strangers and four in the loop. If they
    // still counted, four more would leave the next try waiting. The code was used by the sign-in,
    // so the check asks only that the answer isn't 429.
    await strangerGuesses(4);
    assert.equal((await server.call('POST', 'user/signin/otp', { body: { email: DEMO, otp: '0000' }, headers: MEMBER })).status === 429, false, 'a success started the count afresh');
  });
});

describe('development outbox', () => {
  it('writes one JSON file per mail with the code, readable by browser tests', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-outbox-'));
    // Port 0 lets the system pick a free port, which server.url then reports. The outbox directory
    // doesn't exist yet; the server creates it.
    const server = await startServer({ port: 0, databasePath: join(dir, 'db.sqlite'), outboxDir: join(dir, 'outbox'), logLevel: 'silent' });
    try {
      const headers = { authorization: 'APP_ID 3f9a2c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c', 'content-type': 'application/json' };
      await fetch(`${server.url}/api/v1/mobile/user/signin`, { method: 'POST', headers, body: JSON.stringify({ email: DEMO }) });
      const files = readdirSync(join(dir, 'outbox'));
      assert.equal(files.length, 1);
      assert.match(files[0]!, /^\d+-[0-9a-f]+\.json$/);
      const mail = JSON.parse(readFileSync(join(dir, 'outbox', files[0]!), 'utf8'));
      assert.equal(mail.to, DEMO);
      assert.match(mail.code, /^\d{4}$/);
      assert.equal(typeof mail.subject, 'string');
      assert.ok(mail.text.includes(mail.code));
      const answer = await fetch(`${server.url}/api/v1/mobile/user/signin/otp`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email: DEMO, otp: mail.code }),
      });
      assert.equal(answer.status, 200);
    } finally {
      // Closes the server before the directory is removed, because its database file lies inside.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
