import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Store } from '../src/db/store.ts';
import { DEMO, testServer } from './helpers.ts';
import { staffMember } from './staffHelpers.ts';

const auditRows = (server: { store: Store }, resource: string) =>
  server.store.selectFrom('audit_log').select(['actor', 'record_id', 'action', 'summary']).where('resource', '=', resource).orderBy('id').execute();

describe('staff API: resource categories and items', async () => {
  const server = await testServer();
  const editor = await staffMember(server, 'editor@example.org', 'editor');
  const support = await staffMember(server, 'support@example.org', 'support');
  const jwt = await server.signIn(DEMO);
  const member = async (path: string) => (await server.call('GET', path, { auth: { jwt } })).body.data;
  const fileOf = async (type: string) => (await server.store.selectFrom('files').select('id').where('content_type', '=', type).limit(1).executeTakeFirstOrThrow()).id;
  const pdf = await fileOf('application/pdf');
  const picture = await fileOf('image/png');

  it('creates a category with an icon and items of each kind; the app lists them in order', async () => {
    const created = await editor.call('POST', 'resource-categories', { body: { display_name: ' Safety ', icon: 'shield-checkmark', font_type: 'Ionicons' } });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const before = (await member('resource')) as { resource_id: number }[];
    assert.deepEqual(before.at(-1), { resource_id: created.body.id, display_name: 'Safety', icon: 'shield-checkmark', font_type: 'Ionicons' });
    assert.equal(created.body.position, before.length - 1);

    const category_id = created.body.id as number;
    for (const body of [
      { display_name: 'Guide', link: 'https://example.org/safety' },
      { display_name: 'Checklist', pdf_id: pdf },
      { display_name: 'Exits', image_id: picture, image_mask_name: 'Fire exits' },
      { display_name: 'Poster', image_id: picture },
    ]) {
      const item = await editor.call('POST', 'resource-items', { body: { category_id, ...body } });
      assert.equal(item.status, 200, JSON.stringify(item.body));
    }
    assert.deepEqual(await member(`resource/${category_id}/content`).then((items: { content: unknown }[]) => items.map((i) => i.content)), [
      { link: 'https://example.org/safety' },
      { pdf },
      { image: picture, image_mask_name: 'Fire exits' },
      { image: picture, image_mask_name: 'Poster' },
    ]);
    const list = await editor.call('GET', `resource-items?filter=${encodeURIComponent(JSON.stringify({ category_id }))}&range=[0,1]`);
    assert.equal(list.headers.get('content-range'), 'resource-items 0-1/4');
    assert.deepEqual(
      list.body.map((i: { display_name: string; position: number }) => [i.display_name, i.position]),
      [
        ['Guide', 0],
        ['Checklist', 1],
      ],
    );
    assert.deepEqual(
      (await auditRows(server, 'resource-categories')).map((r) => [r.actor, r.record_id, r.action]),
      [['editor@example.org', category_id, 'create']],
    );
    assert.equal((await auditRows(server, 'resource-items')).length, 4);
  });

  it('moves categories and items; positions stay 0..n-1 after a move and a delete', async () => {
    const names = async () => ((await member('resource')) as { display_name: string }[]).map((c) => c.display_name);
    const all = (await editor.call('GET', 'resource-categories?range=[0,99]')).body as { id: number; display_name: string }[];
    const last = all.at(-1)!;
    const moved = await editor.call('POST', `resource-categories/${last.id}/move`, { body: { position: 0 } });
    assert.equal(moved.body.position, 0);
    assert.equal((await names())[0], last.display_name);
    assert.equal((await names())[1], all[0]!.display_name);
    // Past the end is the end.
    await editor.call('POST', `resource-categories/${last.id}/move`, { body: { position: 999 } });
    assert.equal((await names()).at(-1), last.display_name);

    const items = (await editor.call('GET', `resource-items?filter={"category_id":${last.id}}`)).body as { id: number; display_name: string }[];
    await editor.call('POST', `resource-items/${items[3]!.id}/move`, { body: { position: 1 } });
    const removed = await editor.call('DELETE', `resource-items/${items[0]!.id}`);
    assert.equal(removed.status, 200);
    const after = (await editor.call('GET', `resource-items?filter={"category_id":${last.id}}`)).body as { display_name: string; position: number }[];
    assert.deepEqual(
      after.map((i) => [i.display_name, i.position]),
      [
        ['Poster', 0],
        ['Checklist', 1],
        ['Exits', 2],
      ],
    );
    assert.deepEqual(
      (await auditRows(server, 'resource-items'))
        .slice(-2)
        .map((r) => r.action),
      ['move', 'delete'],
    );
  });

  it('edits an item from a PDF to a link and a category to another icon; deleting a category takes its items', async () => {
    const [category] = (await editor.call('GET', 'resource-categories?sort=["position","DESC"]&range=[0,0]')).body as { id: number; item_count: number }[];
    const items = (await editor.call('GET', `resource-items?filter={"category_id":${category!.id}}`)).body as { id: number; pdf_id: string | null }[];
    const pdfItem = items.find((i) => i.pdf_id)!;
    const edited = await editor.call('PUT', `resource-items/${pdfItem.id}`, { body: { link: 'http://example.org/list', pdf_id: null, image_id: null } });
    assert.deepEqual([edited.status, edited.body.link, edited.body.pdf_id], [200, 'http://example.org/list', null]);
    const renamed = await editor.call('PUT', `resource-categories/${category!.id}`, { body: { icon: 'hand-holding-heart', font_type: 'FontAwesome5' } });
    assert.equal(renamed.status, 200, JSON.stringify(renamed.body));
    assert.equal((await auditRows(server, 'resource-categories')).at(-1)!.summary, 'icon, font_type');

    const gone = await editor.call('DELETE', `resource-categories/${category!.id}`);
    assert.equal(gone.body.item_count, 3);
    assert.equal((await server.call('GET', `resource/${category!.id}/content`, { auth: { jwt } })).status, 404);
    assert.equal(await server.store.selectFrom('resource_items').select('id').where('category_id', '=', category!.id).executeTakeFirst(), undefined);
  });

  it('refuses what the app could not show, naming the field, and writes nothing', async () => {
    const category_id = (await editor.call('GET', 'resource-categories?range=[0,0]')).body[0].id as number;
    const counts = async () =>
      (await sql`SELECT (SELECT count(*) FROM resource_items) + (SELECT count(*) FROM resource_categories) AS n, (SELECT count(*) FROM audit_log) AS a`.execute(server.store)).rows;
    const start = await counts();
    const cases: [string, string, unknown, string][] = [
      ['link and PDF', 'resource-items', { category_id, display_name: 'X', link: 'https://example.org', pdf_id: pdf }, 'pdf_id'],
      ['PDF and picture', 'resource-items', { category_id, display_name: 'X', pdf_id: pdf, image_id: picture }, 'image_id'],
      ['nothing to open', 'resource-items', { category_id, display_name: 'X', link: '' }, 'link'],
      ['a script link', 'resource-items', { category_id, display_name: 'X', link: 'javascript:alert(1)' }, 'link'],
      ['an ftp link', 'resource-items', { category_id, display_name: 'X', link: 'ftp://example.org/a' }, 'link'],
      ['not an address', 'resource-items', { category_id, display_name: 'X', link: 'example.org/a' }, 'link'],
      ['unknown PDF', 'resource-items', { category_id, display_name: 'X', pdf_id: 'no-such-file' }, 'pdf_id'],
      ['a picture as the PDF', 'resource-items', { category_id, display_name: 'X', pdf_id: picture }, 'pdf_id'],
      ['a PDF as the picture', 'resource-items', { category_id, display_name: 'X', image_id: pdf }, 'image_id'],
      ['no name', 'resource-items', { category_id, display_name: '  ', link: 'https://example.org' }, 'display_name'],
      ['unknown category', 'resource-items', { category_id: 999_999, display_name: 'X', link: 'https://example.org' }, 'category_id'],
      ['unknown icon', 'resource-categories', { display_name: 'X', icon: 'no-such-glyph', font_type: 'Ionicons' }, 'icon'],
      ['icon of another family', 'resource-categories', { display_name: 'X', icon: 'megaphone', font_type: 'AntDesign' }, 'icon'],
      ['unknown family', 'resource-categories', { display_name: 'X', icon: 'book', font_type: 'Feather' }, 'font_type'],
      ['no icon', 'resource-categories', { display_name: 'X', font_type: 'Ionicons' }, 'icon'],
    ];
    for (const [name, path, body, field] of cases) {
      const answer = await editor.call('POST', path, { body });
      assert.equal(answer.status, 422, `${name}: ${JSON.stringify(answer.body)}`);
      assert.equal(answer.body.field, field, name);
      assert.ok(answer.body.errors[field], name);
    }
    const item = (await editor.call('GET', 'resource-items?range=[0,0]')).body[0];
    const edit = await editor.call('PUT', `resource-items/${item.id}`, { body: { link: 'https://example.org', pdf_id: pdf } });
    assert.deepEqual([edit.status, edit.body.field], [422, 'pdf_id']);
    assert.equal((await editor.call('PUT', 'resource-categories/999999', { body: { display_name: 'X' } })).status, 404);
    assert.equal((await editor.call('POST', `resource-categories/${category_id}/move`, { body: { position: -1 } })).status, 422);
    assert.deepEqual(await counts(), start);
  });

  it('is for editors and owners: support is refused', async () => {
    assert.equal((await support.call('GET', 'resource-categories')).status, 403);
    assert.equal((await support.call('POST', 'resource-items', { body: {} })).status, 403);
  });
});
