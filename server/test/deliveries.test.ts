import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { claimDue, markFailed, markRemoved, markSent, requeue } from '../src/db/deliveries.ts';
import { publishNotification } from '../src/db/notifications.ts';
import { DEMO, testServer } from './helpers.ts';

describe('delivery outcomes and leases', async () => {
  const server = await testServer({ push: false });
  await server.signIn(DEMO);
  const store = server.store;
  const { id: sessionId, member_id: memberId } = await store
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.id', 's.member_id'])
    .where('m.email', '=', DEMO)
    .executeTakeFirstOrThrow();
  const now = new Date();

  /** A row claimed by process A whose lease ran out and which process B has since taken over. */
  async function takenOver(token: string): Promise<number> {
    await store.insertInto('device_tokens').values({ token, platform: 'android', session_id: sessionId, updated_at: now.toISOString() }).execute();
    await publishNotification(store, { title: token, text: 'x', html: '<p>x</p>', memberIds: [memberId] }, now);
    const [row] = (await claimDue(store, 'android', now.getTime(), 100, { owner: 'A', untilMs: now.getTime() + 1 })).filter((r) => r.token === token);
    await store.updateTable('push_deliveries').set({ lease_owner: 'B' }).where('id', '=', row!.id).execute();
    return row!.id;
  }
  const state = (id: number) => store.selectFrom('push_deliveries').select(['state', 'lease_owner']).where('id', '=', id).executeTakeFirstOrThrow();

  for (const [name, outcome] of [
    ['sent', (id: number) => markSent(store, [id], now, 'A')],
    ['failed', (id: number) => markFailed(store, id, 'late', now, 'A')],
    ['removed', (id: number) => markRemoved(store, id, 'none', 'late', now, 'A')],
    ['queued again', (id: number) => requeue(store, id, now.getTime(), 'late', true, now, 'A')],
  ] as const) {
    it(`leaves a row another process took over alone when the late outcome is "${name}"`, async () => {
      const id = await takenOver(`token-${name}`);
      await outcome(id);
      assert.deepEqual(await state(id), { state: 'sending', lease_owner: 'B' });
    });
  }

  it('records the outcome of the process that holds the row', async () => {
    const id = await takenOver('token-held');
    await markSent(store, [id], now, 'B');
    assert.equal((await state(id)).state, 'sent');
  });
});
