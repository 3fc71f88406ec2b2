import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import ICAL from 'ical.js';
import { testServer } from './helpers.ts';

describe('event calendar file', async () => {
  const server = await testServer();
  const jwt = await server.signIn();
  const description = 'Vote; coffee, cake\nand a long programme: ' + 'Ünïcödé words '.repeat(12);
  await server.store
    .updateTable('events')
    .set({
      name: 'Assembly, spring; "open"',
      description,
      start_date: '2031-03-01T09:00:00.000Z',
      end_date: '2031-03-01T17:30:00.000Z',
      address_line_1: '12 Harbour Road',
      address_line_2: null,
      city_name: 'Port Elling',
      state_code: 'WA',
      zip_code: '98101',
    })
    .where('id', '=', 1)
    .execute();

  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/api/v1/mobile/${path}`, { headers });

  it('serves one VEVENT with a stable UID, DTSTAMP, floating wall-clock times, escaped texts and folded lines', async () => {
    const response = await get('event/1/calendar.ics', { authorization: `jwt ${jwt}` });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/calendar/);
    const text = await response.text();
    // `ics` folds at 75 characters; the RFC's 75 octets is a SHOULD, and parsers take longer lines.
    assert.ok(text.split('\r\n').every((line) => line.length <= 75), 'no line is longer than 75 characters');
    assert.ok(text.includes('\r\n\t') || text.includes('\r\n '), 'long lines are folded');

    const calendar = new ICAL.Component(ICAL.parse(text));
    const events = calendar.getAllSubcomponents('vevent');
    assert.equal(events.length, 1);
    const vevent = events[0]!;
    const event = new ICAL.Event(vevent);
    assert.equal(event.uid, 'event-1@quillmarsh');
    assert.equal(event.summary, 'Assembly, spring; "open"');
    assert.equal(event.description, description);
    assert.equal(event.location, '12 Harbour Road, Port Elling, WA, 98101');
    // The app shows 09:00 AM - 05:30 PM on every device: the calendar keeps that clock time in its
    // own zone (floating), where a UTC instant would be 1 AM in Los Angeles.
    assert.match(text, /\r\nDTSTART:20310301T090000\r\n/);
    assert.match(text, /\r\nDTEND:20310301T173000\r\n/);
    assert.equal(event.startDate.toString(), '2031-03-01T09:00:00');
    assert.equal(event.endDate.toString(), '2031-03-01T17:30:00');
    assert.equal(event.startDate.zone?.tzid, 'floating');
    assert.ok(vevent.getFirstPropertyValue('dtstamp'));
    assert.equal(vevent.getFirstPropertyValue('url'), 'quillmarsh://events/1');

    const again = await (await get('event/1/calendar.ics', { authorization: `jwt ${jwt}` })).text();
    assert.equal(new ICAL.Event(new ICAL.Component(ICAL.parse(again)).getFirstSubcomponent('vevent')!).uid, event.uid);
  });

  // The exclusive end the app's own calendar entry takes: a date-only end names the last day itself.
  for (const [name, start, end, until] of [
    ['midnight to midnight UTC', '2031-04-02T00:00:00.000Z', '2031-04-04T00:00:00.000Z', '2031-04-04'],
    ['date-only days', '2031-04-02', '2031-04-04', '2031-04-05'],
    ['one date-only day', '2031-04-02', '2031-04-02', '2031-04-03'],
  ] as const) {
    it(`makes an all-day entry of ${name}`, async () => {
      await server.store.updateTable('events').set({ start_date: start, end_date: end }).where('id', '=', 2).execute();
      const text = await (await get(`event/2/calendar.ics?jwt=${jwt}`)).text();
      const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!);
      assert.equal(event.startDate.isDate, true);
      assert.equal(event.startDate.toString(), '2031-04-02');
      assert.equal(event.endDate.toString(), until);
    });
  }

  it('accepts the session token as the jwt parameter, for subscribing calendar apps', async () => {
    const response = await get(`event/1/calendar.ics?jwt=${encodeURIComponent(jwt)}`);
    assert.equal(response.status, 200);
  });

  for (const [name, path, headers, status] of [
    ['no credential', 'event/1/calendar.ics', {}, 401],
    ['the app key', 'event/1/calendar.ics', { authorization: 'APP_ID 3f9a2c1e-0000-4000-8000-5d6e7f8a9b0c' }, 401],
    ['a dead token', 'event/1/calendar.ics?jwt=nope', {}, 401],
    ['an unknown event', 'event/999999/calendar.ics', 'member', 404],
    ['a malformed id', 'event/abc/calendar.ics', 'member', 404],
  ] as const) {
    it(`answers ${status} with a JSON message for ${name}`, async () => {
      const response = await get(path, headers === 'member' ? { authorization: `jwt ${jwt}` } : headers);
      assert.equal(response.status, status);
      assert.equal(typeof ((await response.json()) as { message?: unknown }).message, 'string');
    });
  }

  it('stops answering once the session is signed out', async () => {
    const token = await server.signIn();
    assert.equal((await server.call('PUT', 'user/signout', { body: {}, auth: { jwt: token } })).status, 200);
    assert.equal((await get(`event/1/calendar.ics?jwt=${token}`)).status, 401);
  });
});
