import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CLI_ACTOR } from '../src/db/audit.ts';
import { memberIdByEmail, setMemberActive } from '../src/db/members.ts';
import { APP_KEY, type Auth, DEMO, testServer } from './helpers.ts';

const APP_CALLS: [string, string, unknown?][] = [
  ['GET', 'vendor/setting'],
  ['GET', 'disclaimer'],
  ['POST', 'user/signin', { email: DEMO }],
  ['POST', 'user/signin/otp/resend', { email: DEMO }],
];

const MEMBER_CALLS: [string, string, unknown?][] = [
  ['GET', 'home'],
  ['GET', 'notification?page_id=1'],
  ['GET', 'notification/1'],
  ['GET', 'resource'],
  ['GET', 'resource/1/content'],
  ['GET', 'event'],
  ['GET', 'event/1'],
  ['GET', 'newsletter'],
  ['GET', 'newsletter/archive'],
  ['GET', 'search?search_name=new'],
  ['GET', 'contact-request/reasons'],
  ['POST', 'contact-request', { contact_reason_id: 1, person_details: '', message: 'Hi' }],
  ['POST', 'notification/device/token/register', { device_token: 'tok', platform: 'android' }],
  ['PUT', 'user/signout/others', {}],
];

describe('authorisation', async () => {
  const server = await testServer();
  const token = await server.signIn();

  it('accepts the app key only on the calls made before sign-in', async () => {
    for (const [method, path, body] of APP_CALLS) {
      server.advance(31_000); // keep the resend wait out of the way
      const answer = await server.call(method, path, { body, auth: { app: APP_KEY } });
      assert.equal(answer.status, 200, `${method} ${path}`);
    }
    for (const [method, path, body] of MEMBER_CALLS) {
      const answer = await server.call(method, path, { body, auth: { app: APP_KEY } });
      assert.equal(answer.status, 401, `${method} ${path}`);
      assert.equal(typeof answer.body.message, 'string');
    }
  });

  it('accepts a live session token everywhere', async () => {
    for (const [method, path, body] of [...APP_CALLS, ...MEMBER_CALLS]) {
      server.advance(31_000);
      const answer = await server.call(method, path, { body, auth: { jwt: token } });
      assert.equal(answer.status, 200, `${method} ${path}: ${JSON.stringify(answer.body)}`);
    }
  });

  const refused: [string, Auth | { header: string }][] = [
    ['no header', null],
    ['a wrong app key', { app: '00000000-0000-0000-0000-000000000000' }],
    ['an unknown token', { jwt: 'not-a-session' }],
    ['an unknown scheme', { header: `Bearer ${APP_KEY}` }],
  ];
  for (const [name, auth] of refused) {
    it(`answers 401 with a JSON message for ${name}`, async () => {
      const options = auth && 'header' in auth ? { auth: null, headers: { authorization: auth.header } } : { auth };
      for (const path of ['vendor/setting', 'home']) {
        const answer = await server.call('GET', path, options);
        assert.equal(answer.status, 401, path);
        assert.match(answer.body.message, /\w/);
      }
    });
  }

  it('treats a dead token as expired even on calls that take the app key', async () => {
    const other = await server.signIn();
    await server.call('PUT', 'user/signout', { body: {}, auth: { jwt: other } });
    assert.equal((await server.call('GET', 'vendor/setting', { auth: { jwt: other } })).status, 401);
    assert.equal((await server.call('GET', 'disclaimer', { auth: { jwt: other } })).status, 401);
  });

  it('ends every session of a disabled member', async () => {
    const sams = await server.signIn('sam@example.org');
    assert.equal((await server.call('GET', 'home', { auth: { jwt: sams } })).status, 200);
    await setMemberActive(server.store, CLI_ACTOR, (await memberIdByEmail(server.store, 'SAM@example.org'))!, false, new Date());
    assert.equal((await server.call('GET', 'home', { auth: { jwt: sams } })).status, 401);
    assert.equal((await server.call('POST', 'user/signin', { body: { email: 'sam@example.org' } })).status, 404);
  });
});
