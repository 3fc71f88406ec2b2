/*
 * Runs one set of notification tests against SQLite and then PostgreSQL, so both engines must give
 * identical results. Each test opens a fresh, migrated database through its engine's open, seeds
 * members, groups and device tokens with direct inserts, calls the plan functions, and reads the
 * tables back to check what was written. The opened stores collect in one shared array, which the
 * after hook closes before it stops the cluster. Time is mostly passed in as a fixed date, so
 * stored timestamps can be compared exactly; leases run on the real clock instead.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CLI_ACTOR } from '../src/db/audit.ts';
import { openDatabase } from '../src/db/database.ts';
import { migratePostgres } from '../src/db/migrate.ts';
import {
  adoptUnplannedNotifications,
  cancelNotification,
  claimDuePlan,
  listNotificationRecords,
  PLAN_LEASE_MS,
  publishNow,
  publishPlan,
  recoverInterruptedPublishing,
  scheduleNotification,
  updateScheduledNotification,
} from '../src/db/notificationPlans.ts';
import { writeTransaction } from '../src/db/dialect/transactions.ts';
import { addNotification, publishNotification } from '../src/db/notifications.ts';
import { postgresStore, type Store } from '../src/db/store.ts';
import { startCluster, type TestCluster } from './pg.ts';

/**
 * Assigned in the before hook, so an engine's open may be called from inside a test but not while
 * the suites are being registered.
 */
let cluster: TestCluster;
/**
 * Holds what the after hook must close, and its length also numbers the SQLite files, so a store
 * has to be pushed after every open.
 */
const stores: Store[] = [];
const dir = mkdtempSync(join(tmpdir(), 'qm-engines-notifications-'));
before(async () => {
  cluster = await startCluster();
});
// The pools are closed while the server still runs, and the directory goes last because the SQLite
// files in it stay open until their stores are destroyed.
after(async () => {
  await Promise.all(stores.map((store) => store.destroy()));
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
});

type Engine = { name: string; open: () => Promise<{ store: Store; second: Store }> };
const engines: Engine[] = [
  {
    name: 'SQLite',
    open: async () => {
      // The length is read before the await and grows after it, so two overlapping opens would
      // pick the same file name. PostgreSQL pushes two stores at a time, which leaves gaps in the
      // numbers but no repeats.
      const { store } = await openDatabase(join(dir, `notifications-${stores.length}.db`));
      stores.push(store);
      // Servers on one file are separate processes (see the process tests); here the two share the connection.
      return { store, second: store };
    },
  },
  {
    name: 'PostgreSQL',
    open: async () => {
      const url = await cluster.createDatabase();
      const store = postgresStore(url, { poolSize: 4 });
      const second = postgresStore(url, { poolSize: 2 });
      // Both pools are registered before the migration, so the after hook closes them even if
      // migrating fails. One migration serves both, since they point at the same database.
      stores.push(store, second);
      await migratePostgres(store, 'test');
      return { store, second };
    },
  },
];

const now = new Date('2030-03-01T09:00:00.000Z');
const input = (title: string, audience: { all: true } | { group_ids: number[] } = { all: true }) => ({ title, text: `${title} text`, html: `<p>${title}</p>`, audience });

/** A member (active or not) in the given groups, signed in on one device per token. */
async function member(store: Store, groups: number[], tokens: string[], active = 1): Promise<number> {
  const email = `m${Math.random().toString(36).slice(2)}@example.org`;
  const { id } = await store
    .insertInto('members')
    .values({ email, email_key: email, first_name: 'M', last_name: 'N', active, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert without rows is not valid SQL, so a member without groups skips this step.
  if (groups.length) await store.insertInto('member_groups').values(groups.map((group_id) => ({ group_id, member_id: id }))).execute();
  // One session carries all the member's tokens. The random email also makes the token hash differ
  // between members.
  const session = await store
    .insertInto('sessions')
    .values({ member_id: id, token_hash: `hash-${email}`, created_at: now.toISOString(), device_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const token of tokens) {
    await store.insertInto('device_tokens').values({ token, platform: 'android', session_id: session.id, updated_at: now.toISOString(), endpoint: null }).execute();
  }
  return id;
}

async function group(store: Store, name: string): Promise<number> {
  return (await store.insertInto('groups').values({ name, name_key: name, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * PostgreSQL counts in bigint, which a driver may return as a string; Number gives both engines a
 * plain number to compare.
 */
const count = async (store: Store, table: 'notification_plans' | 'audit_log' | 'notifications') =>
  Number((await store.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Sorted by id, so an expectation does not depend on the order in which recipients were written.
 */
const recipientsOf = async (store: Store, notification: number) =>
  (await store.selectFrom('member_notifications').select('member_id').where('notification_id', '=', notification).orderBy('member_id').execute()).map((r) => r.member_id);

const tokensOf = async (store: Store, notification: number) =>
  (await store.selectFrom('push_deliveries').select('token').where('notification_id', '=', notification).orderBy('token').execute()).map((r) => r.token);

for (const engine of engines) {
  describe(`notifications on ${engine.name}`, () => {
    it("publishes to groups: their active members, each once, and those members' devices", async () => {
      const { store } = await engine.open();
      const [board, staff] = [await group(store, 'board'), await group(store, 'staff')];
      const both = await member(store, [board, staff], ['both-1', 'both-2']);
      const boardOnly = await member(store, [board], ['board-1']);
      await member(store, [staff], ['inactive-1'], 0);
      await member(store, [], ['nobody-1']);

      // The board group is named twice and one member is in both groups, yet that member counts
      // once. Two recipients remain, with two devices and one device, hence three; the inactive
      // member and the one without a group add nothing.
      const sent = await publishNow(store, CLI_ACTOR, input('Board and staff', { group_ids: [board, staff, board] }), now);
      assert.deepEqual([sent.record.state, sent.recipients, sent.devices], ['sent', 2, 3]);
      // A comparator is needed because the default sort compares numbers as text and would put 10
      // before 9.
      assert.deepEqual(await recipientsOf(store, sent.notificationId), [both, boardOnly].sort((a, b) => a - b));
      assert.deepEqual(await tokensOf(store, sent.notificationId), ['board-1', 'both-1', 'both-2']);
      assert.equal(sent.record.delivery.android.queued, 3);

      // Taken after the successful publish, so the comparison below shows that one unknown group
      // id rejects the whole call without leaving a plan, an audit row or a notification, even
      // though the board group exists.
      const before = [await count(store, 'notification_plans'), await count(store, 'audit_log'), await count(store, 'notifications')];
      await assert.rejects(publishNow(store, CLI_ACTOR, input('Nobody', { group_ids: [board, 987654] }), now), (error: { statusCode?: number }) => error.statusCode === 422);
      assert.deepEqual([await count(store, 'notification_plans'), await count(store, 'audit_log'), await count(store, 'notifications')], before);
    });

    it('finishes an interrupted publish for the members not yet written, keeping what those written have', async () => {
      const { store } = await engine.open();
      const first = await member(store, [], ['first-1']);
      const second = await member(store, [], ['second-1']);
      // Sets up a half-done publish: the notification exists for the first member, who has already
      // read it. The resumed call after it queues that member's device, and the second member has
      // nothing yet.
      const id = await addNotification(store, { title: 'Half', plain_description: 'x', description: '<p>x</p>', sent_at: now.toISOString() }, [first], [first]);
      await publishNotification(store, { title: 'Half', text: 'x', html: '<p>x</p>', memberIds: [first] }, now, { resume: id });
      const finished = await publishNotification(store, { title: 'Half', text: 'x', html: '<p>x</p>', memberIds: [first, second] }, now, { resume: id });
      // The totals cover the whole notification, two members and two devices, not just the one
      // member added by this last call.
      assert.deepEqual([finished.id, finished.recipients, finished.devices], [id, 2, 2]);
      const rows = await store.selectFrom('member_notifications').select(['member_id', 'read_at']).where('notification_id', '=', id).orderBy('member_id').execute();
      // The first member's read time survives the resume, while the newly added row starts unread.
      assert.deepEqual(rows, [
        { member_id: first, read_at: now.toISOString() },
        { member_id: second, read_at: null },
      ]);
      // The first member was passed to both resumed calls, but the token is queued once.
      assert.deepEqual(await tokensOf(store, id), ['first-1', 'second-1']);
    });

    it('gives notifications without a plan one each, once, when two servers list at once', async () => {
      const { store, second } = await engine.open();
      const someone = await member(store, [], []);
      // Padding to four digits makes text order equal number order, so the plans sorted by title
      // line up with this array.
      const titles = Array.from({ length: 1000 }, (_, n) => `Imported ${String(n).padStart(4, '0')}`);
      // One transaction makes the thousand notifications visible together, so no adoption can
      // start on a partial set.
      await writeTransaction(store, async (trx) => {
        for (const title of titles) await addNotification(trx, { title, plain_description: 'x', description: '<p>x</p>', sent_at: now.toISOString() }, [someone]);
      });
      // Both connected before, so that their adoptions overlap.
      await Promise.all([count(store, 'notifications'), count(second, 'notifications')]);
      // Three overlapping adoptions, two of them from the same store, compete for the same
      // thousand notifications.
      await Promise.all([adoptUnplannedNotifications(store), adoptUnplannedNotifications(second), adoptUnplannedNotifications(second)]);
      const plans = await store.selectFrom('notification_plans').select(['title', 'state', 'recipients', 'audience']).orderBy('title').execute();
      // Comparing the full list catches both a missed notification and a second plan for one
      // already adopted.
      assert.deepEqual(plans, titles.map((title) => ({ title, state: 'sent', recipients: 1, audience: '{"all":true}' })));
    });

    it('lists plans filtered by text in any case and by ids, sorted with an empty time first going up', async () => {
      const { store } = await engine.open();
      await member(store, [], []);
      const sent = (await publishNow(store, CLI_ACTOR, input('hello sent'), now)).record;
      const later = await scheduleNotification(store, CLI_ACTOR, input('Hello_later'), new Date('2030-04-01T00:00:00Z'), now);
      const other = await scheduleNotification(store, CLI_ACTOR, input('Other'), new Date('2030-05-01T00:00:00Z'), now);
      const list = async (filter: Parameters<typeof listNotificationRecords>[1], sort: string, order: 'ASC' | 'DESC') =>
        (await listNotificationRecords(store, filter, sort, order, 0, 10)).rows.map((r) => r.id);

      // SQLite puts nulls first going up and PostgreSQL puts them last, so the query has to even
      // this out. The two unsent plans tie on an empty sent_at and fall back to id, which follows
      // the sort direction: later before other here, reversed in the descending list.
      assert.deepEqual(await list({}, 'sent_at', 'ASC'), [later.id, other.id, sent.id]);
      assert.deepEqual(await list({}, 'sent_at', 'DESC'), [sent.id, other.id, later.id]);
      assert.deepEqual(await list({}, 'scheduled_for', 'ASC'), [sent.id, later.id, other.id]);
      // Case is ignored: by byte value the capital H would come first, but here the space in
      // "hello sent" sorts before the underscore in "Hello_later".
      assert.deepEqual(await list({}, 'title', 'ASC'), [sent.id, later.id, other.id]);
      assert.deepEqual(await list({ q: 'HELLO' }, 'id', 'ASC'), [sent.id, later.id]);
      assert.deepEqual(await list({ q: 'o_l' }, 'id', 'ASC'), [later.id], 'an underscore is taken literally');
      // The filters combine, so the sent plan is dropped by its state although its id is listed.
      assert.deepEqual(await list({ ids: [other.id, sent.id], state: 'scheduled' }, 'id', 'ASC'), [other.id]);
      // The total counts both matches even though the page holds at most one row.
      assert.equal((await listNotificationRecords(store, { q: 'hello' }, 'id', 'ASC', 1, 1)).total, 2);
    });

    it('edits and cancels a scheduled plan with an audit row each, and refuses one that went out, writing nothing', async () => {
      const { store } = await engine.open();
      const board = await group(store, 'board');
      await member(store, [board], ['edit-1']);
      const plan = await scheduleNotification(store, CLI_ACTOR, input('Draft'), new Date('2030-04-01T00:00:00Z'), now);
      // A partial change is enough; the names of the changed fields become the audit summary
      // checked at the end.
      const edited = await updateScheduledNotification(store, CLI_ACTOR, plan.id, { title: 'Final', audience: { group_ids: [board] } }, now);
      assert.deepEqual([edited.title, edited.audience], ['Final', { group_ids: [board] }]);
      // An edit resolves its groups just as publishing does, so an unknown id is refused with 422.
      await assert.rejects(updateScheduledNotification(store, CLI_ACTOR, plan.id, { audience: { group_ids: [987654] } }, now), (error: { statusCode?: number }) => error.statusCode === 422);
      assert.equal((await cancelNotification(store, CLI_ACTOR, plan.id, now)).state, 'cancelled');
      // The plan is already cancelled, so a second cancel conflicts with its state and gives 409.
      await assert.rejects(cancelNotification(store, CLI_ACTOR, plan.id, now), (error: { statusCode?: number }) => error.statusCode === 409);
      const entries = await store.selectFrom('audit_log').select(['action', 'summary']).where('record_id', '=', plan.id).orderBy('id').execute();
      // Five calls leave three rows, because the two refused ones write no audit entry.
      assert.deepEqual(entries.map((e) => e.action), ['schedule', 'update', 'cancel']);
      assert.equal(entries[1]!.summary, 'title, audience');
    });

    it("takes over a dead process's publish once its lease has run out, and leaves a live one's alone", async () => {
      const { store } = await engine.open();
      const someone = await member(store, [], ['lease-1']);
      // Inserts a plan directly in the state a publishing process leaves behind. The audience must
      // follow the spread, so that the stored JSON text replaces the object from input.
      const plan = (title: string, leaseUntil: number) =>
        store
          .insertInto('notification_plans')
          .values({ ...input(title), audience: '{"all":true}', state: 'publishing', sent_at: now.toISOString(), created_at: now.toISOString(), lease_owner: 'gone', lease_until: leaseUntil })
          .returning('id')
          .executeTakeFirstOrThrow();
      // Recovery takes no time argument, so the lease is set against the real clock and not the
      // fixed 2030 date. One millisecond in the past is enough to count as run out.
      const dead = await plan('Dead', Date.now() - 1);
      const live = await plan('Live', Date.now() + PLAN_LEASE_MS);
      assert.equal(await recoverInterruptedPublishing(store), 1);
      const states = await store.selectFrom('notification_plans').select(['id', 'state', 'scheduled_for', 'lease_owner']).orderBy('id').execute();
      // The recovered plan loses its owner and becomes due at its stored time, so the claim below
      // can pick it up at once. The live plan keeps its state and owner.
      assert.deepEqual(states, [
        { id: dead.id, state: 'scheduled', scheduled_for: now.toISOString(), lease_owner: null },
        { id: live.id, state: 'publishing', scheduled_for: null, lease_owner: 'gone' },
      ]);
      const me = randomUUID();
      // The id given here becomes the lease owner, and publishPlan gets the same id to publish
      // under that claim.
      const claimed = await claimDuePlan(store, now, me);
      assert.equal(claimed, dead.id);
      const outcome = await publishPlan(store, claimed!, now, 'reschedule', me);
      assert.deepEqual(await recipientsOf(store, outcome.notificationId), [someone]);
    });
  });
}
