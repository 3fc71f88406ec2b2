import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { PLAN_LEASE_MS, recoverInterruptedPublishing } from '../src/db/notificationPlans.ts';
import { PUBLISH_CHUNK, publishNotification } from '../src/db/notifications.ts';
import { testServer } from './helpers.ts';
import { staffMember } from './staffHelpers.ts';

async function until<T>(what: string, probe: () => T | undefined, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

// More members than one chunk holds, so a publish can stop with some of them written.
describe('publishing in chunks: an interrupted publish is finished, each member once', async () => {
  const server = await testServer({ schedulerPollMs: 50 });
  const editor = await staffMember(server, 'editor@example.org', 'editor');
  server.db.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PUBLISH_CHUNK + 300})
     INSERT INTO members (email, email_key, first_name, last_name, active, created_at)
     SELECT 'm' || i || '@example.org', 'm' || i || '@example.org', 'M', 'N', 1, '2026-01-01T00:00:00Z' FROM n`,
  );
  const active = () => (server.db.prepare('SELECT count(*) AS n FROM members WHERE active = 1').get() as { n: number }).n;
  const lastMember = () => (server.db.prepare('SELECT max(id) AS id FROM members').get() as { id: number }).id;
  /** Notifications titled so, their member rows, and the distinct members among those rows. */
  const copies = (title: string) =>
    server.db
      .prepare(
        `SELECT count(DISTINCT n.id) AS notifications, count(*) AS rows, count(DISTINCT mn.member_id) AS members
         FROM notifications n LEFT JOIN member_notifications mn ON mn.notification_id = n.id WHERE n.title = ?`,
      )
      .get(title) as { notifications: number; rows: number; members: number };
  const plan = (id: number) =>
    server.db.prepare('SELECT state, notification_id, recipients, lease_owner FROM notification_plans WHERE id = ?').get(id) as {
      state: string;
      notification_id: number | null;
      recipients: number | null;
      lease_owner: string | null;
    };

  it('a scheduled publish that fails after its notification exists is retried on that same notification', async () => {
    const at = new Date(Date.now() + server.offsetMs + 60_000).toISOString();
    const scheduled = await editor.call('POST', 'notifications', { body: { title: 'Retried', text: 'x', audience: { all: true }, scheduled_for: at } });
    assert.equal(scheduled.status, 200);
    // The last member's row fails, in the second chunk: the first chunk's members have it already.
    server.db.exec(`CREATE TEMP TRIGGER publish_down BEFORE INSERT ON member_notifications WHEN NEW.member_id = ${lastMember()} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      server.advance(61_000);
      // Several attempts by the scheduler, every one failing.
      await until('a failed attempt', () => (plan(scheduled.body.id).notification_id !== null ? true : undefined));
      await sleep(300);
    } finally {
      server.db.exec('DROP TRIGGER publish_down');
    }
    await until('the publish to finish', () => (plan(scheduled.body.id).state === 'sent' ? true : undefined));
    assert.deepEqual(copies('Retried'), { notifications: 1, rows: active(), members: active() });
    assert.equal(plan(scheduled.body.id).recipients, active());
  });

  it('a publish failing after its notification exists is finished by the scheduler, not cancelled', async () => {
    server.db.exec(`CREATE TEMP TRIGGER publish_down BEFORE INSERT ON member_notifications WHEN NEW.member_id = ${lastMember()} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    let answer;
    try {
      answer = await editor.call('POST', 'notifications', { body: { title: 'Half done', text: 'x', audience: { all: true } } });
    } finally {
      server.db.exec('DROP TRIGGER publish_down');
    }
    assert.equal(answer.status, 500);
    const { id } = server.db.prepare("SELECT id FROM notification_plans WHERE title = 'Half done'").get() as { id: number };
    await until('the publish to finish', () => (plan(id).state === 'sent' ? true : undefined));
    assert.deepEqual(copies('Half done'), { notifications: 1, rows: active(), members: active() });
  });

  it("leaves the plan of a live process alone, and finishes a dead one's once its lease has run out", async () => {
    // Another process was publishing and stopped after the first chunk (killed: nothing of it ran after).
    const { id } = server.db
      .prepare(
        `INSERT INTO notification_plans (title, text, html, audience, state, sent_at, created_at, lease_owner, lease_until)
         VALUES ('Crashed', 'x', '<p>x</p>', '{"all":true}', 'publishing', ?, ?, 'other process', ?) RETURNING id`,
      )
      .get(new Date().toISOString(), new Date().toISOString(), Date.now() + PLAN_LEASE_MS) as { id: number };
    const memberIds = (server.db.prepare('SELECT id FROM members WHERE active = 1 ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    let chunks = 0;
    await assert.rejects(
      publishNotification(server.db, { title: 'Crashed', text: 'x', html: '<p>x</p>', memberIds }, new Date(), {
        created: (notificationId) => server.db.prepare('UPDATE notification_plans SET notification_id = ? WHERE id = ?').run(notificationId, id),
        chunk: () => {
          if (++chunks > 1) throw new Error('killed');
        },
      }),
    );
    const written = copies('Crashed');
    assert.ok(written.rows > 0 && written.rows < memberIds.length, JSON.stringify(written));

    // A process starting now, and the running scheduler, see a lease still running.
    assert.equal(recoverInterruptedPublishing(server.db), 0);
    await sleep(300);
    assert.deepEqual(plan(id), { state: 'publishing', notification_id: plan(id).notification_id, recipients: null, lease_owner: 'other process' });
    assert.deepEqual(copies('Crashed'), written);

    server.db.prepare('UPDATE notification_plans SET lease_until = ? WHERE id = ?').run(Date.now() - 1, id);
    await until('the publish to be finished', () => (plan(id).state === 'sent' ? true : undefined));
    assert.deepEqual(copies('Crashed'), { notifications: 1, rows: memberIds.length, members: memberIds.length });
    assert.equal(plan(id).recipients, memberIds.length);
  });
});
