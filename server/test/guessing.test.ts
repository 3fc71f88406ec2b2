/*
 * Plays sign-in attempts by strangers against the default limits and measures two things: how
 * likely guessing is to succeed, and whether the member can still get in. Time is the server's
 * clock, moved forward by the tests, so 30 days pass without waiting. Calls claim a client address
 * in a header, fresh ones for strangers and a fixed one for the member. The tests of the first
 * group share a server and its state, while those of the second start their own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runAdmin } from '../src/adminCommands.ts';
import { DEFAULT_SIGNIN_LIMITS } from '../src/config.ts';
import { DEMO, testServer, type TestServer } from './helpers.ts';

const DAY = 24 * 60 * 60_000;

/**
 * Shared by all tests here and never reset, so strangers' addresses don't repeat from one test to
 * the next.
 */
let clientCounter = 0;
/** Every call from another client address: the attacker has as many as it likes. */
const fromAnywhere = () => {
  clientCounter++;
  return { 'x-forwarded-for': `10.${(clientCounter >> 16) & 255}.${(clientCounter >> 8) & 255}.${clientCounter & 255}` };
};
/**
 * Outside the 10.x range, so the member never shares an address with a stranger.
 */
const MEMBER_ADDRESS = { 'x-forwarded-for': '198.51.100.7' };

/**
 * Retry-After counts seconds, the test clock milliseconds. Without the header the wait is 0.
 */
const retryAfterMs = (answer: { headers: Headers }) => Number(answer.headers.get('retry-after') ?? 0) * 1000;
/**
 * True only when the server really compared the guess with a code. A 400 because no code was
 * pending or it had expired told the guesser nothing, so counting it would overstate the chance.
 */
const isWrongCode = (answer: { status: number; body: { message?: string } }) =>
  answer.status === 400 && /doesn't match|new one/.test(answer.body.message ?? '') && !/No code|expired/.test(answer.body.message ?? '');

/**
 * Asks for a code and guesses as fast as the server allows, each call from a new client address, for `days` of
 * the server's clock. Guesses are wrong on purpose (the attacker is handed the code to avoid it), so that the
 * count of evaluated guesses per code gives the attacker's real chance.
 */
async function attack(server: TestServer, days: number): Promise<number[]> {
  const end = server.offsetMs + days * DAY;
  const guessesPerCode = new Map<string, number>();
  while (server.offsetMs < end) {
    const asked = await server.call('POST', 'user/signin', { body: { email: DEMO }, headers: fromAnywhere() });
    if (asked.status !== 200) {
      // Waits as long as told, but at least a second: without that minimum an answer lacking
      // Retry-After would leave the clock standing and the loop would never end.
      server.advance(Math.max(retryAfterMs(asked), 1_000));
      continue;
    }
    const code = server.mailer.lastCode(DEMO);
    // Counted per code, since asking again may bring the same code back; its count then goes on
    // and the next guess is a new one.
    const tried = guessesPerCode.get(code) ?? 0;
    // Starts one above the code and moves up with each counted guess, wrapping at 10,000 and
    // keeping leading zeros: for code 9999 the first guess is 0000, for 0042 the third is 0045.
    const otp = String((Number(code) + 1 + tried) % 10_000).padStart(4, '0');
    const answer = await server.call('POST', 'user/signin/otp', { body: { email: DEMO, otp }, headers: fromAnywhere() });
    assert.notEqual(answer.status, 200);
    // A guess refused with 429 isn't counted, so the same number is tried again after the wait.
    if (isWrongCode(answer)) guessesPerCode.set(code, tried + 1);
    server.advance(answer.status === 429 ? retryAfterMs(answer) : 1_000);
  }
  return [...guessesPerCode.values()];
}

/**
 * With k different guesses, a code out of 10,000 is missed with probability 1 - k/10,000; the
 * misses of all codes are multiplied and taken from 1. Two codes with 5 guesses each give 1 -
 * 0.9995 × 0.9995, about 0.1 %.
 */
const successChance = (guessesPerCode: number[]) => 1 - guessesPerCode.reduce((miss, k) => miss * (1 - k / 10_000), 1);

describe('online guessing of a member code', async () => {
  // trustProxy is needed for the x-forwarded-for header to count as the client address; otherwise
  // all calls would seem to come from one client.
  const server = await testServer({ trustProxy: true, signinLimits: DEFAULT_SIGNIN_LIMITS });

  it('gives an attacker with a new client address per call under 1 % in 30 days, slowing down instead of locking', async () => {
    const mailsBefore = server.mailer.sent.length;
    const guessesPerCode = await attack(server, 30);
    const chance = successChance(guessesPerCode);
    assert.ok(chance < 0.01, `success chance ${chance}`);
    console.log(`guesses in 30 days: ${guessesPerCode.reduce((a, b) => a + b, 0)}, chance ${(chance * 100).toFixed(2)} %`);
    // The lower bound guards the other side: a server that simply locked the account would also
    // keep the chance under 1 %, but would shut the member out.
    assert.ok(guessesPerCode.reduce((a, b) => a + b, 0) >= 40, 'the waits slow the attacker, they do not stop it at once');
    const notices = server.mailer.sent.slice(mailsBefore).filter((m) => m.to === DEMO && /trying to sign in/.test(m.subject));
    assert.equal(notices.length, 1, 'the member is told once');
    // Slowed, never locked: the address can still ask for its code, and wrong guesses meet a wait that ends.
    const asked = await server.call('POST', 'user/signin', { body: { email: DEMO }, headers: MEMBER_ADDRESS });
    assert.equal(asked.status, 200);
    let waiting: Awaited<ReturnType<typeof server.call>> | undefined;
    // The clock isn't moved between these guesses, so the limit must show within 60 of them. The
    // loop ends at the first 429 and leaves the account in a wait, which the next test relies on.
    for (let i = 0; i < 60 && !waiting; i++) {
      const otp = String((Number(server.mailer.lastCode(DEMO)) + 1) % 10_000).padStart(4, '0');
      const answer = await server.call('POST', 'user/signin/otp', { body: { email: DEMO, otp }, headers: fromAnywhere() });
      if (answer.status === 429) waiting = answer;
    }
    assert.ok(waiting, 'the next wrong guesses meet a wait');
    assert.ok(retryAfterMs(waiting) > 0 && retryAfterMs(waiting) <= 30 * DAY);
  });

  // Continues on the same server straight after the test above, with its wait still running and
  // its last mailed code unused. The clock isn't advanced, so a 200 has to come from the unlock
  // and not from a wait that ran out.
  it('lifts every wait at once on admin unlock', async () => {
    const printed: string[] = [];
    await runAdmin(['unlock', DEMO], { db: server.db, store: server.store, now: () => new Date(), print: (l) => printed.push(l) });
    assert.match(printed.join('\n'), /every wait is lifted/);
    const code = server.mailer.lastCode(DEMO);
    const answer = await server.call('POST', 'user/signin/otp', { body: { email: DEMO, otp: code }, headers: MEMBER_ADDRESS });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  });
});

describe('a member under attack', async () => {
  /**
   * A stranger sends 1,000 calls over an hour from many addresses (asking for the code, re-sending it, guessing),
   * one every 3.6 s of the server's clock; `member` acts at the times it chooses, before the stranger's call of
   * the same moment.
   */
  async function underAttack(server: TestServer, member: (minute: number) => Promise<number | 'done' | undefined>) {
    // Milliseconds: 1,000 calls of 3.6 s make the 3,600 s of one hour.
    const step = 3_600;
    let memberNext = 0;
    for (let call = 0; call < 1_000; call++) {
      const at = call * step;
      // The member is told the minute and answers with the milliseconds until its next turn,
      // undefined for no further turn, or 'done' to end the attack. Its turn comes at the first
      // call at or after the chosen time. The delay must be above 0, or this loop would stay at
      // the same moment.
      while (memberNext <= at) {
        const next = await member(at / 60_000);
        if (next === 'done') return;
        memberNext = next === undefined ? Infinity : at + next;
      }
      const headers = fromAnywhere();
      // Of every five calls, one asks for a code, one has it sent again and three guess: 200, 200
      // and 600 over the hour.
      const kind = call % 5;
      if (kind === 0) await server.call('POST', 'user/signin', { body: { email: DEMO }, headers });
      else if (kind === 1) await server.call('POST', 'user/signin/otp/resend', { body: { email: DEMO }, headers });
      else await server.call('POST', 'user/signin/otp', { body: { email: DEMO, otp: String(1000 + call).slice(-4) }, headers });
      server.advance(step);
    }
  }

  it('lets the member sign in within a minute from a device that signed in before', async () => {
    const server = await testServer({ trustProxy: true, signinLimits: DEFAULT_SIGNIN_LIMITS });
    const first = await server.call('POST', 'user/signin', { body: { email: DEMO }, headers: MEMBER_ADDRESS });
    assert.equal(first.status, 200);
    const signedIn = await server.call('POST', 'user/signin/otp', {
      body: { email: DEMO, otp: server.mailer.lastCode(DEMO) },
      headers: MEMBER_ADDRESS,
    });
    const secret = signedIn.body.data.device_secret as string;
    assert.match(secret, /^[\w-]{43}$/);
    server.advance(DAY);

    let signInsDone = 0;
    await underAttack(server, async (minute) => {
      // The first turn, at minute 0, only books the next. 40 minutes are 2,400,000 ms, so the
      // member acts before call 667, at 2,401,200 ms, when the attack has long been under way.
      if (minute < 40) return 40 * 60_000;
      const started = server.offsetMs;
      const mailsBefore = server.mailer.sent.length;
      const asked = await server.call('POST', 'user/signin', { body: { email: DEMO, device_secret: secret }, headers: MEMBER_ADDRESS });
      assert.equal(asked.status, 200);
      assert.ok(server.mailer.sent.length > mailsBefore, 'the code is mailed to the device that asked');
      // Moves the clock directly, so no stranger's call falls between asking and entering the
      // code.
      server.advance(20_000); // reading the mail
      const answer = await server.call('POST', 'user/signin/otp', {
        body: { email: DEMO, otp: server.mailer.lastCode(DEMO), device_secret: secret },
        headers: MEMBER_ADDRESS,
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(answer.body.data.device_secret, secret, 'a trusted device keeps its secret');
      assert.ok(server.offsetMs - started < 60_000);
      signInsDone++;
      return 'done';
    });
    // The checks above sit in a callback; without this count the test would also pass if the
    // member's turn never came.
    assert.equal(signInsDone, 1);
  });

  it('lets the member on a new device sign in within 15 minutes', async () => {
    const server = await testServer({ trustProxy: true, signinLimits: DEFAULT_SIGNIN_LIMITS });
    // These variables carry the member's progress from turn to turn: -1 means not yet, and asking
    // tells whether the next step is to request a code or to enter one.
    let started = -1;
    let signedInAfterMs = -1;
    let asking = true;
    await underAttack(server, async (minute) => {
      if (minute < 30) return 30 * 60_000;
      if (started < 0) started = server.offsetMs;
      if (asking) {
        const asked = await server.call('POST', 'user/signin', { body: { email: DEMO }, headers: MEMBER_ADDRESS });
        // Told to wait, the member does so and asks again, since asking is still true; the wait
        // counts towards the 15 minutes.
        if (asked.status === 429) return retryAfterMs(asked);
        assert.equal(asked.status, 200, JSON.stringify(asked.body));
        asking = false;
        // Returned rather than advanced, so the attack goes on meanwhile: the next turn comes six
        // calls later, after 21.6 s.
        return 20_000; // reading the mail
      }
      const answer = await server.call('POST', 'user/signin/otp', {
        body: { email: DEMO, otp: server.mailer.lastCode(DEMO) },
        headers: MEMBER_ADDRESS,
      });
      if (answer.status === 200) {
        signedInAfterMs = server.offsetMs - started;
        return 'done';
      }
      if (answer.status === 400) {
        asking = true; // the code ran out meanwhile: ask again, as the app's resend does
        return 1_000;
      }
      assert.equal(answer.status, 429, JSON.stringify(answer.body));
      // The member keeps to entering a code after this wait, and reads the latest mail again by
      // then, as a stranger's request may have brought a newer code.
      return retryAfterMs(answer);
    });
    // Still -1 if the hour ended without a sign-in, which the upper limit below would let pass.
    assert.ok(signedInAfterMs >= 0, 'the member signed in');
    console.log(`new device signed in after ${(signedInAfterMs / 60_000).toFixed(1)} min of the attack's 31st minute`);
    assert.ok(signedInAfterMs <= 15 * 60_000, `signed in after ${signedInAfterMs / 60_000} min`);
  });
});
