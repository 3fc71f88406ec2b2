import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sqliteStore } from '../src/db/store.ts';
import { claimDue, markFailed, markRemoved, markSent, requeue } from '../src/db/deliveries.ts';
import { publishNotification } from '../src/db/notifications.ts';
import { DEMO, testServer } from './helpers.ts';

describe('delivery outcomes and leases', async () => {
  const server = await testServer({ push: false });
  await server.signIn(DEMO);
  const db = server.db;
  const store = sqliteStore(db);
  const { id: sessionId, member_id: memberId } = db
    .prepare('SELECT s.id, s.member_id FROM sessions s JOIN members m ON m.id = s.member_id WHERE m.email = ?')
    .get(DEMO) as { id: number; member_id: number };
  const now = new Date();

  /** A row claimed by process A whose lease ran out and which process B has since taken over. */
  async function takenOver(token: string): Promise<number> {
    db.prepare('INSERT INTO device_tokens (token, platform, session_id, updated_at) VALUES (?, ?, ?, ?)').run(
      token,
      'android',
      sessionId,
      now.toISOString(),
    );
    await publishNotification(db, { title: token, text: 'x', html: '<p>x</p>', memberIds: [memberId] }, now);
    const [row] = (await claimDue(store, 'android', now.getTime(), 100, { owner: 'A', untilMs: now.getTime() + 1 })).filter((r) => r.token === token);
    db.prepare("UPDATE push_deliveries SET lease_owner = 'B' WHERE id = ?").run(row!.id);
    return row!.id;
  }
  const state = (id: number) =>
    db.prepare('SELECT state, lease_owner FROM push_deliveries WHERE id = ?').get(id) as { state: string; lease_owner: string };

  for (const [name, outcome] of [
    ['sent', (id: number) => markSent(store, [id], now, 'A')],
    ['failed', (id: number) => markFailed(store, id, 'late', now, 'A')],
    ['removed', (id: number) => markRemoved(store, id, 'none', 'late', now, 'A')],
    ['queued again', (id: number) => requeue(store, id, now.getTime(), 'late', true, now, 'A')],
  ] as const) {
    it(`leaves a row another process took over alone when the late outcome is "${name}"`, async () => {
      const id = await takenOver(`token-${name}`);
      await outcome(id);
      assert.deepEqual({ ...state(id) }, { state: 'sending', lease_owner: 'B' });
    });
  }

  it('records the outcome of the process that holds the row', async () => {
    const id = await takenOver('token-held');
    await markSent(store, [id], now, 'B');
    assert.equal(state(id).state, 'sent');
  });
});
