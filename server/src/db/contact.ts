import { type Db, sql } from './database.ts';

export interface ReasonRecord {
  contact_reason_id: number;
  name: string;
}

export function listReasons(db: Db): ReasonRecord[] {
  return sql(db, 'SELECT id AS contact_reason_id, name FROM contact_reasons ORDER BY position, id').all() as ReasonRecord[];
}

export function findReason(db: Db, id: number): ReasonRecord | undefined {
  return sql(db, 'SELECT id AS contact_reason_id, name FROM contact_reasons WHERE id = ?').get(id) as
    | ReasonRecord
    | undefined;
}

export interface NewContactRequest {
  memberId: number;
  reason: ReasonRecord;
  personDetails: string;
  message: string;
}

export function addContactRequest(db: Db, input: NewContactRequest, now: Date): number {
  const row = sql(
    db,
    `INSERT INTO contact_requests (member_id, reason_id, reason_name, person_details, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  ).get(
    input.memberId,
    input.reason.contact_reason_id,
    input.reason.name,
    input.personDetails,
    input.message,
    now.toISOString(),
  ) as { id: number };
  return row.id;
}

export function markMailed(db: Db, id: number, now: Date): void {
  sql(db, 'UPDATE contact_requests SET mailed_at = ? WHERE id = ?').run(now.toISOString(), id);
}
