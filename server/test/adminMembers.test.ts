/*
 * Runs the staff endpoints for members and groups, and the audit command of the CLI, against a
 * test server with a real store behind it. Calls go in through the API as an owner or a support
 * user, and results are checked both in the answers and in table counts. The cases share one
 * server and run in order, each building on the rows left before it: the import names Sam and puts
 * him in both groups, the paging case adds thirty members, and the export and group deletion read
 * them back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runAdmin } from '../src/adminCommands.ts';
import { memberIdByEmail } from '../src/db/members.ts';
import { DEMO, SAM, type TestServer, testServer } from './helpers.ts';
import { staffMember } from './staffHelpers.ts';

/**
 * Number() gives a plain number whatever numeric type the driver returns for the count, so the
 * strict comparisons below hold.
 */
const count = async (server: TestServer, table: 'members' | 'audit_log' | 'member_groups' | 'device_tokens') =>
  Number((await server.store.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/**
 * Each value is JSON inside a query parameter, so arrays and objects survive the trip: { range:
 * [5, 9] } becomes range=%5B5%2C9%5D.
 */
const q = (o: object) => Object.entries(o).map(([k, v]) => `${k}=${encodeURIComponent(JSON.stringify(v))}`).join('&');

// The server, the two staff sessions and both groups live as long as the suite. Moving or skipping
// a case changes the data that later ones count on.
describe('staff API: members and groups', async () => {
  const server = await testServer();
  const owner = await staffMember(server, 'owner@example.org', 'owner');
  const support = await staffMember(server, 'support@example.org', 'support');
  const board = (await owner.call('POST', 'groups', { body: { name: 'Board' } })).body;
  const helpers = (await owner.call('POST', 'groups', { body: { name: 'Helpers' } })).body;

  it('imports all or nothing: one bad line refuses the file with its line number and writes nothing', async () => {
    const before = { members: await count(server, 'members'), audit: await count(server, 'audit_log'), groups: await count(server, 'member_groups') };
    const csv = [
      'email,first_name,last_name,groups',
      'ana@example.org,Ana,"Berg",Board',
      '',
      '"bo@example.org",Bo,"Multi',
      'line",Board;Helpers',
      'not-an-address,Cy,Dee,',
      'dan@example.org,Dan,Eve,Nowhere',
      'ANA@example.org,Ana,Again,',
    ].join('\n');
    const refused = await owner.call('POST', 'members/import', { body: { csv } });
    assert.equal(refused.status, 422);
    assert.deepEqual(
      refused.body.errors_by_line.map((e: { line: number; message: string }) => [e.line, e.message]),
      [
        [6, 'email: Enter a valid e-mail address'],
        [7, 'groups: no group named "Nowhere"'],
        [8, 'email: the same address as line 2'],
      ],
    );
    // The records for Ana and Bo were valid, yet they are not stored either, and the refused
    // import leaves no audit row.
    assert.deepEqual({ members: await count(server, 'members'), audit: await count(server, 'audit_log'), groups: await count(server, 'member_groups') }, before);

    // Windows line ends and a final line break are accepted. Sam already exists, so his record is
    // an update, and "helpers" finds the group Helpers despite its lower-case letter.
    const good = ['email,first_name,last_name,groups', 'ana@example.org,Ana,Berg,Board', `${SAM},Samuel,Lee,Board;helpers`, ''].join('\r\n');
    const plan = await owner.call('POST', 'members/import', { body: { csv: good, dry_run: true } });
    assert.deepEqual([plan.status, plan.body.created, plan.body.updated], [200, 1, 1]);
    // The plan shows the groups as typed in the file, not by their stored names.
    assert.deepEqual(plan.body.rows[1], { line: 3, email: SAM, first_name: 'Samuel', last_name: 'Lee', groups: 'Board;helpers', action: 'update' });
    assert.equal(await count(server, 'members'), before.members, 'a dry run writes nothing');

    const done = await owner.call('POST', 'members/import', { body: { csv: good } });
    assert.deepEqual([done.status, done.body.created, done.body.updated], [200, 1, 1]);
    // Sam now holds both groups, which the cases on filtering, export and group deletion rely on.
    const sam = (await owner.call('GET', `members/${await memberIdByEmail(server.store, SAM)}`)).body;
    assert.deepEqual([sam.first_name, sam.group_ids], ['Samuel', [board.id, helpers.id]]);
    const entry = await server.store.selectFrom('audit_log').select(['actor', 'action', 'summary']).where('action', '=', 'import').executeTakeFirst();
    assert.deepEqual(entry, { actor: 'owner@example.org', action: 'import', summary: 'created 1, updated 1' });

    for (const [csv, line] of [['', undefined], ['mail,first,last\na,b,c', 1], ['email,first_name,last_name\n', undefined]] as const) {
      const answer = await owner.call('POST', 'members/import', { body: { csv } });
      assert.equal(answer.status, 422, csv);
      assert.equal(answer.body.errors_by_line[0]?.line, line);
    }
  });

  it('lists with server-side paging, sorting, search and filters', async () => {
    // The last names are padded to two digits so that text order equals number order. Every third
    // member joins Helpers: 0, 3, up to 27, ten in all.
    for (let i = 0; i < 30; i++) {
      await owner.call('POST', 'members', { body: { email: `p${i}@example.org`, first_name: `F${i}`, last_name: `Page${String(i).padStart(2, '0')}`, group_ids: i % 3 === 0 ? [helpers.id] : [] } });
    }
    // Both ends of the range count, from zero. Descending order puts Page29 at position 0, so
    // positions 5 to 9 hold Page24 down to Page20, while the total stays at all 30 matches.
    const page = await owner.call('GET', `members?${q({ sort: ['last_name', 'DESC'], range: [5, 9], filter: { q: 'page' } })}`);
    assert.equal(page.headers.get('content-range'), 'members 5-9/30');
    assert.deepEqual(page.body.map((m: { last_name: string }) => m.last_name), ['Page24', 'Page23', 'Page22', 'Page21', 'Page20']);
    // A longer search text also matches inside a word: "age1" finds Page10 to Page19.
    const contained = await owner.call('GET', `members?${q({ filter: { q: 'age1' } })}`);
    assert.equal(contained.headers.get('content-range'), 'members 0-9/10');
    const prefix = await owner.call('GET', `members?${q({ filter: { q: 'p2' } })}`);
    assert.equal(prefix.body.length, 11, 'p2@… and p20@… to p29@…: two characters match the start of the address');
    // Filters narrow each other. Sam is in Helpers as well, but his name does not match "page", so
    // ten remain.
    const grouped = await owner.call('GET', `members?${q({ filter: { group_id: helpers.id, q: 'page' } })}`);
    assert.equal(grouped.headers.get('content-range'), 'members 0-9/10');
    const many = await owner.call('GET', `members?${q({ filter: { id: [await memberIdByEmail(server.store, DEMO)] } })}`);
    assert.deepEqual(many.body.map((m: { email: string }) => m.email), [DEMO]);
    // An empty result is still a valid answer, with 0-0/0 as its range.
    const locked = await owner.call('GET', `members?${q({ filter: { locked: true } })}`);
    assert.equal(locked.headers.get('content-range'), 'members 0-0/0');
  });

  it('disables a member: sessions and device tokens end at once; enabling lets them sign in again', async () => {
    const jwt = await server.signIn(DEMO);
    await server.call('POST', 'notification/device/token/register', { body: { device_token: 'ab'.repeat(32), platform: 'ios' }, auth: { jwt } });
    const id = (await memberIdByEmail(server.store, DEMO))!;
    // One device is registered beforehand, so that the zero after disabling shows a removal.
    assert.equal((await support.call('GET', `members/${id}`)).body.devices, 1);
    const disabled = await support.call('POST', `members/${id}/disable`);
    assert.deepEqual([disabled.body.active, disabled.body.devices], [false, 0]);
    // The token was issued before the member was disabled and is refused on its very next use.
    assert.equal((await server.call('GET', 'home', { auth: { jwt } })).status, 401);
    assert.equal(await count(server, 'device_tokens'), 0);
    assert.equal((await support.call('POST', `members/${id}/enable`)).body.active, true);
    // The new sign-in does two things: it shows that enabling works, and it gives end-sessions a
    // live session to end.
    const again = await server.signIn(DEMO);
    await support.call('POST', `members/${id}/end-sessions`);
    assert.equal((await server.call('GET', 'home', { auth: { jwt: again } })).status, 401);
    // Ordering by id gives the order of writing. The session ended by disabling is not counted
    // again, so the last summary says 1, not 2.
    const actions = await server.store.selectFrom('audit_log').select(['action', 'summary']).where('resource', '=', 'members').where('record_id', '=', id).orderBy('id').execute();
    assert.deepEqual(actions, [
      { action: 'disable', summary: 'active false, 1 session(s) ended' },
      { action: 'enable', summary: 'active true' },
      { action: 'end-sessions', summary: '1 session(s) ended' },
    ]);
  });

  it('refuses bad input with the field at fault and writes neither the change nor an audit row', async () => {
    const id = (await memberIdByEmail(server.store, SAM))!;
    const audits = await count(server, 'audit_log');
    // Method, path, body, expected status and the field to blame. A clash with an existing address
    // or group name is 409 and ignores case; unusable input is 422. A PUT must carry group_ids,
    // and a group name may not contain a semicolon, which separates groups in the CSV column.
    const CASES: [string, string, unknown, number, string][] = [
      ['POST', 'members', { email: 'nope', first_name: 'A', last_name: 'B' }, 422, 'email'],
      ['POST', 'members', { email: SAM.toUpperCase(), first_name: 'A', last_name: 'B' }, 409, 'email'],
      ['POST', 'members', { email: 'new1@example.org', first_name: ' ', last_name: 'B' }, 422, 'first_name'],
      ['POST', 'members', { email: 'new2@example.org', first_name: 'A', last_name: 'B', group_ids: [9999] }, 422, 'group_ids'],
      ['POST', 'members', { email: 'new3@example.org', first_name: 'A', last_name: 'x'.repeat(101) }, 422, 'last_name'],
      ['PUT', `members/${id}`, { first_name: 'A', last_name: 'B' }, 422, 'group_ids'],
      ['PUT', `members/${id}`, { first_name: 7, last_name: 'B', group_ids: [] }, 422, 'first_name'],
      ['POST', 'groups', { name: 'board' }, 409, 'name'],
      ['POST', 'groups', { name: 'a;b' }, 422, 'name'],
      ['POST', 'members/import', { csv: 5 }, 422, 'csv'],
    ];
    for (const [method, path, body, status, field] of CASES) {
      const answer = await owner.call(method, path, { body });
      assert.equal(answer.status, status, `${method} ${path} ${JSON.stringify(body)}: ${JSON.stringify(answer.body)}`);
      assert.equal(answer.body.field, field);
      // The message is also filed under the field's name in errors, next to the single field
      // property.
      assert.equal(typeof answer.body.errors[field], 'string');
    }
    // An unknown sort column, a reversed range, broken JSON, a filter value of the wrong type, a
    // malformed id and an id without a member must each end in a 4xx answer with a message, never
    // in a server error.
    for (const path of [`members?sort=${encodeURIComponent('["password","ASC"]')}`, 'members?range=[5,1]', 'members?filter={', 'members?filter={"active":"maybe"}', 'members/abc', 'members/99999']) {
      const answer = await owner.call('GET', path);
      assert.ok(answer.status >= 400 && answer.status < 500, `${path}: ${answer.status}`);
      assert.equal(typeof answer.body.message, 'string');
    }
    // The raw option sends the cut-off JSON as it stands. A body that cannot be parsed is 400,
    // unlike the 422 for parsed but invalid values.
    assert.equal((await owner.call('POST', 'members', { raw: '{"email":', headers: { 'content-type': 'application/json' } })).status, 400);
    assert.equal(await count(server, 'audit_log'), audits);
    // Samuel comes from the import, so neither refused PUT touched the record.
    assert.equal((await owner.call('GET', `members/${id}`)).body.first_name, 'Samuel');
  });

  it('exports the filtered list as CSV, formulas kept as text', async () => {
    // Puts p1 in Board with a first name that a spreadsheet would run as a formula.
    await owner.call('PUT', `members/${await memberIdByEmail(server.store, 'p1@example.org')}`, { body: { first_name: '=SUM(A1)', last_name: 'Page01', group_ids: [board.id] } });
    const csv = await owner.call('GET', `members/export.csv?${q({ filter: { group_id: board.id }, sort: ['email', 'ASC'] })}`);
    assert.match(csv.headers.get('content-type')!, /^text\/csv/);
    // Only the first four columns are compared. The leading apostrophe makes a spreadsheet treat
    // =SUM(A1) as text, and Sam's groups appear under their stored names, although the import file
    // said "helpers".
    assert.deepEqual(csv.body.trim().split('\r\n').map((l: string) => l.split(',').slice(0, 4).join(',')), [
      'email,first_name,last_name,groups',
      'ana@example.org,Ana,Berg,Board',
      "p1@example.org,'=SUM(A1),Page01,Board",
      'sam@example.org,Samuel,Lee,Board;Helpers',
    ]);
  });

  it('deletes a group without its members, and the CLI prints the audit log', async () => {
    const members = await count(server, 'members');
    const gone = await owner.call('DELETE', `groups/${helpers.id}`);
    assert.equal(gone.body.name, 'Helpers');
    assert.equal(await count(server, 'members'), members);
    // Only the membership of the deleted group goes; Sam stays in Board.
    assert.deepEqual((await owner.call('GET', `members/${await memberIdByEmail(server.store, SAM)}`)).body.group_ids, [board.id]);
    const printed: string[] = [];
    // A limit of 2 prints three lines, as one line comes before the entries. The deletion just
    // made is at index 1, so the newest entry is listed first.
    await runAdmin(['audit', '--limit', '2'], { db: server.db, store: server.store, now: () => new Date(), print: (l) => printed.push(l) });
    assert.equal(printed.length, 3);
    assert.match(printed[1]!, /\towner@example\.org\tgroups\t\d+\tdelete\t/);
  });
});
