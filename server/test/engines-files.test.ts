import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { CLI_ACTOR } from '../src/db/audit.ts';
import { openDatabase } from '../src/db/database.ts';
import { addFile, deleteFile, fileData, findFile, getFileRecord, listFiles, pictureAtWidth } from '../src/db/files.ts';
import { migratePostgres } from '../src/db/migrate.ts';
import { postgresStore, type Store } from '../src/db/store.ts';
import { startCluster, type TestCluster } from './pg.ts';

let cluster: TestCluster;
const stores: Store[] = [];
const dir = mkdtempSync(join(tmpdir(), 'qm-engines-files-'));
before(async () => {
  cluster = await startCluster();
});
after(async () => {
  await Promise.all(stores.map((store) => store.destroy()));
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
});

const engines: { name: string; store: () => Promise<Store> }[] = [
  {
    name: 'SQLite',
    store: async () => {
      const { store } = await openDatabase(join(dir, `files-${stores.length}.db`));
      stores.push(store);
      return store;
    },
  },
  {
    name: 'PostgreSQL',
    store: async () => {
      const store = postgresStore(await cluster.createDatabase(), { poolSize: 4 });
      stores.push(store);
      await migratePostgres(store, 'test');
      return store;
    },
  },
];

const now = new Date('2030-01-01T00:00:00Z');
const png = (width: number) => sharp({ create: { width, height: 100, channels: 3, background: '#36a' } }).png().toBuffer();

for (const engine of engines) {
  describe(`files on ${engine.name}`, () => {
    it('names every use from the catalogue of foreign keys, refuses to delete a used file, and deletes it with its copies once unused', async () => {
      const store = await engine.store();
      const picture = await addFile(store, { name: 'Poster.png', data: await png(400) }, now);
      const pdf = await addFile(store, { name: 'Programme.pdf', data: Buffer.from('%PDF-1.7\n\0\xff binary') }, now);
      const { id: event } = await store
        .insertInto('events')
        .values({ name: 'Gala', start_date: '2030-01-01', end_date: '2030-01-02', image_id: picture, pdf_id: pdf })
        .returning('id')
        .executeTakeFirstOrThrow();
      await store.insertInto('banners').values({ image_id: picture, title: 'Welcome', position: 0, created_at: 'now' }).execute();
      const { id: category } = await store
        .insertInto('resource_categories')
        .values({ display_name: 'Docs', icon: 'book', font_type: 'Ionicons', position: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await store
        .insertInto('resource_items')
        .values([
          { category_id: category, display_name: 'Rules', pdf_id: pdf, position: 0 },
          { category_id: category, display_name: 'Logo', image_id: picture, position: 1 },
        ])
        .execute();
      await store.insertInto('newsletters').values({ title: 'Spring', pdf_id: pdf, start_date: '2030-01-01', end_date: '2030-02-01' }).execute();

      const uses = async (id: string) => (await getFileRecord(store, id))!.used_by.map((use) => `${use.type}:${use.label}`);
      assert.deepEqual(await uses(picture), ['banner:Welcome', 'event:Gala', 'resource_item:Logo']);
      assert.deepEqual(await uses(pdf), ['event:Gala', 'newsletter:Spring', 'resource_item:Rules']);

      await assert.rejects(deleteFile(store, CLI_ACTOR, picture, now), { statusCode: 409, message: 'Used by banner “Welcome”, event “Gala”, resource item “Logo”' });
      assert.ok(await findFile(store, picture), 'a refused delete removes nothing');

      await store.deleteFrom('banners').execute();
      await store.deleteFrom('resource_items').where('image_id', '=', picture).execute();
      await store.updateTable('events').set({ image_id: null }).where('id', '=', event).execute();
      assert.equal((await pictureAtWidth(store, (await findFile(store, picture))!, 160))?.width, 160);
      const deleted = await deleteFile(store, CLI_ACTOR, picture, now);
      assert.equal(deleted.name, 'Poster.png');
      assert.equal(await findFile(store, picture), undefined);
      assert.deepEqual(await store.selectFrom('file_variants').select('width').execute(), [], 'its copies go with it');
      const audit = await store.selectFrom('audit_log').select(['action', 'summary']).where('resource', '=', 'files').execute();
      assert.deepEqual(audit.map((row) => row.action), ['delete']);
      assert.match(audit[0]!.summary, new RegExp(picture));
      assert.ok((await fileData(store, pdf)).equals(Buffer.from('%PDF-1.7\n\0\xff binary')), 'binary bytes come back intact');
    });

    it('lists by kind, by a name in any case, and by ids, sorted by name without regard to case', async () => {
      const store = await engine.store();
      const ids: Record<string, string> = {};
      for (const name of ['beta.png', 'Alpha.png', 'Gamma1.pdf', 'gamma2%.pdf']) {
        ids[name] = await addFile(store, { name, data: name.endsWith('.pdf') ? Buffer.from('%PDF-1.4') : await png(20) }, now);
      }
      const names = async (filter: Parameters<typeof listFiles>[1], order: 'ASC' | 'DESC' = 'ASC') => {
        const page = await listFiles(store, filter, 'name', order, 0, 10);
        return [page.rows.map((row) => row.name), page.total];
      };
      assert.deepEqual(await names({}), [['Alpha.png', 'beta.png', 'Gamma1.pdf', 'gamma2%.pdf'], 4]);
      assert.deepEqual(await names({ kind: 'document' }, 'DESC'), [['gamma2%.pdf', 'Gamma1.pdf'], 2]);
      assert.deepEqual(await names({ q: 'GAMMA' }), [['Gamma1.pdf', 'gamma2%.pdf'], 2]);
      assert.deepEqual(await names({ q: '%' }), [['gamma2%.pdf'], 1], 'the caller’s % is taken literally');
      assert.deepEqual(await names({ ids: [ids['beta.png']!, ids['gamma2%.pdf']!, 'none'] }), [['beta.png', 'gamma2%.pdf'], 2]);
    });
  });
}
