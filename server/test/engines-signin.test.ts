/*
 * Runs one set of sign-in tests against SQLite and PostgreSQL, covering codes, trusted devices,
 * sessions and push tokens. Each engine opens a fresh database and returns two stores on it, and
 * the tests split parallel calls between them to provoke the races that two servers would have. A
 * sign-in checks the code, obtains a device secret and creates a session inside one write
 * transaction. Results are checked both by what the calls return and by counting or reading rows
 * afterwards. Opened stores gather in a shared array that the after hook closes before stopping
 * the cluster.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { deviceSecretAfterSignin, DEVICE_SECRETS_PER_MEMBER, trustedDevice } from '../src/db/deviceSecrets.ts';
import { registerDeviceWithin } from '../src/db/devices.ts';
import { writeTransaction } from '../src/db/dialect/transactions.ts';
import { migratePostgres } from '../src/db/migrate.ts';
import { createSession, findSession } from '../src/db/sessions.ts';
import { checkCode, CodeSeal, FAILURES_PER_CODE_REQUEST, type Guesser, issueCode, unlockSignin } from '../src/db/signinCodes.ts';
import { postgresStore, type Store } from '../src/db/store.ts';
import { startCluster, type TestCluster } from './pg.ts';

let cluster: TestCluster;
/**
 * Doubles as the close list and the source of SQLite file numbers, so an open that did not push
 * its store would let the next one reuse the file name.
 */
const stores: Store[] = [];
const dir = mkdtempSync(join(tmpdir(), 'qm-engines-signin-'));
before(async () => {
  cluster = await startCluster();
});
after(async () => {
  // Closing the pools first keeps the cluster from stopping underneath open connections.
  await Promise.all(stores.map((store) => store.destroy()));
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Two stores on one database: on PostgreSQL two pools, as two servers have; on SQLite the one connection. */
type Engine = { name: string; open: () => Promise<[Store, Store]> };
const engines: Engine[] = [
  {
    name: 'SQLite',
    open: async () => {
      const { store } = await openDatabase(join(dir, `signin-${stores.length}.db`));
      stores.push(store);
      return [store, store];
    },
  },
  {
    name: 'PostgreSQL',
    open: async () => {
      const url = await cluster.createDatabase();
      const [first, second] = [postgresStore(url, { poolSize: 4 }), postgresStore(url, { poolSize: 4 })];
      // Registered before migrating, so a failed migration still leaves both pools to be closed.
      stores.push(first, second);
      await migratePostgres(first, 'test');
      return [first, second];
    },
  },
];

async function newMember(store: Store): Promise<number> {
  const email = `m${Math.random().toString(36).slice(2)}@example.org`;
  const values = { email, email_key: email, first_name: 'M', last_name: 'M', created_at: new Date().toISOString() };
  return (await store.insertInto('members').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

const count = async (store: Store, table: 'signin_failures' | 'signin_clients' | 'sessions' | 'device_secrets' | 'device_tokens', memberId?: number) => {
  let query = store.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  // The casts are needed because the table is a union, for which the query builder cannot settle
  // on one column type. Device tokens are counted without a member, since they reach one through
  // their session.
  if (memberId !== undefined) query = query.where('member_id' as never, '=', memberId as never);
  return Number((await query.executeTakeFirstOrThrow()).n);
};

/** The sign-in's one transaction: the code check, then the trusted device and the session. */
const signIn = (store: Store, memberId: number, code: string, now: Date, guesser: Guesser) =>
  writeTransaction(store, async (trx) => {
    const outcome = await checkCode(trx, memberId, code, now, guesser);
    // Returning instead of throwing lets the transaction commit, so a wrong guess stays counted. A
    // throw here would roll the failure back.
    if (outcome.result !== 'ok') return outcome.result;
    // No earlier secret is passed, so this sign-in gets a new trusted device, whose id is stored
    // with the session.
    const device = await deviceSecretAfterSignin(trx, memberId, undefined, now);
    await createSession(trx, memberId, now, device.id);
    return outcome.result;
  });

for (const engine of engines) {
  describe(`sign-in on ${engine.name}`, () => {
    const t0 = new Date('2030-03-01T10:00:00.000Z');

    it('counts parallel guesses one after the other, signs a right code in once, and lifts the waits', async () => {
      const [store, other] = await engine.open();
      const member = await newMember(store);
      const code = await issueCode(store, new CodeSeal(randomBytes(32)), member, t0);
      // Adds one and wraps at ten thousand, so the guess always differs from the code and keeps
      // four digits: 0041 gives 0042 and 9999 gives 0000.
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
      const stranger = { deviceId: null, client: 'ip:192.0.2.1' };
      // Eight guesses alternate between the stores, four on each. They must queue on the shared
      // count, or more than four would pass as merely wrong.
      const guesses = await Promise.all(Array.from({ length: 8 }, (_, n) => signIn(n % 2 ? other : store, member, wrong, t0, stranger)));
      // Past the per-code count every guess is refused before it is counted.
      assert.deepEqual(guesses.sort(), [...Array(4).fill('dead'), ...Array(4).fill('wrong')]);
      assert.equal(await count(store, 'signin_failures', member), FAILURES_PER_CODE_REQUEST);

      const later = new Date(t0.getTime() + 15 * 60_000);
      // The new code can be used although the previous one died from too many guesses.
      const again = await issueCode(store, new CodeSeal(randomBytes(32)), member, later);
      const member2 = { deviceId: null, client: 'ip:198.51.100.7' };
      // Both calls carry the right code at the same moment; whichever comes second finds it
      // consumed and gets 'none'.
      const both = await Promise.all([signIn(store, member, again, later, member2), signIn(other, member, again, later, member2)]);
      assert.deepEqual(both.sort(), ['none', 'ok'], 'a code signs in once');
      // The losing call returned before reaching createSession, so one session exists.
      assert.equal(await count(store, 'sessions', member), 1);
      assert.equal(await count(store, 'signin_failures', member), 0, 'a success forgets its budget');

      await signIn(store, member, wrong, later, member2);
      assert.equal(await unlockSignin(store, member), false, 'a consumed code counts nothing more');
      const fresh = await issueCode(store, new CodeSeal(randomBytes(32)), member, later);
      // Picks a guess that cannot equal the fresh code, so there is a failure for the unlock to
      // clear.
      await signIn(store, member, fresh === '0000' ? '0001' : '0000', later, member2);
      const { email_key } = await store.selectFrom('members').select('email_key').where('id', '=', member).executeTakeFirstOrThrow();
      // Adds a counter under the member's mail key by hand, to show that unlocking clears this
      // table as well as the member's failures and clients.
      await store.insertInto('signin_counters').values({ key: `mail:${email_key}`, window_start: 0, count: 1, expires_at: 1 }).execute();
      // True reports that there was something to lift, in contrast to the false after the consumed
      // code.
      assert.equal(await writeTransaction(store, (trx) => unlockSignin(trx, member)), true);
      assert.deepEqual([await count(store, 'signin_failures', member), await count(store, 'signin_clients', member)], [0, 0]);
      assert.equal(await store.selectFrom('signin_counters').select('key').where('key', 'like', 'mail:%').executeTakeFirst(), undefined);
    });

    it(`keeps the ${DEVICE_SECRETS_PER_MEMBER} most recently used trusted devices of a member`, async () => {
      const [store] = await engine.open();
      const member = await newMember(store);
      // Uses lie whole seconds apart, so there are no ties over which device was used least
      // recently.
      const at = (seconds: number) => new Date(t0.getTime() + seconds * 1000);
      const secrets = [];
      const newDevice = (seconds: number) => writeTransaction(store, (trx) => deviceSecretAfterSignin(trx, member, undefined, at(seconds)));
      for (let n = 0; n < DEVICE_SECRETS_PER_MEMBER; n++) secrets.push(await newDevice(n));
      // The first one, used again, outlives the second and third, which make room for two new ones.
      assert.deepEqual(await deviceSecretAfterSignin(store, member, secrets[0], at(DEVICE_SECRETS_PER_MEMBER)), secrets[0]);
      // Each new device exceeds the limit by one and pushes out the least recently used: first the
      // one from second 1, then the one from second 2.
      for (const n of [1, 2]) secrets.push(await newDevice(DEVICE_SECRETS_PER_MEMBER + n));
      assert.equal(await count(store, 'device_secrets', member), DEVICE_SECRETS_PER_MEMBER);
      const trusted = await Promise.all(secrets.map((secret) => trustedDevice(store, member, secret.secret)));
      // With a limit of 5, seven secrets were issued: the first is kept by its reuse, the next two
      // are gone, and the remaining four are trusted.
      assert.deepEqual(
        trusted.map((id) => id !== null),
        [true, false, false, ...Array(DEVICE_SECRETS_PER_MEMBER - 1).fill(true)],
      );
    });

    it("caps a sign-in's tokens under parallel calls and never hands a token to another member", async () => {
      const [store, other] = await engine.open();
      const [ann, bob] = [await newMember(store), await newMember(store)];
      // createSession returns the session's token, so findSession is needed to get the id that
      // devices are registered under.
      const sessionOf = async (member: number) => (await findSession(store, await createSession(store, member, t0)))!.sessionId;
      const [annPhone, annTablet, bobPhone] = [await sessionOf(ann), await sessionOf(ann), await sessionOf(bob)];
      const register = (s: Store, session: number, token: string) => registerDeviceWithin(s, session, token, 'android', t0, 3);

      // Six different tokens compete for one session with a cap of 3. Without serialised counting,
      // both stores could see a free place and overfill it.
      const capped = await Promise.all(Array.from({ length: 6 }, (_, n) => register(n % 2 ? other : store, annPhone, `cap-${n}`)));
      assert.deepEqual(capped.sort(), [...Array(3).fill('registered'), ...Array(3).fill('session-full')]);
      // Which three tokens won depends on timing, so they are read back instead of assumed.
      const kept = await store.selectFrom('device_tokens').select('token').where('session_id', '=', annPhone).execute();
      assert.equal(kept.length, 3);
      assert.equal(await register(other, annPhone, kept[0]!.token), 'registered', 'the same token again never counts twice');

      // Two members racing for new tokens, each from another server: one of them gets each.
      const races = await Promise.all(['contested', 'contested-1', 'contested-2'].map((token) => Promise.all([register(store, annTablet, token), register(other, bobPhone, token)])));
      // Sorts a copy, because the position in the original pair tells whose call it was: index 0
      // is Ann's, index 1 is Bob's. Both sessions start empty and meet three tokens, so the cap of
      // 3 cannot interfere.
      for (const race of races) assert.deepEqual([...race].sort(), ['held-elsewhere', 'registered']);
      const fresh = races[0]!;
      const holder = async () =>
        (
          await store
            .selectFrom('device_tokens as d')
            .innerJoin('sessions as s', 's.id', 'd.session_id')
            .select('s.member_id')
            .where('d.token', '=', 'contested')
            .executeTakeFirstOrThrow()
        ).member_id;
      const winner = await holder();
      assert.equal(winner, fresh[0] === 'registered' ? ann : bob);
      // The loser tries again once the race is over and is still refused, and the refusal leaves
      // the holder unchanged.
      assert.equal(await register(other, winner === ann ? bobPhone : annTablet, 'contested'), 'held-elsewhere');
      assert.equal(await holder(), winner);
      assert.equal(await register(other, await sessionOf(winner), 'contested'), 'registered', "the member's own other sign-in takes it");
      // Three capped tokens plus three contested ones make six, so the last registration moved its
      // token to the new session without adding a row.
      assert.equal(await count(store, 'device_tokens'), 6);
    });
  });
}
