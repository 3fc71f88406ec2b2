/*
 * Runs the same staff, settings and contact-request writes against SQLite and PostgreSQL and
 * checks that both engines give the same outcomes. Each test opens a fresh database through the
 * engine table and gets two stores on it, so that calls can be raced or alternated as if from two
 * servers. Results are checked three ways: what the call answers, what the tables then hold, and
 * which audit rows were written. Opened stores are collected in one shared list, which the closing
 * hook empties out before the cluster and the temporary directory go away.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { generate } from 'otplib';
import { CLI_ACTOR } from '../src/db/audit.ts';
import { addContactRequest, listReasons, recentContactRequests, resendContactRequest, setContactHandled } from '../src/db/contact.ts';
import { openDatabase } from '../src/db/database.ts';
import { writeTransaction } from '../src/db/dialect/transactions.ts';
import { migratePostgres } from '../src/db/migrate.ts';
import { settingRecord, updateSetting } from '../src/db/settings.ts';
import { checkStaffCode, checkTotp, createStaff, issueStaffCode, pendingTotpSetup, unlockStaff, updateStaff } from '../src/db/staff.ts';
import { CodeSeal } from '../src/db/signinCodes.ts';
import { postgresStore, type Store } from '../src/db/store.ts';
import { startCluster, type TestCluster } from './pg.ts';

/**
 * Set only once the before hook has run. The engine table is built earlier, at load time, so it
 * may touch the cluster only inside its open functions.
 */
let cluster: TestCluster;
const stores: Store[] = [];
const dir = mkdtempSync(join(tmpdir(), 'qm-engines-staff-'));
before(async () => {
  cluster = await startCluster();
});
after(async () => {
  // Connections close first: the cluster and the directory must outlive the stores that use them.
  // On SQLite the store is listed once though handed out twice, so it is destroyed once.
  await Promise.all(stores.map((store) => store.destroy()));
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** One store, and a second one as another server would hold it (on SQLite the same connection: see engines.test.ts). */
type Engine = { name: string; open: () => Promise<[Store, Store]> };
const engines: Engine[] = [
  {
    name: 'SQLite',
    open: async () => {
      // The count of stores names the file. It grows with each open, giving staff-0.db, then
      // staff-1.db, so tests share no rows. This holds because opens follow one another; two at
      // once would read the same count.
      const { store } = await openDatabase(join(dir, `staff-${stores.length}.db`));
      stores.push(store);
      return [store, store];
    },
  },
  {
    name: 'PostgreSQL',
    open: async () => {
      const url = await cluster.createDatabase();
      const first = postgresStore(url, { poolSize: 4 });
      const second = postgresStore(url, { poolSize: 4 });
      stores.push(first, second);
      // One migration is enough, as both pools point at the same new database.
      await migratePostgres(first, 'test');
      return [first, second];
    },
  },
];

/**
 * The third wrong code within a minute locks the account.
 */
const LIMIT = { lockAfterFailures: 3, failureWindowMs: 60_000 };
/**
 * One seal serves both stores, as two servers on one database would share a key.
 */
const seal = new CodeSeal(randomBytes(32));
/**
 * Reads the log in the order it was written, as "action: summary" strings, so a test can compare
 * the whole history of a resource and notice a surplus row as well as a missing one.
 */
const audited = async (store: Store, resource: string) =>
  (await store.selectFrom('audit_log').select(['action', 'summary']).where('resource', '=', resource).orderBy('id').execute()).map((r) => `${r.action}: ${r.summary}`);

for (const engine of engines) {
  describe(`staff and settings writes on ${engine.name}`, () => {
    it('keeps one active owner however two servers demote and disable at once, and refuses an address twice', async () => {
      const [store, other] = await engine.open();
      const ann = await createStaff(store, CLI_ACTOR, { email: 'ann@example.org', name: 'Ann', role: 'owner' }, new Date());
      const bob = await createStaff(store, CLI_ACTOR, { email: 'bob@example.org', name: 'Bob', role: 'owner' }, new Date());
      // Differs from Ann's address only in case and comes through the other store, so the refusal
      // can't depend on exact spelling or on what one server remembers.
      await assert.rejects(createStaff(other, CLI_ACTOR, { email: 'ANN@example.org', name: 'Again', role: 'editor' }, new Date()), { statusCode: 409 });
      // Either change alone leaves one owner, both together would leave none. Which one wins is
      // open, so the outcomes are settled rather than awaited as a whole, and their states are
      // sorted before comparing.
      const outcomes = await Promise.allSettled([
        updateStaff(store, CLI_ACTOR, ann.id, { role: 'editor' }, new Date()),
        updateStaff(other, CLI_ACTOR, bob.id, { active: false }, new Date()),
      ]);
      assert.deepEqual(outcomes.map((o) => o.status).sort(), ['fulfilled', 'rejected']);
      assert.equal(((outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult).reason as { statusCode: number }).statusCode, 409);
      const owners = await store.selectFrom('staff').select('id').where('role', '=', 'owner').where('active', '=', 1).execute();
      assert.equal(owners.length, 1);
      // The refused change left no row, the accepted one exactly one.
      assert.equal((await audited(store, 'staff')).filter((a) => a.startsWith('update')).length, 1);
    });

    it('counts every wrong code of parallel tries, locks at the limit, and signs in with code and authenticator once unlocked', async () => {
      const [store, other] = await engine.open();
      const { id } = await createStaff(store, CLI_ACTOR, { email: 'kim@example.org', name: 'Kim', role: 'editor' }, new Date());
      const code = await issueStaffCode(store, id, new Date());
      // Keeps the wrong code wrong even when the issued one happens to be 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      // With a limit of 3, the first two counted tries answer wrong, the third reaches the limit
      // and the fourth finds the lock. A lost count between the servers would give a third
      // "wrong".
      const tries = await Promise.all([store, other, store, other].map((s) => checkStaffCode(s, id, wrong, new Date(), LIMIT)));
      assert.deepEqual(tries.map((t) => t.result).sort(), ['locked', 'locked', 'wrong', 'wrong']);
      assert.equal((await checkStaffCode(store, id, code, new Date(), LIMIT)).result, 'locked', 'the lock voids the right code too');
      assert.equal(await unlockStaff(store, CLI_ACTOR, id, new Date()), true);
      // Nothing is left to unlock, so the answer is false and the log below holds a single unlock
      // row.
      assert.equal(await unlockStaff(other, CLI_ACTOR, id, new Date()), false);
      assert.deepEqual(await audited(store, 'staff'), ['create: role editor', 'unlock: ']);

      const fresh = await issueStaffCode(other, id, new Date());
      const { result, challenge } = await checkStaffCode(store, id, fresh, new Date(), LIMIT);
      assert.equal(result, 'ok');
      // "wrong" and not "locked" also shows that the failures from before the unlock no longer
      // count towards the limit of 3.
      assert.equal((await checkStaffCode(other, id, fresh, new Date(), LIMIT)).result, 'wrong', 'a code is used once');
      // Two servers showing the set-up at once show one secret.
      const [a, b] = await Promise.all([pendingTotpSetup(store, seal, id), pendingTotpSetup(other, seal, id)]);
      assert.equal(a!.secret, b!.secret);
      // The epoch is in seconds, while Date.now() gives milliseconds.
      const totp = await generate({ secret: a!.secret, epoch: Math.floor(Date.now() / 1000) });
      // Both servers get the same challenge and the same valid code. The first to finish uses the
      // challenge up, so the other must answer expired instead of signing in a second time.
      const twice = await Promise.all([checkTotp(store, seal, challenge!, totp, new Date(), LIMIT), checkTotp(other, seal, challenge!, totp, new Date(), LIMIT)]);
      assert.deepEqual(twice.map((t) => t.result).sort(), ['expired', 'ok']);
      assert.equal(await pendingTotpSetup(store, seal, id), undefined, 'set up');
    });

    it('replaces contact reasons keeping ids and never reusing one, upserts app versions, and writes nothing for a refused form', async () => {
      const [store] = await engine.open();
      const owner = { staffId: null, label: 'owner@example.org' };
      await updateSetting(store, owner, 'contact-reasons', { reasons: [{ name: 'General' }, { name: 'Billing' }] }, new Date());
      const [general, billing] = await listReasons(store);
      // The list replaces the stored one whole: Events has no id and is new, General is renamed
      // under its id, and Billing is removed by being absent. The order given is the order listed,
      // even though Events has the higher id.
      await updateSetting(store, owner, 'contact-reasons', { reasons: [{ name: 'Events' }, { contact_reason_id: general!.contact_reason_id, name: 'General questions' }] }, new Date());
      const reasons = await listReasons(store);
      assert.deepEqual(reasons.map((r) => r.name), ['Events', 'General questions']);
      assert.equal(reasons[1]!.contact_reason_id, general!.contact_reason_id);
      // If General is 1 and Billing was 2, Events must get 3 or more. Taking the highest remaining
      // id plus one would hand out 2 again.
      assert.ok(reasons[0]!.contact_reason_id > billing!.contact_reason_id, 'a new reason takes no removed id');
      await updateSetting(store, owner, 'app-versions', { ios: { app_version: '1.0', skip_update: true }, android: null }, new Date());
      // Covers both halves of the upsert: ios has a row to overwrite, android gets its first.
      await updateSetting(store, owner, 'app-versions', { ios: { app_version: '1.1', skip_update: false }, android: { app_version: '2.0', skip_update: true } }, new Date());
      assert.deepEqual(await settingRecord(store, 'app-versions'), {
        id: 'app-versions',
        ios: { app_version: '1.1', skip_update: false },
        android: { app_version: '2.0', skip_update: true },
      });
      const before = await audited(store, 'settings');
      // The names differ only in case and count as duplicates. The reasons and the log are
      // compared with their earlier state, since a replacement that failed halfway could have
      // dropped the old list.
      await assert.rejects(updateSetting(store, owner, 'contact-reasons', { reasons: [{ name: 'A' }, { name: 'a' }] }, new Date()), { statusCode: 422 });
      assert.deepEqual(await listReasons(store), reasons);
      assert.deepEqual(await audited(store, 'settings'), before);
      assert.deepEqual(before, ['update: contact-reasons: reasons', 'update: contact-reasons: reasons', 'update: app-versions: ios', 'update: app-versions: ios, android']);
    });

    it("stores one of a member's requests sent at once past the limit, and marks and resends them with their audit rows", async () => {
      const [store, other] = await engine.open();
      const { id: member } = await store
        .insertInto('members')
        .values({ email: 'm@example.org', email_key: 'm@example.org', first_name: 'M', last_name: 'M', created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The null is cast past the type so that no reason row has to exist first.
      const reason = { contact_reason_id: null as unknown as number, name: 'General' };
      // The count and the insert share one write transaction. Apart, two sends could both read 0
      // and both insert.
      const send = (s: Store) =>
        writeTransaction(s, async (trx) => {
          const recent = await recentContactRequests(trx, member, new Date(Date.now() - 60_000));
          if (recent.count >= 1) return undefined;
          return addContactRequest(trx, { memberId: member, reason, personDetails: '', message: 'Hi' }, new Date(), false);
        });
      // Every connection of both pools open first, so that the sends really run side by side.
      await Promise.all([store, other].flatMap((s) => Array.from({ length: 4 }, () => s.selectFrom('members').select('id').execute())));
      // Eight sends, four for each store, match the pool size of 4, so on PostgreSQL none has to
      // wait for a connection. One gets an id, the other seven undefined.
      const sent = await Promise.all([store, other, store, other, store, other, store, other].map(send));
      assert.equal(sent.filter((id) => id !== undefined).length, 1);
      const id = sent.find((x) => x !== undefined)!;
      assert.equal((await setContactHandled(store, CLI_ACTOR, id, true, new Date())).handled, true);
      assert.equal((await setContactHandled(other, CLI_ACTOR, id, true, new Date())).handled, true, 'unchanged: no second row');
      await assert.rejects(resendContactRequest(store, CLI_ACTOR, id, new Date()), { statusCode: 409, message: 'The mail of this request is queued already' });
      // Puts the request in the failed state by hand, because a resend is refused while the mail
      // is still queued.
      await store.updateTable('contact_requests').set({ last_error: 'refused' }).where('id', '=', id).execute();
      assert.equal((await resendContactRequest(store, CLI_ACTOR, id, new Date())).mail_state, 'failed');
      // Only one request was stored, so the next id belongs to none.
      await assert.rejects(setContactHandled(store, CLI_ACTOR, id + 1, true, new Date()), { statusCode: 404 });
      // Two rows for five calls: the repeated mark, the refused resend and the unknown id leave no
      // trace.
      assert.deepEqual(await audited(store, 'contact-requests'), ['update: handled true', 'resend: ']);
    });
  });
}
