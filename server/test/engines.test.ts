import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { getAuditRow, listAudit } from '../src/db/audit.ts';
import { getContactRecord, listContactRecords, openContactRequests, unsentContactMails } from '../src/db/contact.ts';
import { hitCounter } from '../src/db/counters.ts';
import { devicesPerPlatform } from '../src/db/devices.ts';
import { getGroup, groupIdsByName, groupNameKey, listGroups } from '../src/db/groups.ts';
import { memberCounts } from '../src/db/members.ts';
import sharp from 'sharp';
import { listBannerRecords } from '../src/db/banners.ts';
import { listEventRecords, listUpcomingEvents } from '../src/db/events.ts';
import { fileData, findFile, pictureAtWidth } from '../src/db/files.ts';
import { listCategoryRecords, listItemRecords } from '../src/db/resources.ts';
import { hasArchive, listNewsletterRecords, listNewsletters } from '../src/db/newsletters.ts';
import { databaseCodeKey } from '../src/db/signinCodes.ts';
import { claimDuePlan } from '../src/db/notificationPlans.ts';
import { claimDue, deliveryReport, markSent, pendingCount } from '../src/db/deliveries.ts';
import { writeTransaction } from '../src/db/dialect/transactions.ts';
import { listNotifications, markAllNotificationsRead, openNotification, PAGE_SIZE, SKIP_SLICE, unreadCount } from '../src/db/notifications.ts';
import { openDatabase } from '../src/db/database.ts';
import { migratePostgres } from '../src/db/migrate.ts';
import { POSTGRES_MIGRATIONS } from '../src/db/migrations/postgres.ts';
import { endOtherSessions, findSession, hashToken } from '../src/db/sessions.ts';
import { listStaff, createStaffSession, endStaffSession, findStaffSession, STAFF_SESSION_IDLE_MS } from '../src/db/staff.ts';
import { type Store, postgresStore } from '../src/db/store.ts';
import { startCluster, type TestCluster } from './pg.ts';

let cluster: TestCluster;
const stores: Store[] = [];
const dir = mkdtempSync(join(tmpdir(), 'qm-engines-'));
before(async () => {
  cluster = await startCluster();
});
after(async () => {
  await Promise.all(stores.map((store) => store.destroy()));
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function freshPostgres(): Promise<{ store: Store; url: string }> {
  const url = await cluster.createDatabase();
  const store = postgresStore(url, { poolSize: 4 });
  stores.push(store);
  return { store, url };
}

describe('PostgreSQL schema', () => {
  it('is made once when servers start together, and each of them finds it done', async () => {
    const { url } = await freshPostgres();
    const starts = Array.from({ length: 6 }, () => {
      const store = postgresStore(url, { poolSize: 1 });
      stores.push(store);
      return migratePostgres(store, 'test');
    });
    const outcomes = await Promise.all(starts);
    assert.equal(outcomes.filter((o) => o.fresh).length, 1);
    const store = stores.at(-1)!;
    const names = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(store);
    assert.deepEqual(names.rows.map((row) => row.name), POSTGRES_MIGRATIONS.map(([name]) => name));
    assert.deepEqual(await migratePostgres(store, 'test'), { fresh: false });
  });

  it('refuses to start on a schema newer than this server, and changes nothing', async () => {
    const { store } = await freshPostgres();
    await migratePostgres(store, 'test');
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_from_a_newer_server', '2030-01-01')`.execute(store);
    await assert.rejects(migratePostgres(store, 'postgres://example'), /9999_from_a_newer_server, newer than this server/);
  });

  it('keeps unread counts and the search index in the database, as the SQLite triggers do', async () => {
    const { store } = await freshPostgres();
    await migratePostgres(store, 'test');
    const { id: member } = await store
      .insertInto('members')
      .values({ email: 'a@example.org', email_key: 'a@example.org', first_name: 'Ann', last_name: 'Able', created_at: 'now' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const notes = await store
      .insertInto('notifications')
      .values([1, 2, 3].map((n) => ({ title: `n${n}`, plain_description: '', description: '', sent_at: `2030-01-0${n}` })))
      .returning('id')
      .execute();
    await store.insertInto('member_notifications').values(notes.map((n, i) => ({ member_id: member, notification_id: n.id, sent_at: `2030-01-0${i + 1}` }))).execute();
    const unread = () => store.selectFrom('member_unread').select('unread').where('member_id', '=', member).executeTakeFirstOrThrow();
    assert.equal((await unread()).unread, 3);
    await store.updateTable('member_notifications').set({ read_at: 'x' }).where('notification_id', '=', notes[0]!.id).execute();
    await store.updateTable('member_notifications').set({ read_at: 'y' }).where('notification_id', '=', notes[0]!.id).execute();
    await store.deleteFrom('member_notifications').where('notification_id', '=', notes[1]!.id).execute();
    assert.equal((await unread()).unread, 1, 'one read (twice), one unread deleted');

    const { id: event } = await store.insertInto('events').values({ name: 'Été festival', start_date: '2030-07-01', end_date: '2030-07-02' }).returning('id').executeTakeFirstOrThrow();
    const found = (word: string) =>
      sql<{ id: number }>`SELECT id FROM search_index WHERE document @@ plainto_tsquery('simple', lower(unaccent(${word})))`.execute(store).then((r) => r.rows.map((row) => row.id));
    assert.deepEqual(await found('ete'), [event * 4 + 1]);
    await store.updateTable('events').set({ name: 'Winter fair' }).where('id', '=', event).execute();
    assert.deepEqual(await found('ete'), []);
    assert.deepEqual(await found('WINTER'), [event * 4 + 1]);
    await store.deleteFrom('events').where('id', '=', event).execute();
    assert.deepEqual(await found('winter'), []);
  });
});

type Engine = { name: string; store: () => Promise<Store>; second: (store: Store) => Promise<Store> };
const postgresUrls = new Map<Store, string>();
const engines: Engine[] = [
  {
    name: 'SQLite',
    store: async () => {
      const opened = await openDatabase(join(dir, `engine-${stores.length}.db`));
      stores.push(opened.store);
      return opened.store;
    },
    // A second connection in this thread would wait for the file's write lock blocking the thread that holds
    // it; servers on one file are separate processes (see the process tests). Here the two share the connection.
    second: async (store) => store,
  },
  {
    name: 'PostgreSQL',
    store: async () => {
      const { store, url } = await freshPostgres();
      await migratePostgres(store, 'test');
      postgresUrls.set(store, url);
      return store;
    },
    second: async (store) => {
      const second = postgresStore(postgresUrls.get(store)!, { poolSize: 2 });
      stores.push(second);
      return second;
    },
  },
];

async function newMember(store: Store): Promise<number> {
  const email = `m${Math.random().toString(36).slice(2)}@example.org`;
  const row = await store
    .insertInto('members')
    .values({ email, email_key: email, first_name: 'M', last_name: 'M', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

for (const engine of engines) {
  describe(`shared state on ${engine.name}`, () => {
    it('counts a window to its limit, refuses past it with the time left, and starts a new window after it', async () => {
      const store = await engine.store();
      const limit = { max: 3, windowMs: 60_000 };
      const t0 = 1_900_000_000_000;
      const waits = [];
      for (let n = 0; n < 5; n++) waits.push(await hitCounter(store, 'ip:1', limit, t0 + n * 1_000));
      assert.deepEqual(waits, [0, 0, 0, 57_000, 56_000]);
      assert.equal(await hitCounter(store, 'ip:2', limit, t0 + 5_000), 0, 'another key has its own count');
      assert.equal(await hitCounter(store, 'ip:1', limit, t0 + 60_000), 0);
      // Parallel hits never pass the limit together.
      const parallel = await Promise.all(Array.from({ length: 10 }, () => hitCounter(store, 'ip:3', limit, t0)));
      assert.equal(parallel.filter((wait) => wait === 0).length, 3);
    });

    it('finds a session by its token while the member is active, and ends the other sessions only', async () => {
      const store = await engine.store();
      const member = await newMember(store);
      const token = await sessionFor(store, member);
      const other = await sessionFor(store, member);
      const session = await findSession(store, token);
      assert.ok(session);
      assert.equal(session.memberId, member);
      assert.equal(await findSession(store, 'not-a-token'), undefined);
      assert.equal(await endOtherSessions(store, session), 1);
      assert.equal(await findSession(store, other), undefined);
      await store.updateTable('members').set({ active: 0 }).where('id', '=', member).execute();
      assert.equal(await findSession(store, token), undefined, 'a disabled member is signed out');
    });

    it('commits a write transaction whole or not at all, and every server reads one development code key', async () => {
      const store = await engine.store();
      const kept = await writeTransaction(store, async (trx) => {
        await trx.insertInto('settings').values({ key: 'kept', value: '1' }).execute();
        return 'done';
      });
      assert.equal(kept, 'done');
      await assert.rejects(
        writeTransaction(store, async (trx) => {
          await trx.insertInto('settings').values({ key: 'lost', value: '1' }).execute();
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      assert.deepEqual((await store.selectFrom('settings').select('key').where('key', 'in', ['kept', 'lost']).execute()).map((r) => r.key), ['kept']);
      const second = await engine.second(store);
      const keys = await Promise.all([databaseCodeKey(store), databaseCodeKey(second), databaseCodeKey(store)]);
      assert.equal(keys[0]!.length, 32);
      assert.ok(keys.every((key) => key.equals(keys[0]!)));
    });

    it('gives each due scheduled notification to one server, however many claim at once', async () => {
      const first = await engine.store();
      const second = await engine.second(first);
      const due = new Date('2030-01-01T00:00:00Z');
      const plans = await first
        .insertInto('notification_plans')
        .values([1, 2, 3, 4].map((n) => ({ title: `p${n}`, text: '', html: '', audience: '{"all":true}', state: 'scheduled' as const, scheduled_for: `2029-12-31T0${n}:00:00.000Z`, created_at: 'now' })))
        .returning('id')
        .execute();
      const owners = [randomUUID(), randomUUID()] as const;
      const claims = await Promise.all(Array.from({ length: 10 }, (_, n) => claimDuePlan(n % 2 ? first : second, due, owners[n % 2])));
      const won = claims.filter((id) => id !== undefined).sort((a, b) => a! - b!);
      assert.deepEqual(won, plans.map((plan) => plan.id));
      assert.equal(await claimDuePlan(first, due), undefined);
    });

    it('keeps a staff session while it is used, ends it once idle, and never for a disabled account', async () => {
      const store = await engine.store();
      const { id: staffId } = await store
        .insertInto('staff')
        .values({ email: 'o@example.org', email_key: 'o@example.org', name: 'O', role: 'owner', created_at: 'now' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const t0 = new Date('2030-01-01T00:00:00Z');
      const later = (ms: number) => new Date(t0.getTime() + ms);
      const token = await createStaffSession(store, staffId, t0);
      const found = await findStaffSession(store, token, later(60_000));
      assert.equal(found?.staff.email, 'o@example.org');
      assert.equal((await findStaffSession(store, token, later(STAFF_SESSION_IDLE_MS - 1)))?.sessionId, found.sessionId, 'used: kept');
      assert.equal(await findStaffSession(store, token, later(2 * STAFF_SESSION_IDLE_MS)), undefined, 'idle: ended');
      const second = await createStaffSession(store, staffId, t0);
      await store.updateTable('staff').set({ active: 0 }).where('id', '=', staffId).execute();
      assert.equal(await findStaffSession(store, second, t0), undefined);
      await store.updateTable('staff').set({ active: 1 }).where('id', '=', staffId).execute();
      await endStaffSession(store, (await findStaffSession(store, second, t0))!.sessionId);
      assert.equal(await findStaffSession(store, second, t0), undefined, 'signed out');
    });

    it("pages a member's notifications newest first, deep pages included, and opening one marks it read", async () => {
      const store = await engine.store();
      const member = await newMember(store);
      const other = await newMember(store);
      const count = SKIP_SLICE + 2 * PAGE_SIZE + 5;
      const ids = await notify(store, member, count);
      const newestFirst = [...ids].reverse();
      const page = async (n: number) => (await listNotifications(store, member, n)).map((row) => row.notification_id);
      assert.deepEqual(await page(1), newestFirst.slice(0, PAGE_SIZE));
      const deep = SKIP_SLICE / PAGE_SIZE + 2;
      assert.deepEqual(await page(deep), newestFirst.slice((deep - 1) * PAGE_SIZE, deep * PAGE_SIZE), 'past one slice');
      assert.deepEqual(await page(deep + 1), newestFirst.slice(deep * PAGE_SIZE));
      assert.deepEqual(await page(deep + 2), []);
      assert.deepEqual(await listNotifications(store, member, 500), [], 'far past the end');

      assert.equal(await unreadCount(store, member), count);
      const opened = await openNotification(store, member, ids[3]!, new Date());
      assert.equal(opened?.description, '<p>3</p>');
      assert.equal(opened?.is_notification_read, true);
      assert.equal(await openNotification(store, other, ids[3]!, new Date()), undefined, "another member's");
      const peeked = await openNotification(store, member, ids[4]!, new Date(), false);
      assert.equal(peeked?.is_notification_read, false);
      assert.equal(await unreadCount(store, member), count - 1);
      assert.equal(await markAllNotificationsRead(store, member, new Date()), count - 1);
      assert.equal(await markAllNotificationsRead(store, member, new Date()), 0);
      assert.equal(await unreadCount(store, member), 0);
    });

    it('hands each due delivery to one of two servers claiming at the same moment, and reports them', async () => {
      const first = await engine.store();
      const second = await engine.second(first);
      const notification = await queued(first, 60);
      const claim = (store: Store, owner: string) =>
        writeTransaction(store, (trx) => claimDue(trx, 'android', Date.now(), 40, { owner, untilMs: Date.now() + 60_000 }));
      // A holds its claim open while B claims: B must pass over A's rows, not take them too.
      let release!: () => void;
      const open = new Promise<void>((resolve) => (release = resolve));
      let claimedByA!: () => void;
      const aClaimed = new Promise<void>((resolve) => (claimedByA = resolve));
      const aDone = writeTransaction(first, async (trx) => {
        const rows = await claimDue(trx, 'android', Date.now(), 40, { owner: 'A', untilMs: Date.now() + 60_000 });
        claimedByA();
        await open;
        return rows;
      });
      await aClaimed;
      const bDone = claim(second, 'B');
      await new Promise((resolve) => setTimeout(resolve, 200));
      release();
      const [a, b] = await Promise.all([aDone, bDone]);
      const ids = [...a, ...b].map((row) => row.id);
      assert.equal(new Set(ids).size, ids.length, 'no row claimed twice');
      assert.equal(ids.length, 60);
      assert.ok(a.length > 0 && b.length > 0, `both claimed (${a.length}, ${b.length})`);
      await writeTransaction(first, (trx) => markSent(trx, a.map((row) => row.id), new Date(), 'A'));
      await writeTransaction(first, (trx) => markSent(trx, b.map((row) => row.id), new Date(), 'A'));
      const report = await deliveryReport(second, notification);
      assert.deepEqual([report.android.sent, report.android.sending], [a.length, b.length], "B's rows are not A's to mark");
      assert.equal(await pendingCount(first, notification, ['android']), b.length);
    });

    it('counts members by state and devices by platform, and pages the audit log by time window, ties by id', async () => {
      const store = await engine.store();
      assert.deepEqual(await memberCounts(store), { active: 0, disabled: 0 });
      const [a, , c] = [await newMember(store), await newMember(store), await newMember(store)];
      await store.updateTable('members').set({ active: 0 }).where('id', '=', c).execute();
      assert.deepEqual(await memberCounts(store), { active: 2, disabled: 1 });
      const session = (await findSession(store, await sessionFor(store, a)))!;
      const now = new Date().toISOString();
      await store
        .insertInto('device_tokens')
        .values(['w1', 'w2', 'i1'].map((token) => ({ token, platform: token.startsWith('w') ? ('web' as const) : ('ios' as const), session_id: session.sessionId, updated_at: now, endpoint: null })))
        .execute();
      assert.deepEqual(await devicesPerPlatform(store), { ios: 1, android: 0, web: 2 });

      const at = ['2030-01-01T00:00:00.000Z', '2030-01-02T00:00:00.000Z', '2030-01-02T00:00:00.000Z', '2030-01-03T00:00:00.000Z'];
      const ids: number[] = [];
      for (const [n, time] of at.entries()) {
        const row = await store
          .insertInto('audit_log')
          .values({ at: time, staff_id: null, actor: 'cli', resource: n === 3 ? 'groups' : 'members', record_id: n, action: 'update' })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      const newest = await listAudit(store, {}, 'DESC', 0, 10);
      assert.deepEqual(newest.rows.map((r) => r.id), [ids[3], ids[2], ids[1], ids[0]]);
      assert.equal(newest.total, 4);
      const window = await listAudit(store, { since: at[1], until: at[3], resource: 'members' }, 'ASC', 1, 10);
      assert.deepEqual({ ids: window.rows.map((r) => r.id), total: window.total }, { ids: [ids[2]], total: 2 });
      assert.equal((await getAuditRow(store, ids[3]!))?.resource, 'groups');
      assert.equal(await getAuditRow(store, ids[3]! + 100), undefined);
    });

    it('finds groups by a part of the name taken literally, by ids, and sorts them by member count with ties by id', async () => {
      const store = await engine.store();
      const names = ['Board', '50% Club', '50 Club', 'Old_Board', 'Oldboard'];
      const ids: number[] = [];
      for (const name of names) {
        const row = await store
          .insertInto('groups')
          .values({ name, name_key: groupNameKey(name), created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      const members = [await newMember(store), await newMember(store)];
      await store.insertInto('member_groups').values([...members.map((m) => ({ group_id: ids[3]!, member_id: m })), { group_id: ids[1]!, member_id: members[0]! }]).execute();
      const found = async (filter: { q?: string; ids?: number[] }, sort = 'name', order: 'ASC' | 'DESC' = 'ASC') =>
        (await listGroups(store, filter, sort, order, 0, 10)).rows.map((g) => g.name);
      assert.deepEqual(await found({ q: '0%' }), ['50% Club']);
      assert.deepEqual(await found({ q: 'D_B' }), ['Old_Board']);
      assert.deepEqual(await found({ q: 'BOARD' }), ['Board', 'Old_Board', 'Oldboard']);
      assert.deepEqual(await found({ ids: [ids[4]!, ids[0]!, 99_999] }), ['Board', 'Oldboard']);
      assert.deepEqual(await found({}, 'member_count', 'DESC'), ['Old_Board', '50% Club', 'Oldboard', '50 Club', 'Board']);
      const page = await listGroups(store, { q: 'club' }, 'id', 'ASC', 1, 1);
      assert.deepEqual({ rows: page.rows, total: page.total }, { rows: [{ id: ids[2], name: '50 Club', member_count: 0 }], total: 2 });
      assert.deepEqual(await getGroup(store, ids[3]!), { id: ids[3], name: 'Old_Board', member_count: 2 });
      assert.equal((await groupIdsByName(store)).get(groupNameKey(' oldBOARD ')), ids[4]);
    });

    it('lists contact requests by handled state and ids, unhandled first going up by handling time, and counts the open and unsent', async () => {
      const store = await engine.store();
      const member = await newMember(store);
      const handled = [null, '2030-01-02T00:00:00.000Z', null, '2030-01-01T00:00:00.000Z'];
      const ids: number[] = [];
      for (const [n, at] of handled.entries()) {
        const row = await store
          .insertInto('contact_requests')
          .values({ member_id: member, reason_name: `r${n}`, person_details: '', message: 'm', created_at: '2030-01-01', handled_at: at, next_attempt_at: n < 3 ? '2030-01-01' : null })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      const order = async (sort: string, direction: 'ASC' | 'DESC', filter = {}) => (await listContactRecords(store, filter, sort, direction, 0, 10)).rows.map((r) => r.id);
      assert.deepEqual(await order('handled_at', 'ASC'), [ids[0], ids[2], ids[3], ids[1]]);
      assert.deepEqual(await order('handled_at', 'DESC'), [ids[1], ids[3], ids[2], ids[0]]);
      assert.deepEqual(await order('id', 'DESC', { handled: false }), [ids[2], ids[0]]);
      assert.deepEqual(await order('id', 'ASC', { handled: true, ids: [ids[0]!, ids[1]!, ids[3]!] }), [ids[1], ids[3]]);
      const page = await listContactRecords(store, { member_id: member }, 'reason', 'ASC', 1, 2);
      assert.deepEqual({ reasons: page.rows.map((r) => r.reason), total: page.total }, { reasons: ['r1', 'r2'], total: 4 });
      assert.deepEqual([await openContactRequests(store), await unsentContactMails(store)], [2, 3]);
      assert.equal((await getContactRecord(store, ids[1]!))?.handled, true);
    });

    it('sorts staff by name whatever its case, and accounts never signed in first going up by sign-in time', async () => {
      const store = await engine.store();
      const accounts = [
        { name: 'bea', last_signin_at: '2030-01-02' },
        { name: 'Al', last_signin_at: null },
        { name: 'Cy', last_signin_at: '2030-01-01' },
      ];
      for (const [n, a] of accounts.entries()) {
        await store
          .insertInto('staff')
          .values({ ...a, email: `s${n}@example.org`, email_key: `s${n}@example.org`, role: 'owner', created_at: '2030-01-01' })
          .execute();
      }
      const names = async (sort: string, order: 'ASC' | 'DESC') => (await listStaff(store, sort, order, 0, 10)).rows.map((r) => r.name);
      assert.deepEqual(await names('name', 'ASC'), ['Al', 'bea', 'Cy']);
      assert.deepEqual(await names('last_signin_at', 'ASC'), ['Al', 'Cy', 'bea']);
      assert.deepEqual(await names('last_signin_at', 'DESC'), ['bea', 'Cy', 'Al']);
      assert.equal((await listStaff(store, 'id', 'ASC', 2, 1)).total, 3);
    });
  });
}

async function notify(store: Store, member: number, count: number): Promise<number[]> {
  const rows = Array.from({ length: count }, (_, n) => ({
    title: `n${n}`,
    plain_description: '',
    description: `<p>${n}</p>`,
    // Two share each time: the id decides between them.
    sent_at: new Date(Date.UTC(2030, 0, 1) + Math.floor(n / 2) * 60_000).toISOString(),
  }));
  const ids = (await store.insertInto('notifications').values(rows).returning('id').execute()).map((row) => row.id);
  await store.insertInto('member_notifications').values(ids.map((id, n) => ({ member_id: member, notification_id: id, sent_at: rows[n]!.sent_at }))).execute();
  return ids;
}

/** A member signed in on `count` Android devices, each with a queued delivery of one notification. */
async function queued(store: Store, count: number): Promise<number> {
  const member = await newMember(store);
  const token = await sessionFor(store, member);
  const session = (await findSession(store, token))!;
  const [notification] = await notify(store, member, 1);
  const now = new Date().toISOString();
  const tokens = Array.from({ length: count }, (_, n) => `device-${member}-${n}`);
  await store.insertInto('device_tokens').values(tokens.map((t) => ({ token: t, platform: 'android' as const, session_id: session.sessionId, updated_at: now, endpoint: null }))).execute();
  await store
    .insertInto('push_deliveries')
    .values(tokens.map((t) => ({ notification_id: notification!, platform: 'android' as const, token: t, next_attempt_at: 0, updated_at: now })))
    .execute();
  return notification!;
}

/** The row a sign-in writes (which itself still goes through the SQLite driver, in the code check's transaction). */
async function sessionFor(store: Store, member: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.insertInto('sessions').values({ member_id: member, token_hash: hashToken(token), created_at: new Date().toISOString(), device_id: null }).execute();
  return token;
}

for (const engine of engines) {
  describe(`content reads on ${engine.name}`, () => {
    const now = new Date('2030-06-15T12:00:00.000Z');

    it('keeps an event under way or ending today and drops one that ended, both ways of the console filter', async () => {
      const store = await engine.store();
      const events = [
        ['Ended an hour ago', '2030-06-15T09:00:00.000Z', '2030-06-15T11:00:00.000Z'],
        ['Under way', '2030-06-15T11:00:00.000Z', '2030-06-15T13:00:00.000Z'],
        ['All day, ends today', '2030-06-14', '2030-06-15'],
        ['All day, ended yesterday', '2030-06-13', '2030-06-14'],
        ['Later', '2030-07-01', '2030-07-01'],
      ];
      await store.insertInto('events').values(events.map(([name, start_date, end_date]) => ({ name: name!, start_date: start_date!, end_date: end_date! }))).execute();
      const names = (rows: { event_name?: string; name?: string }[]) => rows.map((row) => row.event_name ?? row.name);
      assert.deepEqual(names(await listUpcomingEvents(store, now)), ['All day, ends today', 'Under way', 'Later']);
      assert.deepEqual(names(await listUpcomingEvents(store, now, 1)), ['All day, ends today']);
      const past = await listEventRecords(store, { upcoming: false }, now, 'name', 'ASC', 0, 10);
      assert.deepEqual([names(past.rows), past.total], [['All day, ended yesterday', 'Ended an hour ago'], 2]);
      const upcoming = await listEventRecords(store, { upcoming: true }, now, 'start_date', 'DESC', 0, 10);
      assert.deepEqual(upcoming.rows.map((row) => [row.name, row.all_day]), [['Later', true], ['Under way', false], ['All day, ends today', true]]);
    });

    it('finds titles containing the words in any case, taking % and _ literally, with the total of the filter and not of the page', async () => {
      const store = await engine.store();
      await store.insertInto('files').values({ id: 'pdf', name: 'a.pdf', content_type: 'application/pdf', size: 1, etag: 'e', data: Buffer.from('x'), created_at: 'now' }).execute();
      const titles = ['Spring NEWS', 'news in brief', '100% news', '100 percent', 'one_two', 'onextwo', 'Summer'];
      await store
        .insertInto('newsletters')
        .values(titles.map((title, n) => ({ title, pdf_id: 'pdf', start_date: `2030-01-0${n + 1}`, end_date: `2030-01-0${n + 1}`, is_archived: n % 2 })))
        .execute();
      const found = async (q: string, more: { archived?: boolean; ids?: number[] } = {}, limit = 10) => {
        const { rows, total } = await listNewsletterRecords(store, { q, ...more }, 'title', 'ASC', 0, limit);
        return [rows.map((row) => row.title), total];
      };
      assert.deepEqual(await found('news'), [['100% news', 'Spring NEWS', 'news in brief'], 3]);
      assert.deepEqual(await found('news', {}, 1), [['100% news'], 3]);
      assert.deepEqual(await found('0%'), [['100% news'], 1]);
      assert.deepEqual(await found('e_t'), [['one_two'], 1]);
      assert.deepEqual(await found('news', { archived: true }), [['news in brief'], 1]);
      const all = await listNewsletterRecords(store, {}, 'id', 'ASC', 0, 10);
      const ids = all.rows.map((row) => row.id);
      assert.deepEqual(await found('', { ids: [ids[0]!, ids[6]!] }), [['Spring NEWS', 'Summer'], 2]);
      assert.deepEqual(all.rows.map((row) => row.archived).slice(0, 2), [false, true]);
      assert.deepEqual((await listNewsletters(store, true)).map((row) => row.title), ['onextwo', '100 percent', 'news in brief'], 'latest first');
      assert.equal(await hasArchive(store), true);
    });

    it('sorts resource names without regard to case and counts each category\'s items', async () => {
      const store = await engine.store();
      const categories = await store
        .insertInto('resource_categories')
        .values(['beta', 'Alpha', 'gamma', 'Delta'].map((display_name, position) => ({ display_name, icon: 'i', font_type: 'f', position })))
        .returning('id')
        .execute();
      const [first, second] = [categories[0]!.id, categories[1]!.id];
      await store
        .insertInto('resource_items')
        .values(['b', 'C', 'a'].map((display_name, position) => ({ category_id: first, display_name, link: 'https://example.org', position })))
        .execute();
      await store.insertInto('resource_items').values({ category_id: second, display_name: 'B', link: 'https://example.org', position: 0 }).execute();
      const byName = await listCategoryRecords(store, {}, 'display_name', 'DESC', 0, 3);
      assert.deepEqual([byName.rows.map((row) => row.display_name), byName.total], [['gamma', 'Delta', 'beta'], 4]);
      assert.deepEqual(byName.rows.map((row) => row.item_count), [0, 0, 3]);
      const items = await listItemRecords(store, {}, 'display_name', 'ASC', 0, 10);
      assert.deepEqual(items.rows.map((row) => row.display_name), ['a', 'b', 'B', 'C']);
      const inFirst = await listItemRecords(store, { category_id: first }, 'position', 'DESC', 0, 2);
      assert.deepEqual([inFirst.rows.map((row) => row.display_name), inFirst.total], [['a', 'C'], 3]);
    });

    it('keeps one copy of a picture per width, made once however many ask at the same time, with its bytes intact', async () => {
      const store = await engine.store();
      const png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#c33' } }).png().toBuffer();
      await store.insertInto('files').values({ id: 'wide', name: 'w.png', content_type: 'image/png', size: png.length, etag: '"e"', data: png, created_at: 'now' }).execute();
      const file = (await findFile(store, 'wide'))!;
      assert.equal(file.width, null, 'stored without its size, as an import does');
      const copies = await Promise.all([1, 2, 3].map(() => pictureAtWidth(store, file, 160)));
      assert.deepEqual(copies.map((copy) => copy?.width), [160, 160, 160]);
      const kept = await store.selectFrom('file_variants').select(['width', 'height', 'data']).where('file_id', '=', 'wide').execute();
      assert.deepEqual(kept.map((row) => [row.width, row.height]), [[160, 80]]);
      assert.deepEqual((await sharp(kept[0]!.data).metadata()).width, 160);
      assert.equal((await findFile(store, 'wide'))!.width, 400, 'its size is kept once read');
      assert.ok((await fileData(store, 'wide')).equals(png));
    });

    it('pages the console banner list by a list of ids in either order', async () => {
      const store = await engine.store();
      await store.insertInto('files').values({ id: 'pic', name: 'a.png', content_type: 'image/png', size: 1, etag: 'e', data: Buffer.from('x'), created_at: 'now' }).execute();
      const made = await store
        .insertInto('banners')
        .values(['b', 'a', 'c', 'd'].map((title, position) => ({ image_id: 'pic', title, position, created_at: 'now' })))
        .returning('id')
        .execute();
      const picked = [made[0]!.id, made[1]!.id, made[2]!.id];
      const page = await listBannerRecords(store, { ids: picked }, 'title', 'DESC', 1, 1);
      assert.deepEqual([page.rows.map((row) => row.title), page.total], [['b'], 3]);
      const byPosition = await listBannerRecords(store, {}, 'no such column', 'ASC', 0, 10);
      assert.deepEqual(byPosition.rows.map((row) => row.title), ['b', 'a', 'c', 'd']);
    });
  });
}
