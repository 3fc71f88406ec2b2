/*
 * Drives the PUT notification/read-all call on a test server and checks what it writes, what it
 * answers and whom it refuses. The tests share one server and run in order: the first leaves the
 * demo member with nothing unread, which the second relies on to see zero marked. Effects are read
 * back twice, through the API (home count, notification page) and straight from
 * member_notifications.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SAM, testServer } from './helpers.ts';

describe('mark all notifications read', async () => {
  const server = await testServer();
  const jwt = await server.signIn();
  const sam = await server.signIn(SAM);
  const unread = async (token: string) =>
    (await server.call('GET', 'home', { auth: { jwt: token } })).body.data.notification_count as number;
  const readTimes = (member: string) =>
    server.store
      .selectFrom('member_notifications as mn')
      .innerJoin('members as m', 'm.id', 'mn.member_id')
      .select(['mn.notification_id', 'mn.read_at'])
      .where('m.email', '=', member)
      .orderBy('mn.notification_id')
      .execute();

  it("marks every one of the member's notifications read, keeps earlier read times, and leaves others' alone", async () => {
    const samBefore = await unread(sam);
    const before = await unread(jwt);
    assert.ok(before > 0 && samBefore > 0, 'the demo has unread notifications for both');
    // Taken before the call, because afterwards rows read earlier and rows just marked both have a
    // read_at. The loop below compares these saved times one by one.
    const alreadyRead = (await readTimes('demo@example.org')).filter((r) => r.read_at);

    const answer = await server.call('PUT', 'notification/read-all', { body: {}, auth: { jwt } });
    assert.equal(answer.status, 200);
    // The answer counts the rows that were changed, so it has to equal the unread count from
    // before, not the member's total of notifications.
    assert.equal(answer.body.data.marked, before);
    assert.equal(await unread(jwt), 0);
    assert.equal(await unread(sam), samBefore);
    const after = await readTimes('demo@example.org');
    for (const row of alreadyRead) {
      assert.equal(after.find((r) => r.notification_id === row.notification_id)?.read_at, row.read_at);
    }
    const page = await server.call('GET', 'notification?page_id=1', { auth: { jwt } });
    assert.ok(page.body.data.every((n: { is_notification_read: boolean }) => n.is_notification_read));
  });

  it('is idempotent: a second call marks nothing and succeeds', async () => {
    const again = await server.call('PUT', 'notification/read-all', { body: {}, auth: { jwt } });
    assert.equal(again.status, 200);
    assert.equal(again.body.data.marked, 0);
  });

  it('needs a live session', async () => {
    for (const auth of [null, { app: 'wrong' }, { jwt: 'dead' }] as const) {
      const answer = await server.call('PUT', 'notification/read-all', { body: {}, auth });
      assert.equal(answer.status, 401);
      assert.equal(typeof answer.body.message, 'string');
    }
  });
});
