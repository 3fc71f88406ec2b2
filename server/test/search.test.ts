/*
 * Checks the search endpoint against a small set of content that the suite imports itself. One
 * server, one sign-in and one database serve all its tests, and the search helper returns the
 * result rows in the order the server ranks them. The table of cases runs on the content as
 * imported; the test after it changes rows, and puts back the title that a later test needs.
 */
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import { SERVER_ROOT } from '../src/config.ts';
import { importContent } from '../src/db/importContent.ts';
import { testServer } from './helpers.ts';

const NAMES = ['50% off fees', '500 members', 'A_B testing', 'AxB plans', "O'Brien's guide", 'The "quoted" talk', 'Back\\slash notes', 'Café meet-up'];

describe('search', async () => {
  // Without the seed, the searchable content is what is imported below, so an expected list can be
  // compared as a whole.
  const server = await testServer({ seed: false });
  const now = new Date();
  // The event starts one day after now (86,400,000 ms) and ends an hour later (90,000,000 ms). The
  // key doc ties the event, the newsletter and one resource item to the same file.
  await importContent(
    server.store,
    {
      files: { doc: { path: 'member-handbook.pdf' } },
      members: [{ email: 'demo@example.org', first_name: 'Alex', last_name: 'Morgan' }],
      events: [{ name: 'Annual meeting', start_date: new Date(now.getTime() + 86_400_000).toISOString(), end_date: new Date(now.getTime() + 90_000_000).toISOString(), pdf: 'doc' }],
      newsletters: [{ title: 'Meeting notes newsletter', start_date: now.toISOString(), end_date: now.toISOString(), pdf: 'doc' }],
      resource_categories: [
        {
          display_name: 'All',
          icon: 'book',
          font_type: 'Ionicons',
          items: [...NAMES.map((display_name, i) => ({ display_name, link: `https://example.org/${i}` })), { display_name: 'Meeting room plan', pdf: 'doc' }],
        },
      ],
    },
    resolve(SERVER_ROOT, 'assets'),
    now,
  );
  const jwt = await server.signIn();
  // Unencoded, a % or & in the text would be misread as part of the URL. As the helper insists on
  // 200, an empty result means a search without hits, not an error.
  const search = async (text: string) => {
    const answer = await server.call('GET', `search?search_name=${encodeURIComponent(text)}`, { auth: { jwt } });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data as { id: number; type: string; title: string; pdf_id: string | null; content: unknown }[];
  };

  // Words, not a phrase: trimmed, any order, case and accents ignored, a word's start matches, and nothing
  // the member types is read as query syntax.
  const CASES: [string, string[]][] = [
    ['meeting ', ['Annual meeting', 'Meeting notes newsletter', 'Meeting room plan']],
    ['  plan   meeting', ['Meeting room plan']],
    ['NOTES meet', ['Meeting notes newsletter']],
    ['cafe', ['Café meet-up']],
    ['CAFÉ MEET', ['Café meet-up']],
    ['50%', ['50% off fees', '500 members']],
    ["o'brien", ["O'Brien's guide"]],
    ['"quoted"', ['The "quoted" talk']],
    ['a_b testing', ['A_B testing']],
    ['%', []],
    ['   ', []],
    ['meeting zebra', []],
    ['meeting OR fees', []],
    ['NEAR(meeting room) *', []],
    ["'; DROP TABLE events; --", []],
  ];
  // '50%' gives '50% off fees' and then '500 members': the sign is ignored and 50 matches as a
  // word's start. 'meeting zebra' gives nothing, since every word has to match, and '%' or blanks
  // leave no word to look for.
  for (const [text, expected] of CASES) {
    it(`finds ${JSON.stringify(text)} word by word`, async () => {
      assert.deepEqual((await search(text)).map((r) => r.title), expected);
    });
  }

  it('ranks a whole word above the start of one, and follows content as it changes', async () => {
    assert.deepEqual((await search('50')).map((r) => r.title), ['50% off fees', '500 members']);
    // Writes straight to the table, so the searches below show that results follow plain row
    // updates and not just imports.
    const rename = (from: string, to: string) => server.store.updateTable('resource_items').set({ display_name: to }).where('display_name', '=', from).execute();
    await rename('Meeting room plan', 'Board room plan');
    assert.deepEqual((await search('meeting')).map((r) => r.title), ['Annual meeting', 'Meeting notes newsletter']);
    assert.deepEqual((await search('axb')).map((r) => r.title), ['AxB plans']);
    await server.store.deleteFrom('resource_items').where('display_name', '=', 'AxB plans').execute();
    assert.deepEqual(await search('axb'), []);
    assert.deepEqual((await search('board')).map((r) => r.title), ['Board room plan']);
    // Puts the old title back, because the next test expects a resource among the hits for
    // MEETING.
    await rename('Board room plan', 'Meeting room plan');
  });

  it('searches events, newsletters and resource items at once, with the fields each kind needs', async () => {
    const results = await search('MEETING');
    // Keying by type loses nothing here, as each type has one hit; a second hit of a type would
    // replace the first.
    const byType = Object.fromEntries(results.map((r) => [r.type, r]));
    assert.deepEqual(results.map((r) => r.type), ['event', 'newsletter', 'resource']);
    assert.equal(byType.event!.title, 'Annual meeting');
    assert.equal(typeof byType.event!.id, 'number');
    assert.equal((await server.call('GET', `event/${byType.event!.id}`, { auth: { jwt } })).status, 200, 'an event result id opens the event');
    assert.match(byType.newsletter!.pdf_id!, /^[\w-]+$/);
    assert.deepEqual(byType.resource!.content, { pdf: byType.resource!.pdf_id });
    assert.deepEqual(Object.keys(byType.resource!).sort(), ['content', 'id', 'pdf_id', 'title', 'type']);
  });

  it('still has every table after a hostile search', async () => {
    await search("x'); DELETE FROM resource_items; --");
    assert.equal((await search('testing')).length, 1);
  });

  it('refuses a missing search text with 400', async () => {
    assert.equal((await server.call('GET', 'search', { auth: { jwt } })).status, 400);
  });
});
