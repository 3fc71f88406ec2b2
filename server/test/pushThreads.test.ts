/*
 * Checks that the push workers started by the test server pick up deliveries written straight into
 * its database. The rows build on each other: the session belongs to the member, the device tokens
 * to the session, and the deliveries name the notification and a token. The test sends nothing
 * itself; it polls the delivery rows until both read `sent`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO, testServer } from './helpers.ts';

describe('push threads', () => {
  it("send the queued deliveries of the server's own database, on a connection of their own", async () => {
    const server = await testServer({ leaseMs: 2_000 });
    const store = server.store;
    const now = new Date().toISOString();
    const member = await store.selectFrom('members').select('id').where('email_key', '=', DEMO).executeTakeFirstOrThrow();
    const session = await store
      .insertInto('sessions')
      .values({ member_id: member.id, token_hash: 'thread-test', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const notification = await store
      .insertInto('notifications')
      .values({ title: 'Thread', plain_description: 'Text', description: '<p>Text</p>', sent_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only a member the notification is for receives it.
    await store.insertInto('member_notifications').values({ member_id: member.id, notification_id: notification.id, sent_at: now }).execute();
    const tokens = ['thread-android', 'thread-web'];
    await store
      .insertInto('device_tokens')
      .values([
        { token: tokens[0]!, platform: 'android', session_id: session.id, updated_at: now },
        { token: tokens[1]!, platform: 'web', session_id: session.id, updated_at: now, endpoint: 'https://fcm.googleapis.com/x' },
      ])
      .execute();
    // With `next_attempt_at` at 0 both deliveries are due at once.
    await store
      .insertInto('push_deliveries')
      .values([
        { notification_id: notification.id, platform: 'android', token: tokens[0]!, next_attempt_at: 0, updated_at: now },
        { notification_id: notification.id, platform: 'web', token: tokens[1]!, next_attempt_at: 0, updated_at: now },
      ])
      .execute();
    // Sorted by platform, so the final comparison does not depend on which one was sent first.
    const states = () =>
      store.selectFrom('push_deliveries').select(['platform', 'state']).where('notification_id', '=', notification.id).orderBy('platform').execute();
    const end = Date.now() + 20_000;
    // Gives up after 20 seconds without throwing, so the assertion below fails and shows the
    // states the rows were left in.
    while ((await states()).some((row) => row.state !== 'sent') && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
    // The log sender stands in for the push services: each row sent once by its platform's thread.
    assert.deepEqual(await states(), [
      { platform: 'android', state: 'sent' },
      { platform: 'web', state: 'sent' },
    ]);
  });
});
