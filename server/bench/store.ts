// The data layer's own cost on SQLite: each hot read through the kysely store next to the same statement on
// the driver, on one connection in one run, so the ratio is what the typed layer adds. Not a test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, sql } from '../src/db/database.ts';
import { hashToken, findSession, createSession } from '../src/db/sessions.ts';
import { listNotifications, unreadCount } from '../src/db/notifications.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20_000);
const dir = mkdtempSync(join(tmpdir(), 'qm-bench-store-'));
const { db, store } = await openDatabase(join(dir, 'bench.db'));
const member = (db.prepare('INSERT INTO members (email, email_key, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id').get('b@example.org', 'b@example.org', 'B', 'B', 'now') as { id: number }).id;
const token = await createSession(store, member, new Date());
const notify = db.prepare('INSERT INTO notifications (title, plain_description, description, sent_at) VALUES (?, ?, ?, ?) RETURNING id');
const link = db.prepare('INSERT INTO member_notifications (member_id, sent_at, notification_id) VALUES (?, ?, ?)');
db.transaction(() => {
  for (let n = 0; n < 200; n++) {
    const at = new Date(Date.UTC(2030, 0, 1) + n * 60_000).toISOString();
    link.run(member, at, (notify.get(`n${n}`, '', '', at) as { id: number }).id);
  }
})();

async function time(fn: () => unknown): Promise<number> {
  for (let i = 0; i < 500; i++) await fn();
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i++) await fn();
  return ((performance.now() - started) * 1000) / ROUNDS;
}

const cases: [string, () => unknown, () => unknown][] = [
  [
    'session look-up',
    () => sql(db, 'SELECT s.id AS sessionId, s.member_id AS memberId FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ? AND m.active = 1').get(hashToken(token)),
    () => findSession(store, token),
  ],
  ['unread count', () => sql(db, 'SELECT unread FROM member_unread WHERE member_id = ?').get(member), () => unreadCount(store, member)],
  [
    'notification page 1',
    () =>
      sql(
        db,
        `SELECT n.id AS notification_id, n.title, n.plain_description, n.sent_at, mn.read_at
         FROM (SELECT notification_id, sent_at, read_at FROM member_notifications WHERE member_id = ?
               ORDER BY sent_at DESC, notification_id DESC LIMIT ? OFFSET ?) mn
         JOIN notifications n ON n.id = mn.notification_id ORDER BY mn.sent_at DESC, mn.notification_id DESC`,
      ).all(member, 10, 0),
    () => listNotifications(store, member, 1),
  ],
];
console.log(`| read (SQLite, ${ROUNDS} rounds) | driver µs | store µs | store / driver |`);
console.log('|---|---|---|---|');
for (const [name, driver, typed] of cases) {
  const a = await time(driver);
  const b = await time(typed);
  console.log(`| ${name} | ${a.toFixed(1)} | ${b.toFixed(1)} | ${(b / a).toFixed(2)}× |`);
}
db.close();
rmSync(dir, { recursive: true, force: true });
