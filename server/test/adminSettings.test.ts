import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { importFile } from '../src/db/importContent.ts';
import { upsertMember } from '../src/db/members.ts';
import { pushRecord } from '../src/routes/admin/settings.ts';
import { DEMO, type TestServer, testServer } from './helpers.ts';
import { staffMember } from './staffHelpers.ts';

const lastAudit = (server: TestServer) =>
  server.store.selectFrom('audit_log').select(['actor', 'resource', 'action', 'summary']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

describe('staff API: settings', async () => {
  const server = await testServer();
  const owner = await staffMember(server, 'owner@example.org', 'owner');
  const editor = await staffMember(server, 'editor@example.org', 'editor');
  const jwt = await server.signIn(DEMO);

  it('is for owners only', async () => {
    for (const [method, path] of [
      ['GET', 'settings'],
      ['GET', 'settings/disclaimer'],
      ['PUT', 'settings/disclaimer'],
      ['GET', 'content/export'],
    ] as const) {
      const answer = await editor.call(method, path, { body: method === 'PUT' ? { enabled: true, content: 'x' } : undefined });
      assert.deepEqual([answer.status, answer.body.message], [403, 'This is outside the editor role'], `${method} ${path}`);
    }
    const list = await owner.call('GET', 'settings');
    assert.deepEqual(list.body.map((r: { id: string }) => r.id), ['disclaimer', 'contact-reasons', 'contact', 'app-versions', 'push']);
    assert.equal(list.headers.get('content-range'), 'settings 0-4/5');
    assert.equal((await owner.call('GET', 'settings/nothing')).status, 404);
  });

  it('changes the disclaimer the app shows before sign-in, audited by field', async () => {
    const put = await owner.call('PUT', 'settings/disclaimer', { body: { id: 'disclaimer', enabled: true, content: 'Read this first.\nThen agree.' } });
    assert.deepEqual(put.body, { id: 'disclaimer', enabled: true, content: 'Read this first.\nThen agree.' });
    assert.deepEqual((await server.call('GET', 'disclaimer')).body.data, { content: 'Read this first.\nThen agree.', is_disclaimer_enable_for_mobile_app: true });
    assert.deepEqual(await lastAudit(server), { actor: 'owner@example.org', resource: 'settings', action: 'update', summary: 'disclaimer: content' });
    await owner.call('PUT', 'settings/disclaimer', { body: { enabled: false, content: 'Read this first.\nThen agree.' } });
    assert.equal((await server.call('GET', 'disclaimer')).body.data.is_disclaimer_enable_for_mobile_app, false);
  });

  it('replaces the contact reasons, keeping the ids of the ones kept', async () => {
    const before = (await owner.call('GET', 'settings/contact-reasons')).body.reasons as { contact_reason_id: number; name: string }[];
    const reasons = [{ name: 'Brand new' }, { contact_reason_id: before[1]!.contact_reason_id, name: 'Events, renamed' }];
    const put = await owner.call('PUT', 'settings/contact-reasons', { body: { reasons } });
    assert.equal(put.status, 200, JSON.stringify(put.body));
    const app = (await server.call('GET', 'contact-request/reasons', { auth: { jwt } })).body.data as { contact_reason_id: number; name: string }[];
    assert.deepEqual(app.map((r) => r.name), ['Brand new', 'Events, renamed']);
    assert.equal(app[1]!.contact_reason_id, before[1]!.contact_reason_id);
    assert.ok(!before.some((r) => r.contact_reason_id === app[0]!.contact_reason_id));
  });

  it('publishes the app version per platform, with or without skip', async () => {
    const put = await owner.call('PUT', 'settings/app-versions', { body: { ios: { app_version: '2.1', skip_update: true }, android: null } });
    assert.equal(put.status, 200, JSON.stringify(put.body));
    assert.deepEqual((await server.call('GET', 'vendor/setting')).body.data.app_version, [{ name: 'ios', app_version: '2.1', skip_update: true }]);
    assert.match((await lastAudit(server)).summary, /^app-versions: /);
  });

  it("changes Home's contact details, and hides them", async () => {
    const contact = {
      published: true,
      address: { address_line_1: '3 Quay', address_line_2: '', city_name: 'Port', state_code: 'WA', zip_code: '98101', latitude: 47.6, longitude: -122.3 },
      phone: { ext: '+1', number: '5550100' },
      email: '',
    };
    const put = await owner.call('PUT', 'settings/contact', { body: contact });
    assert.equal(put.status, 200, JSON.stringify(put.body));
    const home = async () => (await server.call('GET', 'home', { auth: { jwt } })).body.data.contact;
    const { published: _, ...shown } = contact;
    assert.deepEqual(await home(), { ...shown, address: { ...contact.address, address_line_2: null } });
    await owner.call('PUT', 'settings/contact', { body: { published: false } });
    assert.deepEqual(await home(), {});
  });

  it('refuses bad settings with the field at fault and changes nothing', async () => {
    const count = async () => (await server.store.selectFrom('audit_log').select('id').execute()).length;
    const start = await count();
    const cases: [string, unknown, string][] = [
      ['disclaimer', { enabled: 'yes', content: '' }, 'enabled'],
      ['disclaimer', { enabled: true }, 'content'],
      ['contact-reasons', { reasons: [] }, 'reasons'],
      ['contact-reasons', { reasons: [{ name: 'A' }, { name: 'a ' }] }, 'reasons'],
      ['contact-reasons', { reasons: [{ name: '' }] }, 'reasons'],
      ['app-versions', { ios: { app_version: '', skip_update: true }, android: null }, 'ios.app_version'],
      ['contact', { published: true, address: { address_line_1: 'x', latitude: 95, longitude: 0 }, phone: { number: '1' } }, 'address.latitude'],
      ['contact', { published: true, address: { address_line_1: 'x', latitude: 1, longitude: 0 }, phone: { number: 'call me' } }, 'phone.number'],
    ];
    for (const [key, body, field] of cases) {
      const answer = await owner.call('PUT', `settings/${key}`, { body });
      assert.equal(answer.status, 422, `${key} ${JSON.stringify(body)}: ${JSON.stringify(answer.body)}`);
      assert.equal(answer.body.field, field, `${key} ${JSON.stringify(body)}`);
    }
    assert.equal((await owner.call('PUT', 'settings/push', { body: {} })).status, 405);
    assert.equal(await count(), start);
    assert.ok(((await server.call('GET', 'contact-request/reasons', { auth: { jwt } })).body.data as unknown[]).length > 0);
  });

  it("names the push settings present, never a secret's value", () => {
    const record = pushRecord(
      {
        concurrency: 1,
        vapid: { publicKey: 'PUBLIC-KEY', privateKey: 'PRIVATE-SECRET', subject: 'mailto:office@example.org' },
        apns: { keyId: 'KEYID12345', teamId: 'TEAM123456', key: '-----BEGIN PRIVATE KEY-----SECRET', bundleId: 'org.example.app', endpoint: 'https://api.push.apple.com' },
      },
      { android: { state: 'not-configured' }, ios: { state: 'configured' }, web: { state: 'held', reason: 'refused' } },
    );
    const text = JSON.stringify(record);
    for (const secret of ['PRIVATE-SECRET', 'SECRET', 'KEYID12345', 'TEAM123456']) assert.ok(!text.includes(secret), secret);
    const web = record.platforms.find((p) => p.platform === 'web')!;
    assert.deepEqual([web.state, web.sender], ['held', 'Web Push (VAPID)']);
    assert.deepEqual(web.settings.find((s) => s.name === 'VAPID_PRIVATE_KEY'), { name: 'VAPID_PRIVATE_KEY', set: true, value: null });
    assert.equal(record.platforms[0]!.sender, 'the log sender (nothing is sent)');
  });
});

// Ids differ between two databases: each distinct id (record or file) becomes its order of appearance.
function normalised(value: unknown): unknown {
  const seen = new Map<string, number>();
  const walk = (v: unknown, key = ''): unknown => {
    if (Array.isArray(v)) return v.map((x) => walk(x, key));
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, k)]));
    if (/(^|_)id$|^(pdf|image)$/.test(key) && v !== null && v !== undefined) {
      const id = `${key}:${String(v)}`;
      if (!seen.has(id)) seen.set(id, seen.size);
      return `#${seen.get(id)}`;
    }
    return v;
  };
  return walk(value);
}

describe('content export', async () => {
  const source = await testServer();
  const target = await testServer({ seed: false });
  const owner = await staffMember(source, 'owner@example.org', 'owner');
  // Changed content goes along, not only the seed.
  await owner.call('PUT', 'settings/disclaimer', { body: { enabled: true, content: 'Exported disclaimer' } });
  const category = await owner.call('POST', 'resource-categories', { body: { display_name: 'Exported', icon: 'megaphone', font_type: 'EntypoIcon' } });
  await owner.call('POST', `resource-categories/${category.body.id}/move`, { body: { position: 0 } });

  it('downloads the whole content as one import document, files inline', async () => {
    const answer = await owner.call('GET', 'content/export');
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-disposition') ?? '', /^attachment; filename="content-\d{4}-\d{2}-\d{2}\.json"$/);
    const doc = answer.body;
    assert.equal(doc.members, undefined);
    assert.equal(doc.resource_categories[0].display_name, 'Exported');
    const [id, file] = Object.entries(doc.files)[0] as [string, { name: string; data: string }];
    const stored = await source.store.selectFrom('files').select('data').where('id', '=', id).executeTakeFirstOrThrow();
    assert.ok(Buffer.from(file.data, 'base64').equals(stored.data), file.name);
    assert.deepEqual(await source.store.selectFrom('audit_log').select(['actor', 'action']).where('resource', '=', 'content').execute(), [{ actor: 'owner@example.org', action: 'export' }]);
  });

  it('imports into an empty database, and members there get the same answers', async () => {
    const doc = (await owner.call('GET', 'content/export')).body;
    const path = join(target.dir, 'export.json');
    writeFileSync(path, JSON.stringify(doc));
    await importFile(target.store, path, new Date());
    await upsertMember(target.store, { email: DEMO, first_name: 'Alex', last_name: 'Morgan' }, new Date());

    const sides = await Promise.all(
      [source, target].map(async (server) => {
        const jwt = await server.signIn(DEMO);
        const get = async (path: string) => (await server.call('GET', path, { auth: { jwt } })).body.data;
        const home = await get('home');
        delete home.notification_count;
        const categories = (await get('resource')) as { resource_id: number }[];
        const items = await Promise.all(categories.map((c) => get(`resource/${c.resource_id}/content`)));
        const events = (await get('event')) as { event_id: number }[];
        const details = await Promise.all(events.map((e) => get(`event/${e.event_id}`)));
        const answers = {
          home,
          categories,
          items,
          events,
          details,
          newsletters: await get('newsletter'),
          archive: await get('newsletter/archive'),
          reasons: await get('contact-request/reasons'),
          disclaimer: (await server.call('GET', 'disclaimer')).body.data,
          versions: (await server.call('GET', 'vendor/setting')).body.data,
        };
        const file = (items.flat() as { content: { pdf?: string } }[]).find((i) => i.content.pdf)!.content.pdf!;
        const bytes = Buffer.from(await (await fetch(`${server.url}/api/v1/file/${file}/preview?jwt=${jwt}`)).arrayBuffer());
        return { answers, bytes };
      }),
    );
    assert.deepEqual(normalised(sides[1]!.answers), normalised(sides[0]!.answers));
    assert.ok(sides[1]!.bytes.length > 0 && sides[1]!.bytes.equals(sides[0]!.bytes));
    assert.equal((sides[0]!.answers.categories as unknown[]).length, 8);
  });
});
