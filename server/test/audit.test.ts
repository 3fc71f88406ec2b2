import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { runAdmin } from '../src/adminCommands.ts';
import { DEMO, SAM, testServer } from './helpers.ts';
import { staffMember } from './staffHelpers.ts';

describe('audit log', async () => {
  const server = await testServer();
  const rows = () => server.store.selectFrom('audit_log').select(['actor', 'resource', 'action', 'summary']).orderBy('id').execute();
  const admin = (...argv: string[]) => runAdmin(argv, { db: server.db, store: server.store, now: () => new Date(), print: () => {} });
  const owner = await staffMember(server, 'owner@example.org', 'owner');

  it('records every change the CLI makes, and nothing for a refused one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-audit-'));
    writeFileSync(join(dir, 'content.json'), JSON.stringify({ contact_reasons: ['Only reason'] }));
    const CASES: [string[], string, string][] = [
      [['add-member', 'kim@example.org', 'Kim', 'Park'], 'members', 'create'],
      [['disable-member', 'kim@example.org'], 'members', 'disable'],
      [['unlock', SAM], 'members', 'unlock'],
      [['publish-notification', '--title', 'Hi', '--text', 'Secret plan for Monday'], 'notifications', 'publish'],
      [['set-app-version', 'ios', '2.0'], 'app-versions', 'update'],
      [['import', join(dir, 'content.json')], 'content', 'import'],
      [['add-staff', 'boss@example.org', '--name', 'Boss', '--role', 'owner'], 'staff', 'create'],
      [['reset-staff-totp', 'boss@example.org'], 'staff', 'reset-totp'],
    ];
    for (const [argv, resource, action] of CASES) {
      const before = (await rows()).length;
      await admin(...argv);
      const added = (await rows()).slice(before);
      assert.deepEqual(added.map((r) => [r.actor, r.resource, r.action]), [['cli', resource, action]], argv.join(' '));
    }
    assert.ok((await rows()).every((r) => !r.summary.includes('Secret plan')), 'no message text in a summary');
    const before = (await rows()).length;
    for (const argv of [['add-staff', 'BOSS@example.org', '--name', 'Again', '--role', 'editor'], ['disable-member', 'ghost@example.org'], ['add-staff', 'x@example.org', '--name', 'X', '--role', 'king']]) {
      await assert.rejects(() => admin(...argv));
    }
    assert.equal((await rows()).length, before);
  });

  it('writes the row in the transaction of the change: no row, no change', async () => {
    const groups = async () => (await server.store.selectFrom('groups').select('id').execute()).length;
    const demo = () => server.store.selectFrom('members').select(['id', 'active']).where('email_key', '=', DEMO).executeTakeFirstOrThrow();
    const before = await groups();
    // The audit table out of reach (on either engine) makes every audit row fail.
    await sql`ALTER TABLE audit_log RENAME TO audit_log_away`.execute(server.store);
    try {
      const refused = await owner.call('POST', 'groups', { body: { name: 'Unrecorded' } });
      assert.equal(refused.status, 500);
      const disabled = await owner.call('POST', `members/${(await demo()).id}/disable`);
      assert.equal(disabled.status, 500);
    } finally {
      await sql`ALTER TABLE audit_log_away RENAME TO audit_log`.execute(server.store);
    }
    assert.equal(await groups(), before);
    assert.equal((await demo()).active, 1);
  });

  it('lets owners read it, filtered by staff, resource and date', async () => {
    await owner.call('POST', 'groups', { body: { name: 'Recorded' } });
    const ownerId = await server.store.selectFrom('staff').select('id').where('email_key', '=', 'owner@example.org').executeTakeFirstOrThrow();
    const mine = await owner.call('GET', `audit-log?filter=${encodeURIComponent(JSON.stringify({ staff_id: ownerId.id, resource: 'groups', since: '2020-01-01' }))}`);
    assert.deepEqual(mine.body.map((r: { action: string; actor: string; record_id: number }) => [r.actor, r.action]), [['owner@example.org', 'create']]);
    const none = await owner.call('GET', `audit-log?filter=${encodeURIComponent(JSON.stringify({ until: '2020-01-01' }))}`);
    assert.equal(none.headers.get('content-range'), 'audit-log 0-0/0');
    const today = new Date().toISOString().slice(0, 10);
    const throughToday = await owner.call('GET', `audit-log?filter=${encodeURIComponent(JSON.stringify({ since: today, until: today, resource: 'groups' }))}`);
    assert.equal(throughToday.body.length, 1, 'until a date includes that day');
  });
});
