// The staff side of what members see: banners, events and newsletters over HTTP on a real database,
// checked through the member API too. Run in a zone far from UTC, where a local-time slip would show.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { addFile } from '../src/db/files.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { importContent } from '../src/db/importContent.ts';
import { eventCalendar } from '../src/calendar.ts';
import { findEvent } from '../src/db/events.ts';
import { testServer } from './helpers.ts';
import { staffMember } from './staffHelpers.ts';

// Node reads TZ when a date is next read in local time.
process.env.TZ = 'Pacific/Auckland';

describe('staff content API', async () => {
  const server = await testServer();
  const editor = await staffMember(server, 'editor@example.org', 'editor');
  const member = { jwt: await server.signIn() };
  const now = new Date();
  const picture = await addFile(server.store, { name: 'p.png', data: readFileSync(resolve(SERVER_ROOT, 'assets/banner-welcome.png')) }, now);
  const pdf = await addFile(server.store, { name: 'd.pdf', data: readFileSync(resolve(SERVER_ROOT, 'assets/member-handbook.pdf')) }, now);
  const auditRows = (resource: string, after = 0) =>
    server.store.selectFrom('audit_log').select(['action', 'record_id', 'actor']).where('resource', '=', resource).where('id', '>', after).orderBy('id').execute();
  const contentRows = async () =>
    (await sql<{ n: number }>`SELECT (SELECT count(*) FROM banners) + (SELECT count(*) FROM events) + (SELECT count(*) FROM newsletters)
      + (SELECT count(*) FROM audit_log) AS n`.execute(server.store)).rows[0]!.n;
  const year = new Date().getUTCFullYear() + 1;

  it('runs in a zone other than UTC', () => assert.notEqual(new Date(`${year}-01-05T09:00:00Z`).getTimezoneOffset(), 0));

  it('orders banners by position, moves them in one renumbering, and the home answer follows', async () => {
    // Start from no banners so positions are easy to read.
    for (const banner of (await editor.call('GET', 'banners?range=[0,99]')).body) await editor.call('DELETE', `banners/${banner.id}`);
    const { mark } = await server.store.selectFrom('audit_log').select((eb) => eb.fn.max('id').as('mark')).executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (const title of ['A', 'B', 'C', 'D']) {
      const created = await editor.call('POST', 'banners', { body: { image_id: picture, title, link: 'https://example.org/' + title } });
      assert.equal(created.status, 200, JSON.stringify(created.body));
      assert.equal(created.body.position, ids.length);
      ids.push(created.body.id);
    }
    const titles = async () => (await server.call('GET', 'home', { auth: member })).body.data.banner.map((b: { title: string }) => b.title).join('');
    assert.equal(await titles(), 'ABCD');

    const moves: [number, object, string][] = [
      [ids[0]!, { direction: 'down' }, 'BACD'],
      [ids[0]!, { direction: 'up' }, 'ABCD'],
      [ids[0]!, { direction: 'up' }, 'ABCD'], // already first: nothing moves
      [ids[3]!, { to: 0 }, 'DABC'],
      [ids[3]!, { to: 99 }, 'ABCD'], // clamped to the end
      [ids[2]!, { to: 1 }, 'ACBD'],
    ];
    for (const [id, move, expected] of moves) {
      const answer = await editor.call('POST', `banners/${id}/move`, { body: move });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(await titles(), expected, JSON.stringify(move));
    }
    const list = await editor.call('GET', 'banners?sort=["position","ASC"]&range=[0,9]');
    assert.equal(list.headers.get('content-range'), 'banners 0-3/4');
    assert.deepEqual(list.body.map((b: { position: number }) => b.position), [0, 1, 2, 3]);

    // A deleted banner leaves no gap.
    await editor.call('DELETE', `banners/${ids[2]}`);
    assert.deepEqual((await editor.call('GET', 'banners')).body.map((b: { title: string; position: number }) => `${b.title}${b.position}`), ['A0', 'B1', 'D2']);
    const rows = await auditRows('banners', mark ?? 0);
    assert.deepEqual(
      rows.map((r) => r.action),
      ['create', 'create', 'create', 'create', 'move', 'move', 'move', 'move', 'move', 'delete'],
    );
    assert.ok(rows.every((r) => r.actor === 'editor@example.org'));
  });

  it('stores the typed wall-clock times as their UTC reading, whole days as dates, and members read them so', async () => {
    const timed = await editor.call('POST', 'events', {
      body: { name: 'Picnic', start_date: `${year}-01-05T09:00`, end_date: `${year}-01-05T17:30`, image_id: picture, pdf_id: pdf, city_name: 'Springfield' },
    });
    assert.equal(timed.status, 200, JSON.stringify(timed.body));
    assert.equal(timed.body.start_date, `${year}-01-05T09:00:00.000Z`);
    assert.equal(timed.body.end_date, `${year}-01-05T17:30:00.000Z`);
    assert.equal(timed.body.all_day, false);
    const details = (await server.call('GET', `event/${timed.body.id}`, { auth: member })).body.data;
    assert.equal(details.start_date, `${year}-01-05T09:00:00.000Z`);
    assert.equal(details.pdf_id, pdf);
    assert.equal(details.address.city_name, 'Springfield');

    const allDay = await editor.call('POST', 'events', { body: { name: 'Fair', all_day: true, start_date: `${year}-02-01`, end_date: `${year}-02-03` } });
    assert.equal(allDay.status, 200, JSON.stringify(allDay.body));
    assert.deepEqual([allDay.body.start_date, allDay.body.end_date, allDay.body.all_day], [`${year}-02-01`, `${year}-02-03`, true]);
    // The calendar file keeps the last day: DTEND (exclusive) is the day after it.
    const ics = eventCalendar((await findEvent(server.store, allDay.body.id))!, now);
    assert.match(ics, new RegExp(`DTSTART;VALUE=DATE:${year}0201`));
    assert.match(ics, new RegExp(`DTEND;VALUE=DATE:${year}0204`));

    const upcoming = (await server.call('GET', 'event', { auth: member })).body.data.map((e: { event_name: string }) => e.event_name);
    assert.ok(upcoming.includes('Picnic') && upcoming.includes('Fair'), upcoming.join());

    // An edit of the name alone keeps the times; audit rows name the changed fields.
    const renamed = await editor.call('PUT', `events/${timed.body.id}`, { body: { name: 'Picnic in the park' } });
    assert.equal(renamed.body.start_date, `${year}-01-05T09:00:00.000Z`);
    const row = await server.store
      .selectFrom('audit_log')
      .select('summary')
      .where('resource', '=', 'events')
      .where('action', '=', 'update')
      .where('record_id', '=', timed.body.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.summary, 'name');
    assert.equal((await editor.call('DELETE', `events/${allDay.body.id}`)).status, 200);
    assert.equal((await server.call('GET', `event/${allDay.body.id}`, { auth: member })).status, 404);
  });

  it('keeps an all-day event in the upcoming list through its last day', async () => {
    const today = new Date(Date.now() + server.offsetMs).toISOString().slice(0, 10);
    const created = await editor.call('POST', 'events', { body: { name: 'Ends today', all_day: true, start_date: today, end_date: today } });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const names = (await server.call('GET', 'event', { auth: member })).body.data.map((e: { event_name: string }) => e.event_name);
    assert.ok(names.includes('Ends today'));
    const listed = await editor.call('GET', `events?filter=${encodeURIComponent('{"upcoming":false}')}`);
    assert.ok(!listed.body.some((e: { id: number }) => e.id === created.body.id));
  });

  it('moves an archived newsletter to the archive answer', async () => {
    const created = await editor.call('POST', 'newsletters', {
      body: { title: 'Winter issue', start_date: `${year}-01-01`, end_date: `${year}-03-31`, image_id: picture, pdf_id: pdf },
    });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    assert.equal(created.body.start_date, `${year}-01-01T00:00:00.000Z`);
    const current = async () => (await server.call('GET', 'newsletter', { auth: member })).body.data;
    const archive = async () => (await server.call('GET', 'newsletter/archive', { auth: member })).body.data;
    assert.equal((await current()).newsletter_list[0].title, 'Winter issue');
    assert.equal((await server.call('GET', 'home', { auth: member })).body.data.newsletter.title, 'Winter issue');

    const archived = await editor.call('PUT', `newsletters/${created.body.id}`, { body: { archived: true } });
    assert.equal(archived.body.archived, true);
    assert.ok(!(await current()).newsletter_list.some((n: { title: string }) => n.title === 'Winter issue'));
    assert.equal((await current()).is_archive_present, true);
    assert.ok((await archive()).some((n: { newsletter_id: number }) => n.newsletter_id === created.body.id));
    assert.equal((await auditRows('newsletters')).at(-1)!.action, 'archive');
    const filtered = await editor.call('GET', `newsletters?filter=${encodeURIComponent('{"archived":true}')}`);
    assert.ok(filtered.body.every((n: { archived: boolean }) => n.archived));
  });

  it('refuses what the app could not show, naming the field, and changes nothing', async () => {
    const event = { name: 'E', start_date: `${year}-04-01T10:00`, end_date: `${year}-04-01T11:00` };
    const newsletter = { title: 'N', start_date: `${year}-04-01`, end_date: `${year}-04-30`, pdf_id: pdf };
    const cases: [string, string, string, object, string][] = [
      ['banner without a picture', 'POST', 'banners', { title: 'x' }, 'image_id'],
      ['banner with an unknown file', 'POST', 'banners', { image_id: 'nope' }, 'image_id'],
      ['banner with a PDF as picture', 'POST', 'banners', { image_id: pdf }, 'image_id'],
      ['banner link not http(s)', 'POST', 'banners', { image_id: picture, link: 'javascript:alert(1)' }, 'link'],
      ['banner link without a host', 'POST', 'banners', { image_id: picture, link: 'https://' }, 'link'],
      ['banner title too long', 'POST', 'banners', { image_id: picture, title: 'x'.repeat(201) }, 'title'],
      ['banner move nowhere', 'POST', 'banners/1/move', { direction: 'sideways' }, 'direction'],
      ['event ending before it starts', 'POST', 'events', { ...event, end_date: `${year}-04-01T09:59` }, 'end_date'],
      ['whole-day event ending before it starts', 'POST', 'events', { ...event, all_day: true, start_date: `${year}-04-02`, end_date: `${year}-04-01` }, 'end_date'],
      ['event without a name', 'POST', 'events', { ...event, name: '  ' }, 'name'],
      ['event time not a time', 'POST', 'events', { ...event, start_date: 'tomorrow' }, 'start_date'],
      ['event on a day that does not exist', 'POST', 'events', { ...event, start_date: `${year}-02-30T10:00` }, 'start_date'],
      ['event picture unknown', 'POST', 'events', { ...event, image_id: 'nope' }, 'image_id'],
      ['event attachment a picture', 'POST', 'events', { ...event, pdf_id: picture }, 'pdf_id'],
      ['event latitude out of range', 'POST', 'events', { ...event, latitude: 91, longitude: 0 }, 'latitude'],
      ['event latitude without longitude', 'POST', 'events', { ...event, latitude: 10 }, 'longitude'],
      ['newsletter without PDF', 'POST', 'newsletters', { ...newsletter, pdf_id: undefined }, 'pdf_id'],
      ['newsletter with a picture as PDF', 'POST', 'newsletters', { ...newsletter, pdf_id: picture }, 'pdf_id'],
      ['newsletter cover a PDF', 'POST', 'newsletters', { ...newsletter, image_id: pdf }, 'image_id'],
      ['newsletter ending before it starts', 'POST', 'newsletters', { ...newsletter, end_date: `${year}-03-31` }, 'end_date'],
      ['newsletter without a title', 'POST', 'newsletters', { ...newsletter, title: '' }, 'title'],
    ];
    const before = await contentRows();
    for (const [name, method, path, body, field] of cases) {
      const answer = await editor.call(method, path, { body });
      assert.ok(answer.status === 422 || answer.status === 400, `${name}: ${answer.status}`);
      assert.equal(answer.body.field, field, `${name}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof answer.body.message, 'string', name);
    }
    const [someEvent] = (await editor.call('GET', 'events')).body;
    const edit = await editor.call('PUT', `events/${someEvent.id}`, { body: { end_date: '2000-01-01T00:00' } });
    assert.equal(edit.body.field, 'end_date');
    assert.equal(await contentRows(), before);
    assert.equal((await editor.call('GET', 'events/999999')).status, 404);
    assert.equal((await editor.call('GET', 'events?sort=["description","ASC"]')).body.field, 'sort');
  });

  it('lets the import write through the same rules', async () => {
    const dir = server.dir;
    writeFileSync(join(dir, 'b.png'), readFileSync(resolve(SERVER_ROOT, 'assets/banner-welcome.png')));
    const doc = (link: string) => ({
      files: { b: { path: 'b.png' } },
      banners: [{ image: 'b', title: 'Imported', link, created_at: '2026-01-01T00:00:00Z' }],
      events: [{ name: 'Day', start_date: `${year}-06-01`, end_date: `${year}-06-02` }],
    });
    await assert.rejects(() => importContent(server.store, doc('ftp://example.org/'), dir, now), /link/);
    await importContent(server.store, doc('https://example.org/'), dir, now);
    assert.deepEqual(await server.store.selectFrom('banners').select(['title', 'position']).execute(), [{ title: 'Imported', position: 0 }]);
    assert.deepEqual(await server.store.selectFrom('events').select(['start_date', 'end_date']).execute(), [{ start_date: `${year}-06-01`, end_date: `${year}-06-02` }]);
  });
});
