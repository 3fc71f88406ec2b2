import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CLI_ACTOR } from '../src/db/audit.ts';
import { openDatabase } from '../src/db/database.ts';
import { createGroup, deleteGroup, renameGroup } from '../src/db/groups.ts';
import { importMembersCsv } from '../src/db/memberImport.ts';
import {
  activeMemberIdsInGroups,
  createMember,
  exportMembers,
  getMemberRecord,
  listMembers,
  type MemberFilter,
  setMemberActive,
  unlockMember,
  updateMemberRecord,
} from '../src/db/members.ts';
import { migratePostgres } from '../src/db/migrate.ts';
import { FREE_FAILURES } from '../src/db/signinCodes.ts';
import { postgresStore, type Store } from '../src/db/store.ts';
import { startCluster, type TestCluster } from './pg.ts';

let cluster: TestCluster;
const stores: Store[] = [];
const dir = mkdtempSync(join(tmpdir(), 'qm-engines-members-'));
before(async () => {
  cluster = await startCluster();
});
after(async () => {
  await Promise.all(stores.map((store) => store.destroy()));
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
});

type Engine = { name: string; stores: () => Promise<[Store, Store]> };
const engines: Engine[] = [
  {
    name: 'SQLite',
    // Servers on one file are separate processes (see the process tests); here both share the one connection.
    stores: async () => {
      const { store } = await openDatabase(join(dir, `members-${stores.length}.db`));
      stores.push(store);
      return [store, store];
    },
  },
  {
    name: 'PostgreSQL',
    stores: async () => {
      const url = await cluster.createDatabase();
      const [one, two] = [postgresStore(url, { poolSize: 4 }), postgresStore(url, { poolSize: 4 })];
      stores.push(one, two);
      await migratePostgres(one, 'test');
      return [one, two];
    },
  },
];

const now = new Date('2030-01-01T00:00:00.000Z');
const count = async (store: Store, table: 'members' | 'member_groups' | 'audit_log' | 'sessions' | 'device_tokens' | 'signin_failures') =>
  Number((await store.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

for (const engine of engines) {
  describe(`members and groups on ${engine.name}`, () => {
    it('searches anywhere from three characters and at the start below, never across two fields, with filters, orders and totals', async () => {
      const [store] = await engine.stores();
      const board = await createGroup(store, CLI_ACTOR, { name: 'Board' }, now);
      const people = [
        ['ana.berg@example.org', 'Ana', 'Berg'],
        ['bo@example.org', 'bo', 'Okafor'],
        ['cy@example.org', 'Cy', 'okafor'],
        ['dee@example.org', 'Dee', '100% Lee'],
        ['ed@example.org', 'Ed', 'One_Two'],
        ['fay@example.org', 'Fay', 'OnexTwo'],
        ['rasmus@example.org', 'Gus', 'Hart'],
      ];
      const ids: number[] = [];
      for (const [email, first_name, last_name] of people) {
        ids.push((await createMember(store, CLI_ACTOR, { email: email!, first_name: first_name!, last_name: last_name!, group_ids: ids.length % 2 ? [board.id] : [] }, now)).id);
      }
      const emails = async (filter: MemberFilter, sort = 'email', order: 'ASC' | 'DESC' = 'ASC') => {
        const page = await listMembers(store, filter, sort, order, 0, 50);
        return [page.rows.map((m) => m.email.split('@')[0]), page.total];
      };
      const CASES: [MemberFilter, unknown][] = [
        [{ q: 'KAF' }, [['bo', 'cy'], 2]],
        [{ q: 'ana berg' }, [[], 0]],
        [{ q: 'a.b' }, [['ana.berg'], 1]],
        [{ q: '0% L' }, [['dee'], 1]],
        [{ q: 'e_T' }, [['ed'], 1]],
        [{ q: 'ra' }, [['rasmus'], 1]],
        [{ q: 'o' }, [['bo', 'cy', 'ed', 'fay'], 4]],
        [{ q: 'e' }, [['ed'], 1]],
        [{ q: '%' }, [[], 0]],
        [{ q: 'okafor', group_id: board.id }, [['bo'], 1]],
        [{ q: 'example', ids: [ids[6]!, ids[0]!, 99_999] }, [['ana.berg', 'rasmus'], 2]],
      ];
      for (const [filter, expected] of CASES) assert.deepEqual(await emails(filter), expected, JSON.stringify(filter));

      assert.deepEqual((await emails({ q: 'okafor' }, 'last_name', 'DESC'))[0], ['cy', 'bo'], 'names sort case-blind, then by first name');
      assert.deepEqual((await emails({}, 'first_name'))[0], ['ana.berg', 'bo', 'cy', 'dee', 'ed', 'fay', 'rasmus']);
      const page = await listMembers(store, { q: 'example' }, 'id', 'DESC', 2, 2);
      assert.deepEqual([page.rows.map((m) => m.id), page.total], [[ids[4], ids[3]], 7]);
      const filtered = await listMembers(store, { q: 'example', active: true, group_id: board.id }, 'id', 'ASC', 1, 1);
      assert.deepEqual([filtered.rows.map((m) => m.id), filtered.total], [[ids[3]], 3]);
    });

    it('shows groups, devices and slowed sign-ins per member, and exports every match in order with group names', async () => {
      const [store] = await engine.stores();
      const [a, b] = [await createGroup(store, CLI_ACTOR, { name: 'Alpha' }, now), await createGroup(store, CLI_ACTOR, { name: 'Beta' }, now)];
      const sam = await createMember(store, CLI_ACTOR, { email: 'Sam@Example.org', first_name: 'Sam', last_name: 'Lee', group_ids: [b.id, a.id, b.id] }, now);
      const kim = await createMember(store, CLI_ACTOR, { email: 'kim@example.org', first_name: 'Kim', last_name: 'Ann' }, now);
      assert.deepEqual(sam.group_ids, [a.id, b.id]);
      const session = await store
        .insertInto('sessions')
        .values({ member_id: sam.id, token_hash: 'h', created_at: now.toISOString(), device_id: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await store
        .insertInto('device_tokens')
        .values(['t1', 't2'].map((token) => ({ token, platform: 'android' as const, session_id: session.id, updated_at: now.toISOString(), endpoint: null })))
        .execute();
      await store.insertInto('signin_failures').values(Array.from({ length: FREE_FAILURES }, (_, n) => ({ member_id: kim.id, failed_at: n, device_id: null }))).execute();

      const record = (await getMemberRecord(store, sam.id))!;
      assert.deepEqual([record.email, record.active, record.locked, record.devices, record.group_ids], ['Sam@Example.org', true, false, 2, [a.id, b.id]]);
      assert.equal((await getMemberRecord(store, kim.id))!.locked, true);
      assert.deepEqual((await listMembers(store, { locked: true }, 'id', 'ASC', 0, 10)).rows.map((m) => m.id), [kim.id]);
      assert.deepEqual((await listMembers(store, { locked: false }, 'id', 'ASC', 0, 10)).rows.map((m) => m.id), [sam.id]);
      assert.equal(await getMemberRecord(store, 99_999), undefined);

      const exported = [];
      for await (const m of exportMembers(store, {}, 'last_name', 'ASC')) exported.push([m.email, m.groups, m.locked]);
      assert.deepEqual(exported, [
        ['kim@example.org', [], true],
        ['Sam@Example.org', ['Alpha', 'Beta'], false],
      ]);

      const unlocked = await unlockMember(store, CLI_ACTOR, kim.id, now);
      assert.deepEqual([unlocked.locked, await count(store, 'signin_failures')], [false, 0]);
      await deleteGroup(store, CLI_ACTOR, a.id, now);
      assert.deepEqual((await getMemberRecord(store, sam.id))!.group_ids, [b.id]);
      assert.deepEqual(await activeMemberIdsInGroups(store, [b.id, a.id]), [sam.id]);
    });

    it('writes each change with its audit row, and a refused one writes nothing', async () => {
      const [store] = await engine.stores();
      const group = await createGroup(store, CLI_ACTOR, { name: 'Board' }, now);
      const sam = await createMember(store, CLI_ACTOR, { email: 'sam@example.org', first_name: 'Sam', last_name: 'Lee' }, now);
      const session = await store
        .insertInto('sessions')
        .values({ member_id: sam.id, token_hash: 'h', created_at: now.toISOString(), device_id: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await store.insertInto('device_tokens').values({ token: 't', platform: 'ios', session_id: session.id, updated_at: now.toISOString(), endpoint: null }).execute();
      const before = { members: await count(store, 'members'), audit: await count(store, 'audit_log'), groups: await count(store, 'member_groups') };

      const REFUSED: [string, () => Promise<unknown>, number][] = [
        ['the same address in another case', () => createMember(store, CLI_ACTOR, { email: ' SAM@example.org', first_name: 'A', last_name: 'B' }, now), 409],
        ['an unknown group', () => createMember(store, CLI_ACTOR, { email: 'new@example.org', first_name: 'A', last_name: 'B', group_ids: [group.id, 99_999] }, now), 422],
        ['an unknown group on an edit', () => updateMemberRecord(store, CLI_ACTOR, sam.id, { first_name: 'X', last_name: 'Y', group_ids: [99_999] }, now), 422],
        ['no such member', () => setMemberActive(store, CLI_ACTOR, 99_999, false, now), 404],
        ['a group name taken in another case', () => createGroup(store, CLI_ACTOR, { name: ' board ' }, now), 409],
      ];
      for (const [what, change, status] of REFUSED) await assert.rejects(change(), (error: { statusCode?: number }) => error.statusCode === status, what);
      assert.deepEqual({ members: await count(store, 'members'), audit: await count(store, 'audit_log'), groups: await count(store, 'member_groups') }, before);

      const edited = await updateMemberRecord(store, CLI_ACTOR, sam.id, { first_name: ' Samuel ', last_name: 'Lee', group_ids: [group.id] }, now);
      assert.deepEqual([edited.first_name, edited.group_ids], ['Samuel', [group.id]]);
      await updateMemberRecord(store, CLI_ACTOR, sam.id, { first_name: 'Samuel', last_name: 'Lee', group_ids: [group.id] }, now);
      const disabled = await setMemberActive(store, CLI_ACTOR, sam.id, false, now);
      assert.deepEqual([disabled.active, disabled.devices, await count(store, 'sessions'), await count(store, 'device_tokens')], [false, 0, 0, 0]);
      await renameGroup(store, CLI_ACTOR, group.id, { name: 'Council' }, now);
      const audit = await store.selectFrom('audit_log').select(['resource', 'action', 'summary']).orderBy('id').execute();
      assert.deepEqual(audit.slice(-3), [
        { resource: 'members', action: 'update', summary: 'first_name, group_ids' },
        { resource: 'members', action: 'disable', summary: 'active false, 1 session(s) ended' },
        { resource: 'groups', action: 'update', summary: 'name' },
      ], 'an edit that changes nothing writes no row');
    });

    it('imports all or nothing in inserts of several sizes, each row with its groups', async () => {
      const [store] = await engine.stores();
      const group = await createGroup(store, CLI_ACTOR, { name: 'Board' }, now);
      await createMember(store, CLI_ACTOR, { email: 'm7@example.org', first_name: 'Old', last_name: 'Name' }, now);
      // 553 rows: one insert of 500, one of 50 and three of one.
      const lines = Array.from({ length: 553 }, (_, n) => `m${n}@example.org,F${n},L${n},${n % 2 ? 'Board' : ''}`);
      const refused = await importMembersCsv(store, CLI_ACTOR, ['email,first_name,last_name,groups', ...lines, 'bad,A,B,'].join('\n'), false, now);
      assert.equal(refused.ok, false);
      assert.equal(await count(store, 'members'), 1);
      const done = await importMembersCsv(store, CLI_ACTOR, ['email,first_name,last_name,groups', ...lines].join('\n'), false, now);
      assert.deepEqual(done.ok && [done.created, done.updated], [552, 1]);
      assert.deepEqual([await count(store, 'members'), await count(store, 'member_groups')], [553, 276]);
      const last = (await listMembers(store, { q: 'm552@' }, 'id', 'ASC', 0, 1)).rows[0]!;
      const updated = (await listMembers(store, { q: 'm7@' }, 'id', 'ASC', 0, 1)).rows[0]!;
      assert.deepEqual([last.first_name, last.group_ids, updated.first_name, updated.group_ids], ['F552', [], 'F7', [group.id]]);
      const audit = await store.selectFrom('audit_log').select('summary').where('action', '=', 'import').execute();
      assert.deepEqual(audit, [{ summary: 'created 552, updated 1' }]);
    });

    it('lets only one of two servers add the same address or give two groups the same name at once', async () => {
      const [one, two] = await engine.stores();
      const outcomes = await Promise.allSettled(
        [one, two, one, two].map((store, n) => createMember(store, CLI_ACTOR, { email: 'twin@example.org', first_name: `T${n}`, last_name: 'Win' }, now)),
      );
      assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1);
      assert.ok(outcomes.every((o) => o.status === 'fulfilled' || (o.reason as { statusCode?: number }).statusCode === 409));
      const groups = await Promise.allSettled([one, two].map((store) => createGroup(store, CLI_ACTOR, { name: 'Twins' }, now)));
      assert.deepEqual(groups.map((o) => o.status).sort(), ['fulfilled', 'rejected']);
      const [x, y] = [await createGroup(one, CLI_ACTOR, { name: 'X' }, now), await createGroup(one, CLI_ACTOR, { name: 'Y' }, now)];
      const renames = await Promise.allSettled([renameGroup(one, CLI_ACTOR, x.id, { name: 'Same' }, now), renameGroup(two, CLI_ACTOR, y.id, { name: 'same' }, now)]);
      assert.deepEqual(
        renames.map((o) => (o.status === 'fulfilled' ? 200 : (o.reason as { statusCode?: number }).statusCode)).sort(),
        [200, 409],
      );
      assert.deepEqual([await count(one, 'members'), await count(one, 'audit_log')], [1, 5]);
    });
  });
}
