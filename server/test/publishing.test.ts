/*
 * Interrupts publishes to a member list larger than one chunk, then checks that the scheduler
 * completes the same notification with one row per member. The tests share one server, store and
 * editor, and stop a publish either by making one member's insert fail or by throwing from a chunk
 * callback. They then wait for the plan row to reach 'sent' and count rows by title, so each test
 * needs a title of its own.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { PLAN_LEASE_MS, recoverInterruptedPublishing } from '../src/db/notificationPlans.ts';
import { PUBLISH_CHUNK, publishNotification } from '../src/db/notifications.ts';
import { failInserts } from './failingWrites.ts';
import { testServer } from './helpers.ts';
import { staffMember } from './staffHelpers.ts';

/**
 * Only undefined means "not yet": a probe returning false or null would end the wait, which is why
 * callers map their condition to true or undefined. The probe runs before the deadline is looked
 * at, so it gets at least one try.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

// More members than one chunk holds, so a publish can stop with some of them written.
describe('publishing in chunks: an interrupted publish is finished, each member once', async () => {
  // The short poll lets the 300 ms sleeps below span several scheduler rounds.
  const server = await testServer({ schedulerPollMs: 50 });
  const store = server.store;
  const editor = await staffMember(server, 'editor@example.org', 'editor');
  // The recursive query counts from 1 to PUBLISH_CHUNK + 300, so the members cannot fit in one
  // chunk whatever the constant is.
  await sql`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(PUBLISH_CHUNK + 300)})
    INSERT INTO members (email, email_key, first_name, last_name, active, created_at)
    SELECT 'm' || i || '@example.org', 'm' || i || '@example.org', 'M', 'N', 1, '2026-01-01T00:00:00Z' FROM n`.execute(store);
  // The order by id matters: lastMember takes the final entry, which must fall in a later chunk
  // than the first for a failure there to leave a half-written publish.
  const activeIds = async () => (await store.selectFrom('members').select('id').where('active', '=', 1).orderBy('id').execute()).map((r) => r.id);
  const active = async () => (await activeIds()).length;
  const lastMember = async () => (await activeIds()).at(-1)!;
  /** Notifications titled so, their member rows, and the distinct members among those rows. */
  const copies = async (title: string) => {
    // The join repeats a notification for each of its member rows, so its ids are counted
    // distinct. More rows than members would mean that someone got the notification twice. The
    // left join keeps a notification without member rows, which counts as 1 notification, 1 row
    // and 0 members.
    const row = await store
      .selectFrom('notifications as n')
      .leftJoin('member_notifications as mn', 'mn.notification_id', 'n.id')
      .select((eb) => [
        eb.fn.count<number>('n.id').distinct().as('notifications'),
        eb.fn.countAll<number>().as('rows'),
        eb.fn.count<number>('mn.member_id').distinct().as('members'),
      ])
      .where('n.title', '=', title)
      .executeTakeFirstOrThrow();
    return { notifications: Number(row.notifications), rows: Number(row.rows), members: Number(row.members) };
  };
  const plan = (id: number) =>
    store.selectFrom('notification_plans').select(['state', 'notification_id', 'recipients', 'lease_owner']).where('id', '=', id).executeTakeFirstOrThrow();

  it('a scheduled publish that fails after its notification exists is retried on that same notification', async () => {
    // Due 60 s ahead on the server's clock, so advancing it by 61 s below makes the plan due
    // without a real wait.
    const at = new Date(Date.now() + server.offsetMs + 60_000).toISOString();
    const scheduled = await editor.call('POST', 'notifications', { body: { title: 'Retried', text: 'x', audience: { all: true }, scheduled_for: at } });
    assert.equal(scheduled.status, 200);
    // The last member's row fails, in the second chunk: the first chunk's members have it already.
    const repair = await failInserts(store, 'member_notifications', await lastMember());
    try {
      server.advance(61_000);
      // Several attempts by the scheduler, every one failing.
      await until('a failed attempt', async () => ((await plan(scheduled.body.id)).notification_id !== null ? true : undefined));
      await sleep(300);
    } finally {
      // The store is shared, so a failure left in place would also break the publishes of the
      // later tests.
      await repair();
    }
    await until('the publish to finish', async () => ((await plan(scheduled.body.id)).state === 'sent' ? true : undefined));
    const members = await active();
    // One notification shows that the retries did not create another; rows equal to members shows
    // that the first chunk was not written again.
    assert.deepEqual(await copies('Retried'), { notifications: 1, rows: members, members });
    assert.equal((await plan(scheduled.body.id)).recipients, members);
  });

  it('a publish failing after its notification exists is finished by the scheduler, not cancelled', async () => {
    const repair = await failInserts(store, 'member_notifications', await lastMember());
    let answer;
    try {
      answer = await editor.call('POST', 'notifications', { body: { title: 'Half done', text: 'x', audience: { all: true } } });
    } finally {
      await repair();
    }
    assert.equal(answer.status, 500);
    // The plan is found by its title, since the test has only the error answer to go by.
    const { id } = await store.selectFrom('notification_plans').select('id').where('title', '=', 'Half done').executeTakeFirstOrThrow();
    await until('the publish to finish', async () => ((await plan(id)).state === 'sent' ? true : undefined));
    const members = await active();
    assert.deepEqual(await copies('Half done'), { notifications: 1, rows: members, members });
  });

  it("leaves the plan of a live process alone, and finishes a dead one's once its lease has run out", async () => {
    // Another process was publishing and stopped after the first chunk (killed: nothing of it ran after).
    const { id } = await store
      .insertInto('notification_plans')
      .values({
        title: 'Crashed',
        text: 'x',
        html: '<p>x</p>',
        audience: '{"all":true}',
        state: 'publishing',
        sent_at: new Date().toISOString(),
        created_at: new Date().toISOString(),
        lease_owner: 'other process',
        lease_until: Date.now() + PLAN_LEASE_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Taken once and used both for the broken publish and for the final counts, so both speak of
    // the same members.
    const memberIds = await activeIds();
    let chunks = 0;
    await assert.rejects(
      publishNotification(store, { title: 'Crashed', text: 'x', html: '<p>x</p>', memberIds }, new Date(), {
        // Stores the notification's id on the plan, in the transaction handed to the callback, so
        // the plan points at the notification that has to be completed.
        created: async (trx, notificationId) => {
          await trx.updateTable('notification_plans').set({ notification_id: notificationId }).where('id', '=', id).execute();
        },
        // The first call returns and the second throws, which leaves some but not all rows, as the
        // check on written confirms.
        chunk: async () => {
          if (++chunks > 1) throw new Error('killed');
        },
      }),
    );
    const written = await copies('Crashed');
    assert.ok(written.rows > 0 && written.rows < memberIds.length, JSON.stringify(written));

    // A process starting now, and the running scheduler, see a lease still running.
    assert.equal(await recoverInterruptedPublishing(store), 0);
    await sleep(300);
    const left = await plan(id);
    assert.deepEqual(left, { state: 'publishing', notification_id: left.notification_id, recipients: null, lease_owner: 'other process' });
    assert.deepEqual(await copies('Crashed'), written);

    // Moves the end of the lease 1 ms into the past instead of waiting PLAN_LEASE_MS; nothing else
    // about the plan changes, so the lease alone had held the scheduler back.
    await store.updateTable('notification_plans').set({ lease_until: Date.now() - 1 }).where('id', '=', id).execute();
    await until('the publish to be finished', async () => ((await plan(id)).state === 'sent' ? true : undefined));
    assert.deepEqual(await copies('Crashed'), { notifications: 1, rows: memberIds.length, members: memberIds.length });
    assert.equal((await plan(id)).recipients, memberIds.length);
  });
});
