// Content search, import and export on both engines: the search SQL differs (FTS5 against a tsvector), the
// import's upserts, identities and the export's read transaction are the engines' own.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVER_ROOT } from '../src/config.ts';
import { exportContent } from '../src/db/contentExport.ts';
import { type Db, openDatabase } from '../src/db/database.ts';
import { importContent } from '../src/db/importContent.ts';
import { migratePostgres } from '../src/db/migrate.ts';
import { search } from '../src/db/search.ts';
import { demoDocument } from '../src/db/seed.ts';
import { postgresStore, type Store } from '../src/db/store.ts';
import { startCluster, type TestCluster } from './pg.ts';

let cluster: TestCluster;
let db: Db;
const engines: { name: string; store: Store }[] = [];
const dir = mkdtempSync(join(tmpdir(), 'qm-engines-content-'));
const ASSETS = resolve(SERVER_ROOT, 'assets');
const now = new Date('2030-06-15T10:00:00.000Z');

before(async () => {
  cluster = await startCluster();
  const opened = await openDatabase(join(dir, 'content.db'));
  db = opened.db;
  const postgres = postgresStore(await cluster.createDatabase(), { poolSize: 4 });
  await migratePostgres(postgres, 'test');
  engines.push({ name: 'sqlite', store: opened.store }, { name: 'postgres', store: postgres });
});
after(async () => {
  await engines[1]?.store.destroy();
  db?.close();
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
});

const ITEMS = [
  'Meeting room plan', 'meet-up guide', 'Über die Résumés', 'Help on example.org', 'v1.5 release notes',
  "O'Brien's MEETING checklist", '50% off fees', '500 members', 'Meeting', 'A_B testing',
];
const fixture = {
  files: { doc: { path: 'member-handbook.pdf' } },
  events: [
    { name: 'Annual Meeting', start_date: '2031-01-10T09:00:00Z', end_date: '2031-01-10T12:00:00Z' },
    { name: 'Café Réunion', start_date: '2031-02-10T09:00:00Z', end_date: '2031-02-10T12:00:00Z' },
    { name: 'Meeting of the board and the meeting of members', start_date: '2031-03-10T09:00:00Z', end_date: '2031-03-10T12:00:00Z' },
  ],
  newsletters: [
    { title: 'Meeting notes', start_date: '2030-01-01T00:00:00Z', end_date: '2030-03-31T00:00:00Z', pdf: 'doc' },
    { title: 'Résumé of the year', start_date: '2030-04-01T00:00:00Z', end_date: '2030-06-30T00:00:00Z', pdf: 'doc' },
  ],
  resource_categories: [
    { display_name: 'All', icon: 'book', font_type: 'Ionicons' as const, items: ITEMS.map((display_name, i) => ({ display_name, link: `https://example.org/${i}` })) },
  ],
};

describe('content search on both engines', () => {
  // Accents, case, word starts, several words in any order, punctuation inside words, whole words first.
  const CASES: [string, string[]][] = [
    ['meeting', ['Meeting', 'Annual Meeting', 'Meeting notes', 'Meeting room plan', 'Meeting of the board and the meeting of members', "O'Brien's MEETING checklist"]],
    ['MEET', ['meet-up guide', 'Meeting', 'Annual Meeting', 'Meeting notes', 'Meeting room plan', 'Meeting of the board and the meeting of members', "O'Brien's MEETING checklist"]],
    ['cafe REU', ['Café Réunion']],
    ['résumé', ['Résumé of the year', 'Über die Résumés']],
    ['uber', ['Über die Résumés']],
    ['plan meeting', ['Meeting room plan']],
    ['notes', ['Meeting notes', 'v1.5 release notes']],
    ['example', ['Help on example.org']],
    ['org help', ['Help on example.org']],
    ['v1', ['v1.5 release notes']],
    ["o'brien", ["O'Brien's MEETING checklist"]],
    ['brien meet', ["O'Brien's MEETING checklist"]],
    ['50', ['50% off fees', '500 members']],
    ['a_b', ['A_B testing']],
    ['meet-up', ['meet-up guide']],
    ['meeting zebra', []],
    ['%', []],
  ];

  it('finds the same items in the same order', async () => {
    for (const { store } of engines) await importContent(store, fixture, ASSETS, now);
    for (const [text, expected] of CASES) {
      const [sqlite, postgres] = await Promise.all(engines.map(async ({ store }) => (await search(store, text)).map((r) => `${r.type}:${r.title}`)));
      assert.deepEqual(postgres, sqlite, `${JSON.stringify(text)}: PostgreSQL as SQLite`);
      assert.deepEqual(sqlite!.map((r) => r.slice(r.indexOf(':') + 1)), expected, JSON.stringify(text));
    }
  });

  it('follows renames and deletions', async () => {
    for (const { store } of engines) {
      await store.updateTable('resource_items').set({ display_name: 'Board room plan' }).where('display_name', '=', 'Meeting room plan').execute();
      await store.deleteFrom('events').where('name', '=', 'Annual Meeting').execute();
      assert.deepEqual((await search(store, 'board')).map((r) => r.title), ['Board room plan', 'Meeting of the board and the meeting of members']);
      assert.equal((await search(store, 'annual')).length, 0);
    }
  });
});

describe('content import and export on both engines', () => {
  /** The export as a document, its random file ids replaced by the files' names. */
  async function exported(store: Store) {
    let text = '';
    for await (const piece of exportContent(store)) text += piece;
    const doc = JSON.parse(text) as { files: Record<string, { name: string }> };
    for (const [id, file] of Object.entries(doc.files)) text = text.replaceAll(JSON.stringify(id), JSON.stringify(file.name));
    return JSON.parse(text) as Record<string, unknown>;
  }

  it('imports the demo content and exports the same document from either', async () => {
    const summaries = [];
    for (const { store } of engines) summaries.push(await importContent(store, demoDocument(now), ASSETS, now));
    assert.deepEqual(summaries[1], summaries[0]);
    const [sqlite, postgres] = [await exported(engines[0]!.store), await exported(engines[1]!.store)];
    assert.deepEqual(postgres, sqlite);
    assert.equal((sqlite!.events as unknown[]).length, demoDocument(now).events!.length);
    // Members and notifications are people's data: imported, never exported.
    assert.equal(sqlite!.notifications, undefined);
    const addressed = demoDocument(now).notifications!.reduce((n, notification) => n + notification.recipients!.length, 0);
    for (const { name, store } of engines) {
      const { n } = await store.selectFrom('member_notifications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      assert.equal(Number(n), addressed, `${name}: a row for each recipient`);
    }
  });

  it('refuses a bad document as a whole on either engine', async () => {
    for (const { name, store } of engines) {
      const before = await store.selectFrom('events').select('name').orderBy('id').execute();
      await assert.rejects(
        importContent(store, { events: [], newsletters: [{ title: 'x', start_date: '2030-01-01T00:00:00Z', end_date: '2030-01-01T00:00:00Z', pdf: 'missing' }] }, ASSETS, now),
        /Unknown file "missing"/,
        name,
      );
      assert.deepEqual(await store.selectFrom('events').select('name').orderBy('id').execute(), before, `${name}: the events were kept`);
    }
  });
});
