import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { EVENT_LIST_LIMIT } from '../src/db/events.ts';
import { among } from '../src/db/dialect/lists.ts';
import { writeTransaction } from '../src/db/dialect/transactions.ts';
import { findActiveMember } from '../src/db/members.ts';
import { addNotification, MAX_PAGE, PUBLISH_CHUNK, publishNotification, SKIP_SLICE } from '../src/db/notifications.ts';
import { engineOf } from '../src/db/store.ts';
import { DEMO, SAM, testServer } from './helpers.ts';

describe('notifications per member', async () => {
  const server = await testServer();
  const jwt = await server.signIn();
  const page = async (n: number | string, token = jwt) => {
    const answer = await server.call('GET', `notification?page_id=${n}`, { auth: { jwt: token } });
    assert.equal(answer.status, 200);
    return answer.body.data as { notification_id: number; sent_at: string; is_notification_read: boolean }[];
  };
  const unread = async (token = jwt) => (await server.call('GET', 'home', { auth: { jwt: token } })).body.data.notification_count;

  it('pages the 35 demo notifications 10 at a time, newest first, without overlap', async () => {
    const pages = [await page(1), await page(2), await page(3), await page(4), await page(5)];
    assert.deepEqual(pages.map((p) => p.length), [10, 10, 10, 5, 0]);
    const all = pages.flat();
    assert.equal(new Set(all.map((n) => n.notification_id)).size, 35);
    const sent = all.map((n) => n.sent_at);
    assert.deepEqual(sent, [...sent].sort().reverse());
  });

  it('answers the first page when no page is given', async () => {
    const answer = await server.call('GET', 'notification', { auth: { jwt } });
    assert.deepEqual(answer.body.data, await page(1));
  });

  for (const bad of ['0', '-1', 'x', '1.5', String(MAX_PAGE + 1), '999999999']) {
    it(`refuses page_id=${bad} with 400`, async () => {
      const answer = await server.call('GET', `notification?page_id=${bad}`, { auth: { jwt } });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.message, `page_id: must be a page number from 1 to ${MAX_PAGE}`);
    });
  }

  it('reaches deep pages in slices with the same rows as one ordered read, and empty past the end', async () => {
    const store = server.store;
    const member = (await findActiveMember(store, DEMO))!.id;
    // In a few statements: a long transaction on the server's connection would hold up its other work.
    const added = await writeTransaction(server.store, async (trx) => {
      const ids: number[] = [];
      for (let from = 0; from < SKIP_SLICE * 2 + 600; from += 500) {
        const rows = Array.from({ length: Math.min(500, SKIP_SLICE * 2 + 600 - from) }, (_, i) => ({
          title: `Old ${from + i}`,
          plain_description: 'x',
          description: '<p>x</p>',
          // Equal times on purpose: the id breaks the tie, across a slice's edge too.
          sent_at: new Date(Date.UTC(2001, 0, 1) + Math.floor((from + i) / 3) * 60_000).toISOString(),
        }));
        const stored = await trx.insertInto('notifications').values(rows).returning(['id', 'sent_at']).execute();
        await trx.insertInto('member_notifications').values(stored.map((n) => ({ member_id: member, sent_at: n.sent_at, notification_id: n.id, read_at: null }))).execute();
        ids.push(...stored.map((n) => n.id));
      }
      return ids;
    });
    const all = (
      await store
        .selectFrom('member_notifications')
        .select('notification_id')
        .where('member_id', '=', member)
        .orderBy('sent_at', 'desc')
        .orderBy('notification_id', 'desc')
        .execute()
    ).map((r) => r.notification_id);
    const last = Math.ceil(all.length / 10);
    for (const n of [99, 100, 101, 201, 250, last]) {
      assert.deepEqual((await page(n)).map((r) => r.notification_id), all.slice((n - 1) * 10, n * 10), `page ${n}`);
    }
    assert.deepEqual(await page(last + 1), []);
    await store.deleteFrom('notifications').where('id', 'in', added).execute();
  });

  it('answers a page past the end, up to the deepest one, empty', async () => {
    assert.deepEqual(await page(MAX_PAGE), []);
  });

  it('orders by the time sent, not the order stored, straight from the index (no sort)', async () => {
    const store = server.store;
    const member = (await findActiveMember(store, DEMO))!.id;
    const late = await addNotification(store, { title: 'Stored first, sent last', plain_description: 'x', description: '<p>x</p>', sent_at: '2099-01-01T00:00:00.000Z' }, [member]);
    const early = await addNotification(store, { title: 'Stored last, sent first', plain_description: 'x', description: '<p>x</p>', sent_at: '2000-01-01T00:00:00.000Z' }, [member]);
    const all = [];
    for (let n = 1; n <= 5; n++) all.push(...(await page(n)));
    assert.equal(all[0]!.notification_id, late);
    assert.equal(all.at(-1)!.notification_id, early);
    if (engineOf(store) === 'sqlite') {
      const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT n.id FROM member_notifications mn JOIN notifications n ON n.id = mn.notification_id
         WHERE mn.member_id = ${member} ORDER BY mn.sent_at DESC, mn.notification_id DESC LIMIT 10 OFFSET 20`.execute(store);
      assert.doesNotMatch(plan.rows.map((p) => p.detail).join(' | '), /TEMP B-TREE|SCAN/);
    }
    await store.deleteFrom('notifications').where('id', 'in', [late, early]).execute();
  });

  it('marks a notification read for the member who opens it, and only for them', async () => {
    const samJwt = await server.signIn(SAM);
    const unreadRow = (await page(1)).find((n) => !n.is_notification_read)!;
    const shared = (await page(1, samJwt)).find((n) => n.notification_id === unreadRow.notification_id);
    const [demoBefore, samBefore] = [await unread(), await unread(samJwt)];

    const details = await server.call('GET', `notification/${unreadRow.notification_id}`, { auth: { jwt } });
    assert.equal(details.status, 200);
    assert.equal(details.body.data.notification_id, unreadRow.notification_id);
    assert.match(details.body.data.description, /<a href="https:\/\//);
    assert.match(details.body.data.description, /<a href="mailto:/);
    assert.equal(typeof details.body.data.title, 'string');

    const after = (await page(1)).find((n) => n.notification_id === unreadRow.notification_id)!;
    assert.equal(after.is_notification_read, true);
    assert.equal(await unread(), demoBefore - 1);
    assert.equal(await unread(samJwt), samBefore, "the other member's read state is untouched");
    if (shared) assert.equal((await page(1, samJwt)).find((n) => n.notification_id === shared.notification_id)!.is_notification_read, false);

    await server.call('GET', `notification/${unreadRow.notification_id}`, { auth: { jwt } });
    assert.equal(await unread(), demoBefore - 1, 'opening it again changes nothing');
  });

  it("answers 404 for another member's notification and marks nothing", async () => {
    const samJwt = await server.signIn(SAM);
    const demoIds = new Set([...(await page(1)), ...(await page(2)), ...(await page(3)), ...(await page(4))].map((n) => n.notification_id));
    const samOnly = (await page(1, samJwt)).find((n) => !demoIds.has(n.notification_id))!;
    const answer = await server.call('GET', `notification/${samOnly.notification_id}`, { auth: { jwt } });
    assert.equal(answer.status, 404);
    assert.equal((await page(1, samJwt)).find((n) => n.notification_id === samOnly.notification_id)!.is_notification_read, false);
  });
});

describe('publishing to every member', async () => {
  const server = await testServer();

  it('writes members and their pushes in short transactions that let another connection write in between', async () => {
    const store = server.store;
    const count = PUBLISH_CHUNK * 2 + 500;
    const memberIds = await writeTransaction(store, async (trx) => {
      const ids: number[] = [];
      for (let from = 0; from < count; from += 500) {
        const rows = Array.from({ length: Math.min(500, count - from) }, (_, n) => {
          const email = `m${from + n}@example.org`;
          return { email, email_key: email, first_name: 'M', last_name: 'N', created_at: '2026-01-01' };
        });
        ids.push(...(await trx.insertInto('members').values(rows).returning('id').execute()).map((r) => r.id));
      }
      return ids;
    });
    const jwt = await server.signIn('m10@example.org');
    for (const [device_token, platform] of [['fcm-member-10', 'android'], ['ab'.repeat(32), 'ios']]) {
      assert.equal((await server.call('POST', 'notification/device/token/register', { body: { device_token, platform }, auth: { jwt } })).status, 200);
    }
    // Another process's writer that never waits for SQLite's lock: it only gets in between chunks. (PostgreSQL
    // locks rows, not the database: nothing there to get in between.)
    const other = engineOf(store) === 'sqlite' ? (await openDatabase(server.server.db.name)).db : undefined;
    other?.pragma('busy_timeout = 0');
    let otherWrites = 0;
    let publishing = true;
    const writer = (async () => {
      while (publishing && other) {
        try {
          other.prepare("UPDATE settings SET value = value WHERE key = 'nothing'").run();
          otherWrites++;
        } catch {
          // locked by a chunk: try again
        }
        await new Promise((r) => setTimeout(r, 1));
      }
    })();
    let published;
    try {
      published = await publishNotification(store, { title: 'To all', text: 'Hello all', html: '<p>Hello all</p>', memberIds }, new Date());
    } finally {
      // Stopped however the publish ends, or the loop would keep the test running.
      publishing = false;
      await writer;
      other?.close();
    }

    assert.deepEqual([published.recipients, published.devices], [count, 2]);
    if (other) assert.ok(otherWrites >= 2, `the other connection wrote ${otherWrites} times during the publish`);
    const unread = await store
      .selectFrom('member_unread')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(among(store, 'member_id', memberIds))
      .where('unread', '=', 1)
      .executeTakeFirstOrThrow();
    assert.equal(Number(unread.n), count);
    const queued = await store.selectFrom('push_deliveries').select('token').where('notification_id', '=', published.id).orderBy('token').execute();
    assert.deepEqual(queued, [{ token: 'ab'.repeat(32) }, { token: 'fcm-member-10' }]);
  });
});

describe('events list', async () => {
  const server = await testServer({ seed: false });

  it('answers the soonest upcoming events, never the whole table', async () => {
    const store = server.store;
    await store.insertInto('members').values({ email: DEMO, email_key: DEMO, first_name: 'A', last_name: 'B', created_at: '2026-01-01' }).execute();
    const start = Date.now() + 86_400_000;
    const rows = Array.from({ length: EVENT_LIST_LIMIT + 50 }, (_, i) => {
      const at = new Date(start + (EVENT_LIST_LIMIT + 50 - i) * 3_600_000).toISOString();
      return { name: `Event ${EVENT_LIST_LIMIT + 50 - i}`, start_date: at, end_date: at };
    });
    for (let from = 0; from < rows.length; from += 100) await store.insertInto('events').values(rows.slice(from, from + 100)).execute();
    const jwt = await server.signIn();
    const events = (await server.call('GET', 'event', { auth: { jwt } })).body.data as { event_name: string }[];
    assert.equal(events.length, EVENT_LIST_LIMIT);
    assert.deepEqual([events[0]!.event_name, events.at(-1)!.event_name], ['Event 1', `Event ${EVENT_LIST_LIMIT}`]);
  });
});
