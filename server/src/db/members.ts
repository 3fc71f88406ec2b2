import { type Db, sql } from './database.ts';

export interface Member {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  active: number;
}

/** Lookup key: trimmed and case-folded; the stored address keeps the member's own spelling. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function findActiveMember(db: Db, email: string): Member | undefined {
  return sql(db, 'SELECT id, email, first_name, last_name, active FROM members WHERE email_key = ? AND active = 1').get(
    emailKey(email),
  ) as Member | undefined;
}

export function findMemberById(db: Db, id: number): Member | undefined {
  return sql(db, 'SELECT id, email, first_name, last_name, active FROM members WHERE id = ?').get(id) as
    | Member
    | undefined;
}

export interface MemberInput {
  email: string;
  first_name: string;
  last_name: string;
  active?: boolean;
}

/** Adds a member, or updates (and re-activates unless told otherwise) the one with that address. */
export function upsertMember(db: Db, input: MemberInput, now: Date): number {
  const email = input.email.trim();
  const row = sql(
    db,
    `INSERT INTO members (email, email_key, first_name, last_name, active, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (email_key) DO UPDATE SET
       email = excluded.email, first_name = excluded.first_name,
       last_name = excluded.last_name, active = excluded.active
     RETURNING id`,
  ).get(email, emailKey(email), input.first_name, input.last_name, input.active === false ? 0 : 1, now.toISOString()) as {
    id: number;
  };
  if (input.active === false) endAllSessions(db, row.id);
  return row.id;
}

/** A disabled member loses every session at once (and with them the push registrations). */
export function disableMember(db: Db, email: string): boolean {
  return db.transaction(() => {
    const row = sql(db, 'UPDATE members SET active = 0 WHERE email_key = ? RETURNING id').get(emailKey(email)) as
      | { id: number }
      | undefined;
    if (!row) return false;
    endAllSessions(db, row.id);
    sql(db, 'DELETE FROM signin_codes WHERE member_id = ?').run(row.id);
    return true;
  })();
}

function endAllSessions(db: Db, memberId: number): void {
  sql(db, 'DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

export function activeMemberIds(db: Db): number[] {
  return (sql(db, 'SELECT id FROM members WHERE active = 1 ORDER BY id').all() as { id: number }[]).map((r) => r.id);
}
