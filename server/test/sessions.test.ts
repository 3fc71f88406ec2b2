/*
 * Checks over HTTP how sign-in sessions and the device tokens bound to them begin and end
 * together. Each test signs in to get fresh session tokens, registers device tokens with them, and
 * then reads both sides: the status of the home call shows whether a session lives, and a database
 * query shows which device tokens the demo member still holds. The tests share one server and its
 * database and run in order, so device tokens left by one are visible to the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findActiveMember } from '../src/db/members.ts';
import { DEMO, testServer } from './helpers.ts';

describe('sessions and device tokens', async () => {
  const server = await testServer();
  const demoId = (await findActiveMember(server.store, DEMO))!.id;
  const register = (jwt: string, device_token: string | null, platform = 'android') =>
    server.call('POST', 'notification/device/token/register', { body: { device_token, platform }, auth: { jwt } });
  // Goes through the sessions table because a device token row names only its session, not the
  // member. The sort gives the list a fixed order, so it can be compared as a whole.
  const tokensOfDemo = async () =>
    (
      await server.store
        .selectFrom('device_tokens as d')
        .innerJoin('sessions as s', 's.id', 'd.session_id')
        .select('d.token')
        .where('s.member_id', '=', demoId)
        .orderBy('d.token')
        .execute()
    ).map((d) => d.token);
  const home = (jwt: string) => server.call('GET', 'home', { auth: { jwt } }).then((a) => a.status);

  it('signs out only the session that asks, and its device token goes with it', async () => {
    const phone = await server.signIn();
    const tablet = await server.signIn();
    assert.equal((await register(phone, 'phone-token')).status, 200);
    assert.equal((await register(tablet, 'tablet-token', 'android')).status, 200);
    assert.deepEqual(await tokensOfDemo(), ['phone-token', 'tablet-token']);

    const answer = await server.call('PUT', 'user/signout', { body: {}, auth: { jwt: phone } });
    assert.equal(answer.status, 200);
    assert.ok(answer.body.data);
    assert.equal(await home(phone), 401);
    assert.equal(await home(tablet), 200);
    assert.deepEqual(await tokensOfDemo(), ['tablet-token']);
    assert.equal((await server.call('PUT', 'user/signout', { body: {}, auth: { jwt: phone } })).status, 401);
    // Ends the tablet's session too, because later tests compare the demo member's whole token
    // list and would otherwise find tablet-token in it.
    await server.call('PUT', 'user/signout', { body: {}, auth: { jwt: tablet } });
  });

  it('signs out every other session of the member and keeps this one and other members', async () => {
    const [a, b, c] = [await server.signIn(), await server.signIn(), await server.signIn()];
    const sam = await server.signIn('sam@example.org');
    await register(b, 'b-token');
    await register(c, 'c-token');
    const answer = await server.call('PUT', 'user/signout/others', { body: {}, auth: { jwt: a } });
    assert.equal(answer.status, 200);
    // Only the calling session and the other member's survive; b and c answer 401, and their
    // tokens are gone in the check below.
    assert.deepEqual([await home(a), await home(b), await home(c), await home(sam)], [200, 401, 401, 200]);
    assert.deepEqual(await tokensOfDemo(), []);
  });

  it("registers a token once, and leaves it with another member's live sign-in until that one ends", async () => {
    const first = await server.signIn();
    const second = await server.signIn('sam@example.org');
    await register(first, 'shared-token');
    await register(first, 'shared-token', 'android');
    assert.deepEqual(await tokensOfDemo(), ['shared-token']);
    assert.equal((await register(second, 'shared-token')).status, 409);
    assert.deepEqual(await tokensOfDemo(), ['shared-token'], 'still the first member');
    await server.call('PUT', 'user/signout', { auth: { jwt: first }, body: {} });
    assert.equal((await register(second, 'shared-token')).status, 200);
    assert.deepEqual(await tokensOfDemo(), [], 'the phone now belongs to the second member');
  });

  it('accepts a null token (none issued yet) without registering anything', async () => {
    const token = await server.signIn();
    // Compares with the list as it stood instead of an empty one, so the test doesn't depend on
    // what earlier tests left.
    const before = await tokensOfDemo();
    const answer = await register(token, null);
    assert.equal(answer.status, 200);
    assert.deepEqual(await tokensOfDemo(), before);
  });

  it('refuses a platform other than ios, android or web', async () => {
    const token = await server.signIn();
    assert.equal((await register(token, 'x', 'windows')).status, 400);
  });
});
