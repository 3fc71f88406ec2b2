/*
 * Drives the notification and event lists over HTTP and checks the answers against rows read or
 * written straight in the database. The first group shares one seeded server and its signed-in
 * member, so tests that add notifications delete them again before the next test counts pages. The
 * publishing group runs a second connection against the same file to see that a large publish
 * leaves gaps for other writers. The events group starts unseeded, so its own rows are the only
 * events.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { EVENT_LIST_LIMIT } from '../src/db/events.ts';
import { registerDevice } from '../src/db/devices.ts';
import { addNotification, MAX_PAGE, PUBLISH_CHUNK, publishNotification, SKIP_SLICE } from '../src/db/notifications.ts';
import { createSession } from '../src/db/sessions.ts';
import { writeTransaction } from '../src/db/dialect/transactions.ts';
import { SAM, testServer } from './helpers.ts';

describe('notifications per member', async () => {
  const server = await testServer();
  const jwt = await server.signIn();
  // Asserts the 200 here so that callers can compare rows directly. Tests that expect a refusal
  // use server.call instead.
  const page = async (n: number | string, token = jwt) => {
    const answer = await server.call('GET', `notification?page_id=${n}`, { auth: { jwt: token } });
    assert.equal(answer.status, 200);
    return answer.body.data as { notification_id: number; sent_at: string; is_notification_read: boolean }[];
  };
  // Takes the count from the home answer, the number a client sees, not from the table behind it.
  const unread = async (token = jwt) => (await server.call('GET', 'home', { auth: { jwt: token } })).body.data.notification_count;

  it('pages the 35 demo notifications 10 at a time, newest first, without overlap', async () => {
    const pages = [await page(1), await page(2), await page(3), await page(4), await page(5)];
    assert.deepEqual(pages.map((p) => p.length), [10, 10, 10, 5, 0]);
    const all = pages.flat();
    // The set drops repeated ids, so 35 different ones over the pages means that no row came twice
    // and none was missed.
    assert.equal(new Set(all.map((n) => n.notification_id)).size, 35);
    const sent = all.map((n) => n.sent_at);
    // ISO timestamps in one format sort as text in time order, so a reversed text sort is newest
    // first. Rows with equal times cannot upset the comparison.
    assert.deepEqual(sent, [...sent].sort().reverse());
  });

  it('answers the first page when no page is given', async () => {
    const answer = await server.call('GET', 'notification', { auth: { jwt } });
    assert.deepEqual(answer.body.data, await page(1));
  });

  // Covers both ends of the range just outside it (0 and MAX_PAGE + 1), as well as a negative, a
  // fraction, a word and a far larger number.
  for (const bad of ['0', '-1', 'x', '1.5', String(MAX_PAGE + 1), '999999999']) {
    it(`refuses page_id=${bad} with 400`, async () => {
      const answer = await server.call('GET', `notification?page_id=${bad}`, { auth: { jwt } });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.message, `page_id: must be a page number from 1 to ${MAX_PAGE}`);
    });
  }

  it('reaches deep pages in slices with the same rows as one ordered read, and empty past the end', async () => {
    const db = server.db;
    const member = (db.prepare("SELECT id FROM members WHERE email = 'demo@example.org'").get() as { id: number }).id;
    const added = db.transaction(() => {
      const ids: number[] = [];
      // Two slices and 600 more rows, so the deepest pages can only be reached by skipping across
      // more than one slice.
      for (let n = 0; n < SKIP_SLICE * 2 + 600; n++) {
        // Equal times on purpose: the id breaks the tie, across a slice's edge too.
        const sent_at = new Date(Date.UTC(2001, 0, 1) + Math.floor(n / 3) * 60_000).toISOString();
        ids.push(addNotification(db, { title: `Old ${n}`, plain_description: 'x', description: '<p>x</p>', sent_at }, [member]));
      }
      return ids;
    })();
    // The expected order, read in one go with the same tie-break as the pages: later time first,
    // then higher id.
    const all = (
      db.prepare('SELECT notification_id FROM member_notifications WHERE member_id = ? ORDER BY sent_at DESC, notification_id DESC').all(member) as {
        notification_id: number;
      }[]
    ).map((r) => r.notification_id);
    const last = Math.ceil(all.length / 10);
    // Page 100 ends with the 1,000th row and page 101 starts with the next one; `last` is the page
    // that may be only partly filled.
    for (const n of [99, 100, 101, 201, 250, last]) {
      // Page 99, for example, must equal all.slice(980, 990).
      assert.deepEqual((await page(n)).map((r) => r.notification_id), all.slice((n - 1) * 10, n * 10), `page ${n}`);
    }
    assert.deepEqual(await page(last + 1), []);
    // Passing the ids as one JSON array needs a single parameter, however many rows were added.
    // They have to go because the ordering test below reads only five pages.
    db.prepare('DELETE FROM notifications WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(added));
  });

  it('answers a page past the end, up to the deepest one, empty', async () => {
    // MAX_PAGE is the highest number accepted, so it gets a 200 with no rows where MAX_PAGE + 1
    // gets a 400.
    assert.deepEqual(await page(MAX_PAGE), []);
  });

  it('orders by the time sent, not the order stored, straight from the index (no sort)', async () => {
    const member = (server.db.prepare("SELECT id FROM members WHERE email = 'demo@example.org'").get() as { id: number }).id;
    // Stored first, so it has the lower id of the two but the later time. Paging by id would put
    // this pair the wrong way round.
    const late = addNotification(server.db, { title: 'Stored first, sent last', plain_description: 'x', description: '<p>x</p>', sent_at: '2099-01-01T00:00:00.000Z' }, [member]);
    const early = addNotification(server.db, { title: 'Stored last, sent first', plain_description: 'x', description: '<p>x</p>', sent_at: '2000-01-01T00:00:00.000Z' }, [member]);
    const all = [];
    // The 35 demo rows and these two make 37, which fill three pages and part of a fourth; the
    // fifth is empty. The last element is therefore the oldest row of all.
    for (let n = 1; n <= 5; n++) all.push(...(await page(n)));
    assert.equal(all[0]!.notification_id, late);
    assert.equal(all.at(-1)!.notification_id, early);
    const plan = server.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT n.id FROM member_notifications mn JOIN notifications n ON n.id = mn.notification_id
         WHERE mn.member_id = ? ORDER BY mn.sent_at DESC, mn.notification_id DESC LIMIT 10 OFFSET 20`,
      )
      .all(member) as { detail: string }[];
    // SQLite reports a separate sorting step as TEMP B-TREE and a walk through a whole table or
    // index as SCAN. With neither in the plan, the rows come out of an index search already in
    // order.
    assert.doesNotMatch(plan.map((p) => p.detail).join(' | '), /TEMP B-TREE|SCAN/);
    server.db.prepare('DELETE FROM notifications WHERE id IN (?, ?)').run(late, early);
  });

  it('marks a notification read for the member who opens it, and only for them', async () => {
    const samJwt = await server.signIn(SAM);
    const unreadRow = (await page(1)).find((n) => !n.is_notification_read)!;
    // Sam may not have this notification on the first page, so the check of the single row below
    // is conditional. The check of Sam's unread count is not.
    const shared = (await page(1, samJwt)).find((n) => n.notification_id === unreadRow.notification_id);
    // Both counts must be taken before the details call, because that GET is what marks the
    // notification read.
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

    // A second opening must not lower the count again: it stays at demoBefore - 1 and does not
    // drop to demoBefore - 2.
    await server.call('GET', `notification/${unreadRow.notification_id}`, { auth: { jwt } });
    assert.equal(await unread(), demoBefore - 1, 'opening it again changes nothing');
  });

  it("answers 404 for another member's notification and marks nothing", async () => {
    const samJwt = await server.signIn(SAM);
    // Four pages hold all 35 of the demo member's notifications. With fewer, the row picked for
    // Sam might simply sit on a later page of the demo member's list.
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
    const db = server.db;
    // Two full chunks and 500 members over, so the publish cannot finish in fewer than three
    // transactions.
    const count = PUBLISH_CHUNK * 2 + 500;
    const memberIds = await writeTransaction(server.store, async (trx) => {
      const ids: number[] = [];
      for (let n = 0; n < count; n++) {
        const member = { email: `m${n}@example.org`, email_key: `m${n}@example.org`, first_name: 'M', last_name: 'N', created_at: '2026-01-01' };
        ids.push((await trx.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow()).id);
      }
      await createSession(trx, ids[10]!, new Date());
      // Reads back the session created just above: the highest id, inside the same transaction.
      const { id: sessionId } = await trx.selectFrom('sessions').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
      await registerDevice(trx, sessionId, 'fcm-member-10', 'android', new Date());
      await registerDevice(trx, sessionId, 'ab'.repeat(32), 'ios', new Date());
      return ids;
    });
    // Another process's writer that never waits for the lock: it only gets in between chunks.
    const { db: other } = await openDatabase(server.server.db.name, { busyTimeoutMs: 0 });
    let otherWrites = 0;
    let publishing = true;
    // Runs up to its first pause at once, then takes turns with the publish on the same event
    // loop.
    const writer = (async () => {
      while (publishing) {
        try {
          // Sets the value to itself, so no content changes, yet SQLite must take the write lock
          // to run the UPDATE. With a busy timeout of 0 it throws at once if a chunk holds the
          // lock.
          other.prepare("UPDATE settings SET value = value WHERE key = 'nothing'").run();
          otherWrites++;
        } catch {
          // locked by a chunk: try again
        }
        // The database calls are synchronous, so without this timer the loop would never hand
        // control back and the publish could not move on.
        await new Promise((r) => setTimeout(r, 1));
      }
    })();
    const published = await publishNotification(db, { title: 'To all', text: 'Hello all', html: '<p>Hello all</p>', memberIds }, new Date());
    // Must be cleared before the writer is awaited, or its loop would never end.
    publishing = false;
    await writer;
    other.close();

    assert.deepEqual([published.recipients, published.devices], [count, 2]);
    // The writer's first try comes before the publish starts, so a second success is needed to
    // show a write that got in while it was running.
    assert.ok(otherWrites >= 2, `the other connection wrote ${otherWrites} times during the publish`);
    const unread = db.prepare('SELECT count(*) AS n FROM member_unread WHERE member_id IN (SELECT value FROM json_each(?)) AND unread = 1').get(JSON.stringify(memberIds)) as { n: number };
    assert.equal(unread.n, count);
    const queued = db.prepare('SELECT token FROM push_deliveries WHERE notification_id = ? ORDER BY token').all(published.id);
    // Only one of the new members has devices, so exactly two pushes are queued. Ordering by token
    // puts 'ab…' before 'fcm…' whatever order they were written in.
    assert.deepEqual(queued, [{ token: 'ab'.repeat(32) }, { token: 'fcm-member-10' }]);
  });
});

describe('events list', async () => {
  const server = await testServer({ seed: false });

  it('answers the soonest upcoming events, never the whole table', async () => {
    const db = server.db;
    // An unseeded database has no demo member, and signIn below needs one.
    db.prepare("INSERT INTO members (email, email_key, first_name, last_name, created_at) VALUES ('demo@example.org', 'demo@example.org', 'A', 'B', '2026-01-01')").run();
    const start = Date.now() + 86_400_000;
    db.transaction(() => {
      const insert = db.prepare('INSERT INTO events (name, start_date, end_date) VALUES (?, ?, ?)');
      // Counts down, so the latest event is stored first. Event n starts n hours after tomorrow's
      // base time, so a read in stored order would begin with the wrong end and miss Event 1.
      for (let n = EVENT_LIST_LIMIT + 50; n > 0; n--) {
        const at = new Date(start + n * 3_600_000).toISOString();
        insert.run(`Event ${n}`, at, at);
      }
    })();
    const jwt = await server.signIn();
    const events = (await server.call('GET', 'event', { auth: { jwt } })).body.data as { event_name: string }[];
    assert.equal(events.length, EVENT_LIST_LIMIT);
    assert.deepEqual([events[0]!.event_name, events.at(-1)!.event_name], ['Event 1', `Event ${EVENT_LIST_LIMIT}`]);
  });
});
