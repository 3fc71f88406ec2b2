import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { runAdmin } from '../src/adminCommands.ts';
import { DEMO, SAM, testServer } from './helpers.ts';
import { staffMember } from './staffHelpers.ts';

describe('audit log', async () => {
  const server = await testServer();
  const rows = () => server.db.prepare('SELECT actor, resource, action, summary FROM audit_log ORDER BY id').all() as { actor: string; resource: string; action: string; summary: string }[];
  const admin = (...argv: string[]) => runAdmin(argv, { db: server.db, now: () => new Date(), print: () => {} });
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
      const before = rows().length;
      await admin(...argv);
      const added = rows().slice(before);
      assert.deepEqual(added.map((r) => [r.actor, r.resource, r.action]), [['cli', resource, action]], argv.join(' '));
    }
    assert.ok(rows().every((r) => !r.summary.includes('Secret plan')), 'no message text in a summary');
    const before = rows().length;
    for (const argv of [['add-staff', 'BOSS@example.org', '--name', 'Again', '--role', 'editor'], ['disable-member', 'ghost@example.org'], ['add-staff', 'x@example.org', '--name', 'X', '--role', 'king']]) {
      await assert.rejects(() => admin(...argv));
    }
    assert.equal(rows().length, before);
  });

  it('writes the row in the transaction of the change: no row, no change', async () => {
    const groups = () => (server.db.prepare('SELECT count(*) AS n FROM groups').get() as { n: number }).n;
    const before = groups();
    server.db.exec("CREATE TEMP TRIGGER audit_down BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log unavailable'); END");
    try {
      const refused = await owner.call('POST', 'groups', { body: { name: 'Unrecorded' } });
      assert.equal(refused.status, 500);
      const disabled = await owner.call('POST', `members/${(server.db.prepare('SELECT id FROM members WHERE email_key = ?').get(DEMO) as { id: number }).id}/disable`);
      assert.equal(disabled.status, 500);
    } finally {
      server.db.exec('DROP TRIGGER audit_down');
    }
    assert.equal(groups(), before);
    assert.equal((server.db.prepare('SELECT active FROM members WHERE email_key = ?').get(DEMO) as { active: number }).active, 1);
  });

  it('lets owners read it, filtered by staff, resource and date', async () => {
    await owner.call('POST', 'groups', { body: { name: 'Recorded' } });
    const ownerId = owner.server.db.prepare("SELECT id FROM staff WHERE email_key = 'owner@example.org'").get() as { id: number };
    const mine = await owner.call('GET', `audit-log?filter=${encodeURIComponent(JSON.stringify({ staff_id: ownerId.id, resource: 'groups', since: '2020-01-01' }))}`);
    assert.deepEqual(mine.body.map((r: { action: string; actor: string; record_id: number }) => [r.actor, r.action]), [['owner@example.org', 'create']]);
    const none = await owner.call('GET', `audit-log?filter=${encodeURIComponent(JSON.stringify({ until: '2020-01-01' }))}`);
    assert.equal(none.headers.get('content-range'), 'audit-log 0-0/0');
    const today = new Date().toISOString().slice(0, 10);
    const throughToday = await owner.call('GET', `audit-log?filter=${encodeURIComponent(JSON.stringify({ since: today, until: today, resource: 'groups' }))}`);
    assert.equal(throughToday.body.length, 1, 'until a date includes that day');
  });
});
