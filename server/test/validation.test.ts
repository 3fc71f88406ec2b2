/*
 * Sends malformed, mistyped, oversized and wrongly labelled requests to a running test server and
 * checks that each is refused with the right status and a JSON message. One server and one
 * signed-in member are made before the tests are declared and are shared by them. The last test
 * leaves HTTP aside and runs the content import against the same store.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { testServer } from './helpers.ts';

describe('bad input', async () => {
  const server = await testServer();
  const jwt = await server.signIn();
  const count = async (table: 'contact_requests' | 'events') =>
    Number((await server.store.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  // Each entry is the path, the wording for the test's name and what to send. Text goes in `raw`
  // where an object could not express it: in an object literal `__proto__` sets the prototype, so
  // JSON.stringify would leave that key out and the case would test nothing.
  const BAD_BODIES: [string, string, { body?: unknown; raw?: string }][] = [
    ['user/signin', 'no email', { body: {} }],
    ['user/signin', 'a number as email', { body: { email: 42 } }],
    ['user/signin', 'an array body', { body: [] }],
    ['user/signin', 'broken JSON', { raw: '{"email":' }],
    ['user/signin', 'an empty body', { raw: '' }],
    ['user/signin/otp', 'a three-digit code', { body: { email: 'demo@example.org', otp: '123' } }],
    ['user/signin/otp', 'a numeric code', { body: { email: 'demo@example.org', otp: 1234 } }],
    ['user/signin/otp', 'a code with letters', { body: { email: 'demo@example.org', otp: '12a4' } }],
    ['contact-request', 'a reason id as text', { body: { contact_reason_id: '1', person_details: '', message: 'x' } }],
    ['contact-request', 'an unknown reason', { body: { contact_reason_id: 999, person_details: '', message: 'x' } }],
    ['contact-request', 'an empty message', { body: { contact_reason_id: 1, person_details: '', message: '' } }],
    ['contact-request', 'a 151-character message', { body: { contact_reason_id: 1, person_details: '', message: 'x'.repeat(151) } }],
    ['contact-request', 'a 31-character name', { body: { contact_reason_id: 1, person_details: 'n'.repeat(31), message: 'x' } }],
    ['contact-request', 'a prototype key', { raw: '{"__proto__":{"x":1},"contact_reason_id":1,"message":"x"}' }],
    ['notification/device/token/register', 'no platform', { body: { device_token: 't' } }],
  ];
  for (const [path, name, options] of BAD_BODIES) {
    it(`answers 400 JSON for ${path} with ${name}, and stores nothing`, async () => {
      const before = await count('contact_requests');
      // Paths outside `user/` carry the member's jwt, so the 400 is about the body and not about a
      // missing sign-in.
      const answer = await server.call('POST', path, { ...options, auth: path.startsWith('user/') ? undefined : { jwt } });
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(typeof answer.body.message, 'string');
      assert.equal(await count('contact_requests'), before);
    });
  }

  it('accepts the longest texts the app allows, counted in UTF-16 units', async () => {
    // An emoji takes two UTF-16 units, so 15 of them make 30, and 150 times é makes 150. With the
    // refused 31 and 151 above, this pins both limits exactly. Counting UTF-8 bytes would give 60
    // and 300 and refuse both texts.
    const answer = await server.call('POST', 'contact-request', {
      body: { contact_reason_id: 1, person_details: '😀'.repeat(15), message: 'é'.repeat(150) },
      auth: { jwt },
    });
    assert.equal(answer.status, 200);
  });

  it('answers 413 JSON for a body over 64 KiB', async () => {
    // The message also breaks the 150-character limit, so 413 instead of 400 shows that the size
    // is judged before the fields.
    const answer = await server.call('POST', 'contact-request', {
      body: { contact_reason_id: 1, person_details: '', message: 'x'.repeat(70_000) },
      auth: { jwt },
    });
    assert.equal(answer.status, 413);
    assert.equal(typeof answer.body.message, 'string');
  });

  it('answers 415 JSON for a body that is not JSON', async () => {
    const answer = await server.call('POST', 'user/signin', { raw: 'email=demo@example.org', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    assert.equal(answer.status, 415);
    assert.equal(typeof answer.body.message, 'string');
  });

  it('rolls back a failed import as a whole', async () => {
    const { importContent } = await import('../src/db/importContent.ts');
    const events = async () => (await server.store.selectFrom('events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const before = await events();
    // The empty events list would clear the table if the import kept its first part after the
    // newsletter with the missing PDF made it fail.
    await assert.rejects(() =>
      importContent(server.store, { events: [], newsletters: [{ title: 'x', start_date: '2020-01-01T00:00:00Z', end_date: '2020-01-01T00:00:00Z', pdf: 'missing' }] }, '.', new Date()),
    );
    assert.equal(Number(await events()), Number(before), 'the events list was not emptied');
  });
});
