/*
 * Checks the console sign-in in its three steps: a mailed code, an authenticator code for the
 * challenge that step returns, and a session cookie with a CSRF token. The main group shares one
 * server that locks an account after four wrong codes, and one staff account, kim, which the first
 * test signs in and a later test reuses through its stored secret. Those tests therefore depend on
 * their order. Time moves by advancing the server's clock, and each authenticator code must come
 * from a later time step than the last one used. The settings group starts a server per case.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { generate } from 'otplib';
import { runAdmin } from '../src/adminCommands.ts';
import { DEV_STAFF_EMAIL } from '../src/app.ts';
import { CLI_ACTOR } from '../src/db/audit.ts';
import { createStaff, findStaffByEmail, STAFF_SESSION_IDLE_MS } from '../src/db/staff.ts';
import { testServer } from './helpers.ts';
import { StaffClient, staffMember } from './staffHelpers.ts';

const HOUR = 3_600_000;

describe('staff sign-in', async () => {
  const server = await testServer({ staffLockAfter: 4 });
  // Runs the command-line staff commands inside the test process against the server's own
  // database. They get the server's shifted clock, so their timestamps agree with it, and their
  // output is dropped.
  const admin = (...argv: string[]) => runAdmin(argv, { db: server.db, store: server.store, now: () => new Date(Date.now() + server.offsetMs), print: () => {} });
  // Added in mixed case on purpose: the sign-in below uses other spellings, and the answer must
  // still show the address as stored here.
  await admin('add-staff', 'Kim@Example.org', '--name', 'Kim Park', '--role', 'owner');
  const kim = new StaffClient(server, 'kim@example.org');

  it('mails a six-digit code, sets up the authenticator at the first sign-in, then sets an HttpOnly strict cookie', async () => {
    assert.deepEqual((await kim.call('POST', 'auth/start', { body: { email: 'KIM@example.org' } })).body, { ok: true });
    const mailed = server.mailer.lastCode('kim@example.org');
    assert.match(mailed, /^\d{6}$/);
    const code = await kim.call('POST', 'auth/code', { body: { email: 'kim@example.org', code: mailed } });
    assert.equal(code.status, 200);
    const { secret, uri } = code.body.totp_setup;
    // The secret is base32 text, the form authenticator apps read; 26 characters are enough for 16
    // bytes.
    assert.match(secret, /^[A-Z2-7]{26,}$/);
    assert.match(uri, /^otpauth:\/\/totp\/.*secret=/);
    const stored = await server.store.selectFrom('staff').select(['totp_sealed', 'totp_ready']).where('email_key', '=', 'kim@example.org').executeTakeFirstOrThrow();
    // Sending out the secret doesn't finish the setup. The account is marked ready only later, so
    // at this point the row already holds the sealed secret with the flag still at 0.
    assert.equal(stored.totp_ready, 0);
    assert.ok(!stored.totp_sealed!.includes(secret), 'the secret is sealed at rest');

    const epoch = Math.floor((Date.now() + server.offsetMs) / 1000);
    // 600 seconds back is 20 time steps of 30 seconds, well outside any small tolerance for clock
    // drift. The challenge survives this wrong try, and the right code below uses it again.
    const wrong = await kim.call('POST', 'auth/totp', { body: { challenge: code.body.challenge, code: (await generate({ secret, epoch: epoch - 600 })) } });
    assert.equal(wrong.status, 401);
    const good = await generate({ secret, epoch });
    const signed = await kim.call('POST', 'auth/totp', { body: { challenge: code.body.challenge, code: good } });
    assert.equal(signed.status, 200, JSON.stringify(signed.body));
    assert.deepEqual(signed.body.staff, { id: (await findStaffByEmail(server.store, 'kim@example.org'))!.id, email: 'Kim@Example.org', name: 'Kim Park', role: 'owner' });
    const cookie = signed.headers.get('set-cookie')!;
    assert.match(cookie, /^qm_staff=[\w-]{43};/);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/api\/v1\/admin/);
    assert.doesNotMatch(cookie, /Secure/);
    // Keeps just the name and value before the first semicolon, which is what a browser sends
    // back. The token has no equals sign in it, so splitting at that sign below yields it whole.
    kim.cookie = /^[^;]+/.exec(cookie)![0];
    kim.csrf = signed.body.csrf_token;
    kim.secret = secret;
    const token = kim.cookie.split('=')[1]!;
    // Looks the cookie's token up as it is. Finding no row shows that the database doesn't hold
    // the usable value.
    assert.equal(await server.store.selectFrom('staff_sessions').select('id').where('token_hash', '=', token).executeTakeFirst(), undefined, 'stored hashed');
    const session = await kim.call('GET', 'auth/session');
    assert.equal(session.status, 200);
    assert.equal(session.body.csrf_token, kim.csrf);

    // The same authenticator code a second time is refused, even on a new challenge.
    await kim.call('POST', 'auth/start', { body: { email: 'kim@example.org' } });
    const again = await kim.call('POST', 'auth/code', { body: { email: 'kim@example.org', code: server.mailer.lastCode('kim@example.org') } });
    assert.equal(again.body.totp_setup, undefined, 'set up once');
    // The clock has not been moved, so the code is still current by time; it is refused because
    // its time step was already used.
    assert.equal((await kim.call('POST', 'auth/totp', { body: { challenge: again.body.challenge, code: good } })).status, 401);
    // A step lasts 30 seconds, so 31 always lead into a later one, and the next sign-in of this
    // account gets a code not yet used.
    server.advance(31_000);
  });

  it('answers an address that is not staff exactly like one that is, and mails nothing to it', async () => {
    await createStaff(server.store, CLI_ACTOR, { email: 'off@example.org', name: 'Off', role: 'editor' }, new Date());
    await admin('add-staff', 'off2@example.org', '--name', 'Off', '--role', 'editor');
    const sent = server.mailer.sent.length;
    // The second address is a registered member without a staff account, so being known to the
    // member side makes no difference here.
    for (const email of ['stranger@example.org', 'demo@example.org']) {
      const start = await kim.call('POST', 'auth/start', { body: { email }, cookie: null });
      assert.deepEqual([start.status, start.body], [200, { ok: true }]);
      const code = await kim.call('POST', 'auth/code', { body: { email, code: '123456' }, cookie: null });
      assert.equal(code.status, 401);
      assert.equal(code.body.message, 'The code is wrong or has expired; ask for a new one if needed');
    }
    assert.equal(server.mailer.sent.length, sent);
    // A missing address is a mistake in the form and is reported as such; it tells nothing about
    // which accounts exist.
    const bad = await kim.call('POST', 'auth/start', { body: {}, cookie: null });
    assert.deepEqual([bad.status, bad.body.field], [422, 'email']);
  });

  it('locks the account after the set number of wrong codes, mailed or second factor, until unlock-staff', async () => {
    const sam = await staffMember(server, 'sam.staff@example.org', 'editor');
    const email = 'sam.staff@example.org';
    // Asks for a code and then sends a different one. The fixed wrong value is swapped in the rare
    // case that it is the real code.
    const wrongMailed = async () => {
      await sam.call('POST', 'auth/start', { body: { email }, cookie: null });
      const real = server.mailer.lastCode(email);
      const wrong = real === '000000' ? '000001' : '000000';
      return sam.call('POST', 'auth/code', { body: { email, code: wrong }, cookie: null });
    };
    assert.equal((await wrongMailed()).status, 401);
    assert.equal((await wrongMailed()).status, 401);
    await sam.call('POST', 'auth/start', { body: { email }, cookie: null });
    const code = await sam.call('POST', 'auth/code', { body: { email, code: server.mailer.lastCode(email) }, cookie: null });
    // Count with a limit of four: two wrong mailed codes, then this third failure with 401, then
    // the fourth with 429. The right mailed code in between doesn't reset the count. Steps -20 and
    // -21 are ten minutes or more in the past.
    assert.equal((await sam.call('POST', 'auth/totp', { body: { challenge: code.body.challenge, code: await sam.totp(-20) }, cookie: null })).status, 401);
    const locking = await sam.call('POST', 'auth/totp', { body: { challenge: code.body.challenge, code: await sam.totp(-21) }, cookie: null });
    assert.equal(locking.status, 429);
    // Locked: no mail, and even the right code of a live challenge is refused.
    const mails = server.mailer.sent.length;
    await sam.call('POST', 'auth/start', { body: { email }, cookie: null });
    assert.equal(server.mailer.sent.length, mails);
    assert.equal((await sam.call('POST', 'auth/totp', { body: { challenge: code.body.challenge, code: await sam.totp() }, cookie: null })).status, 401);
    // The lock does not end a session already open.
    assert.equal((await sam.call('GET', 'auth/session')).status, 200);

    await admin('unlock-staff', email);
    // Goes through the whole sign-in again, which would throw at the mailed code or the
    // authenticator step if the lock were still in place.
    await sam.signIn();
    const entries = await server.store.selectFrom('audit_log').select(['action', 'actor']).where('resource', '=', 'staff').where('action', '=', 'unlock').execute();
    assert.deepEqual(entries, [{ action: 'unlock', actor: 'cli' }]);
  });

  it('ends a session after 12 hours without a call', async () => {
    const client = await staffMember(server, 'idle@example.org', 'support');
    // With an idle limit of 12 hours, the calls come after 11 hours and then another 11 hours 59
    // minutes. The second passes only because the first restarted the period. The last gap is the
    // full 12 hours and ends the session.
    server.advance(STAFF_SESSION_IDLE_MS - HOUR);
    assert.equal((await client.call('GET', 'dashboard')).status, 200);
    server.advance(STAFF_SESSION_IDLE_MS - 60_000);
    assert.equal((await client.call('GET', 'dashboard')).status, 200, 'each call keeps it alive');
    server.advance(STAFF_SESSION_IDLE_MS);
    assert.equal((await client.call('GET', 'dashboard')).status, 401);
  });

  it('makes a reset second factor set up again and ends the sessions of that account', async () => {
    const owner = new StaffClient(server, 'kim@example.org');
    // The server hands out the secret only at the first setup, so this new client has to take it
    // from the client of the first test. Without it, no authenticator code could be made.
    owner.secret = kim.secret;
    await owner.signIn();
    const victim = await staffMember(server, 'reset@example.org', 'editor');
    const id = (await findStaffByEmail(server.store, 'reset@example.org'))!.id;
    const reset = await owner.call('POST', `staff/${id}/reset-totp`);
    assert.equal(reset.body.totp_ready, false);
    assert.equal((await victim.call('GET', 'auth/session')).status, 401);
    // The sign-in is done by hand here to look at the answer of the code step, which must offer a
    // setup again with a secret other than the old one.
    await victim.call('POST', 'auth/start', { body: { email: 'reset@example.org' }, cookie: null });
    const code = await victim.call('POST', 'auth/code', { body: { email: 'reset@example.org', code: server.mailer.lastCode('reset@example.org') }, cookie: null });
    assert.ok(code.body.totp_setup);
    assert.notEqual(code.body.totp_setup.secret, victim.secret);
  });
});

describe('staff sign-in settings', () => {
  it('marks the cookie Secure when the public origin is https', async () => {
    const server = await testServer({ publicOrigin: 'https://members.example.org' });
    const client = await staffMember(server, 'x@example.org', 'owner');
    assert.ok(client.cookie);
    // Signs in a second time by hand because the client keeps only the cookie's name and value,
    // and the Secure mark stands in the part it drops. The helper has already moved the clock on,
    // so a new authenticator code is valid.
    await client.call('POST', 'auth/start', { body: { email: 'x@example.org' }, cookie: null });
    const code = await client.call('POST', 'auth/code', { body: { email: 'x@example.org', code: server.mailer.lastCode('x@example.org') }, cookie: null });
    const totp = await client.call('POST', 'auth/totp', { body: { challenge: code.body.challenge, code: await client.totp() }, cookie: null });
    assert.match(totp.headers.get('set-cookie')!, /Secure/);
  });

  it("counts the sign-in calls against the client's limit", async () => {
    // The limit per address is set far too high to matter, so the refusal can come only from the
    // limit per client. Calls with an empty body count as well: three answers of 422 spend it, and
    // the fourth is 429 before its body is looked at.
    const server = await testServer({ signinLimits: { perIp: { max: 3, windowMs: 60_000 }, perAddress: { max: 100, windowMs: 60_000 } } });
    const client = new StaffClient(server, 'nobody@example.org');
    const statuses = [];
    for (const path of ['auth/start', 'auth/code', 'auth/totp', 'auth/start']) statuses.push((await client.call('POST', path, { body: {} })).status);
    assert.deepEqual(statuses, [422, 422, 422, 429]);
  });

  it('creates the development owner on a database without staff, and only then', async () => {
    const server = await testServer({ devStaff: true });
    assert.equal(server.server.devStaffCreated, DEV_STAFF_EMAIL);
    assert.equal((await findStaffByEmail(server.store, DEV_STAFF_EMAIL))?.role, 'owner');
    // The restart keeps the database, which now has a staff account, so no second owner is created
    // and nothing is reported.
    await server.restart();
    assert.equal(server.server.devStaffCreated, undefined);
    // Without the setting, even an empty database gets no such account.
    const plain = await testServer();
    assert.equal(await findStaffByEmail(plain.store, DEV_STAFF_EMAIL), undefined);
  });
});
