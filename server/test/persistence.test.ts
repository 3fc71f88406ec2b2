/*
 * Prepares one member's state through the API (sign-in, a read mark, a device token), restarts the
 * server and compares what it answers then with what it answered before.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { testServer } from './helpers.ts';

describe('data kept across a restart', async () => {
  it('keeps sessions, read marks, device tokens and content, and does not seed again', async () => {
    const server = await testServer();
    const jwt = await server.signIn();
    const first = (await server.call('GET', 'notification?page_id=1', { auth: { jwt } })).body.data[0];
    // Fetching this one notification is the step that marks it read; the check of
    // `is_notification_read` after the restart depends on it.
    await server.call('GET', `notification/${first.notification_id}`, { auth: { jwt } });
    await server.call('POST', 'notification/device/token/register', { body: { device_token: 'kept', platform: 'android' }, auth: { jwt } });
    const events = (await server.call('GET', 'event', { auth: { jwt } })).body.data;
    const home = (await server.call('GET', 'home', { auth: { jwt } })).body.data;

    await server.restart();

    // The jwt from before the restart is used without a new sign-in, so a 200 shows that the
    // session outlived the process.
    const again = await server.call('GET', 'home', { auth: { jwt } });
    assert.equal(again.status, 200, 'the token still works');
    assert.deepEqual(again.body.data, home);
    assert.deepEqual((await server.call('GET', 'event', { auth: { jwt } })).body.data, events);
    const row = (await server.call('GET', 'notification?page_id=1', { auth: { jwt } })).body.data[0];
    assert.equal(row.is_notification_read, true);
    const count = async (table: 'device_tokens' | 'members') =>
      Number((await server.store.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    assert.equal(await count('device_tokens'), 1);
    // The seed makes two members, so a second seeding that added them again would show up here as
    // a higher count.
    assert.equal(await count('members'), 2);
  });
});
