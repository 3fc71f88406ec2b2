import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runAdmin } from '../src/adminCommands.ts';
import { DEFAULT_SIGNIN_LIMITS } from '../src/config.ts';
import { DEMO, testServer, type TestServer } from './helpers.ts';

const DAY = 24 * 60 * 60_000;

let clientCounter = 0;
/** Every call from another client address: the attacker has as many as it likes. */
const fromAnywhere = () => {
  clientCounter++;
  return { 'x-forwarded-for': `10.${(clientCounter >> 16) & 255}.${(clientCounter >> 8) & 255}.${clientCounter & 255}` };
};

interface Attack {
  /** Guesses the server evaluated, per code: a guess at a code with k tries left in 10,000 wins with 1/10,000 each. */
  guessesPerCode: number[];
  lockMails: number;
}

/** Asks for a code and guesses as fast as the server allows, for `days` of the server's clock. */
async function attack(server: TestServer, days: number): Promise<Attack> {
  const end = server.offsetMs + days * DAY;
  const guessesPerCode: number[] = [];
  const mailsBefore = server.mailer.sent.length;
  while (server.offsetMs < end) {
    const asked = await server.call('POST', 'user/signin', { body: { email: DEMO }, headers: fromAnywhere() });
    if (asked.status === 200) {
      const code = server.mailer.lastCode(DEMO);
      let guesses = 0;
      for (let offset = 1; ; offset++) {
        const otp = String((Number(code) + offset) % 10_000).padStart(4, '0');
        const answer = await server.call('POST', 'user/signin/otp', { body: { email: DEMO, otp }, headers: fromAnywhere() });
        assert.notEqual(answer.status, 200);
        if (answer.status === 400 && /doesn't match|new one/.test(answer.body.message)) guesses++;
        if (answer.status !== 400 || /new one/.test(answer.body.message)) break;
      }
      guessesPerCode.push(guesses);
    }
    const wait = Number(asked.headers.get('retry-after') ?? 0);
    server.advance(wait > 0 ? wait * 1000 : asked.status === 200 ? 1_000 : 6 * 60 * 60_000);
  }
  const lockMails = server.mailer.sent.slice(mailsBefore).filter((m) => m.to === DEMO && /locked/.test(m.subject)).length;
  // The guess that locked the sign-in was evaluated too; it answered 429 instead of 400.
  if (lockMails > 0) guessesPerCode.push(1);
  return { guessesPerCode, lockMails };
}

const successChance = (guessesPerCode: number[]) => 1 - guessesPerCode.reduce((miss, k) => miss * (1 - k / 10_000), 1);

describe('online guessing of a member code', async () => {
  const server = await testServer({ trustProxy: true, signinLimits: DEFAULT_SIGNIN_LIMITS });

  it('gives an attacker with any number of client addresses under 1 % in 30 days, then locks and mails the member', async () => {
    const { guessesPerCode, lockMails } = await attack(server, 30);
    const guesses = guessesPerCode.reduce((sum, k) => sum + k, 0);
    assert.equal(guesses, DEFAULT_SIGNIN_LIMITS.lockAfterFailures, 'guesses allowed in 30 days');
    assert.ok(successChance(guessesPerCode) < 0.01, `success chance ${successChance(guessesPerCode)}`);
    assert.equal(lockMails, 1, 'the member is told once');

    const locked = await server.call('POST', 'user/signin', { body: { email: DEMO } });
    assert.equal(locked.status, 429);
    assert.equal(typeof locked.body.message, 'string');
  });

  it('lets the member in again after an admin unlocks the address', async () => {
    const printed: string[] = [];
    await runAdmin(['unlock', DEMO], { db: server.db, now: () => new Date(), print: (l) => printed.push(l) });
    assert.match(printed.join('\n'), /can sign in again/);
    server.advance(DAY);
    assert.ok(await server.signIn());
  });
});
