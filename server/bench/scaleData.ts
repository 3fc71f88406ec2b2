// The data of an organisation of a given size, written straight into a fresh server database: members,
// 200 notifications each (a third of them read), 500 events, 300 newsletters, and sessions for the bench's
// clients. Bulk inserts with prepared statements in one transaction, rows in key order.
import { type Db, openDatabase } from '../src/db/database.ts';
import { registerDevice } from '../src/db/devices.ts';
import { writeTransaction } from '../src/db/dialect/transactions.ts';
import { createSession } from '../src/db/sessions.ts';

export const NOTIFICATIONS_PER_MEMBER = 200;
export const EVENTS = 500;
export const NEWSLETTERS = 300;

export interface Generated {
  /** Session tokens of the first `clients` members, spread over the table. */
  tokens: string[];
  ms: number;
}

export async function generate(path: string, members: number, clients: number, devices = 0): Promise<Generated> {
  const started = performance.now();
  const { db, store } = await openDatabase(path, { busyTimeoutMs: 5_000 });
  db.pragma('synchronous = OFF');
  const now = new Date();
  const day = 86_400_000;
  const tokens: string[] = [];
  db.transaction(() => {
    db.prepare(
      `INSERT INTO files (id, name, content_type, size, etag, is_public, data, created_at)
       VALUES ('bench-pdf', 'bench.pdf', 'application/pdf', 4, '"bench"', 0, x'25504446', ?)`,
    ).run(now.toISOString());
    const member = db.prepare(
      'INSERT INTO members (id, email, email_key, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (let id = 1; id <= members; id++) {
      const email = `member${id}@example.org`;
      member.run(id, email, email, 'Member', String(id), now.toISOString());
    }
    const notification = db.prepare(
      'INSERT INTO notifications (id, title, plain_description, description, sent_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let id = 1; id <= NOTIFICATIONS_PER_MEMBER; id++) {
      const text = `Notice ${id}: the office hours change for the week of the general assembly.`;
      notification.run(id, `Notice ${id}`, text, `<p>${text}</p>`, new Date(now.getTime() - (NOTIFICATIONS_PER_MEMBER - id) * day).toISOString());
    }
    // Every member gets every notification; the oldest third is read.
    db.prepare(
      `INSERT INTO member_notifications (member_id, sent_at, notification_id, read_at)
       SELECT m.id, n.sent_at, n.id, CASE WHEN n.id <= ? THEN n.sent_at END
       FROM members m CROSS JOIN notifications n ORDER BY m.id, n.sent_at DESC, n.id DESC`,
    ).run(Math.floor(NOTIFICATIONS_PER_MEMBER / 3));
    const event = db.prepare('INSERT INTO events (name, description, start_date, end_date, city_name) VALUES (?, ?, ?, ?, ?)');
    for (let n = 0; n < EVENTS; n++) {
      const start = new Date(now.getTime() + (n - 50) * day);
      event.run(`Meeting ${n} of the regional group`, 'An evening with the board.', start.toISOString(), new Date(start.getTime() + 2 * 3_600_000).toISOString(), 'Springfield');
    }
    const newsletter = db.prepare('INSERT INTO newsletters (title, pdf_id, start_date, end_date, is_archived) VALUES (?, ?, ?, ?, ?)');
    for (let n = 0; n < NEWSLETTERS; n++) {
      const at = new Date(now.getTime() - n * 7 * day).toISOString();
      newsletter.run(`Newsletter ${n}`, 'bench-pdf', at, at, n < 4 ? 0 : 1);
    }
  })();
  await writeTransaction(store, async (trx) => {
    const step = Math.max(1, Math.floor(members / clients));
    for (let n = 0; n < clients; n++) tokens.push(await createSession(trx, 1 + ((n * step) % members), now));
    // Devices for the publish's push queue, on members of their own (not the clients').
    for (let n = 0; n < devices; n++) {
      const memberId = members - n;
      await createSession(trx, memberId, now);
      const { id } = await trx.selectFrom('sessions').select('id').where('member_id', '=', memberId).executeTakeFirstOrThrow();
      await registerDevice(trx, id, `bench-device-${n}`, 'android', now);
    }
  });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { tokens, ms: performance.now() - started };
}

export function sizeMb(db: Db): number {
  const pages = db.pragma('page_count', { simple: true }) as number;
  const size = db.pragma('page_size', { simple: true }) as number;
  return (pages * size) / 1e6;
}
