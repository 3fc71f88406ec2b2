import { type Db, sql } from './database.ts';

/** Who made a change: a member of staff (by id and address at the time) or the admin CLI. */
export interface Actor {
  staffId: number | null;
  label: string;
}

export const CLI_ACTOR: Actor = { staffId: null, label: 'cli' };

export interface AuditEntry {
  resource: string;
  recordId: number | null;
  action: string;
  /** Names of changed fields and counts; never a code, secret or message body. */
  summary?: string;
}

/** Called inside the transaction of the change it records, so neither lands without the other. */
export function audit(db: Db, actor: Actor, entry: AuditEntry, now: Date): void {
  if (!db.inTransaction) throw new Error('audit rows are written in the transaction of their change');
  sql(
    db,
    'INSERT INTO audit_log (at, staff_id, actor, resource, record_id, action, summary) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(now.toISOString(), actor.staffId, actor.label, entry.resource, entry.recordId, entry.action, (entry.summary ?? '').slice(0, 500));
}

/** Field names whose values differ, for the summary of an edit. */
export function changedFields<T extends object>(before: T, after: Partial<T>): string[] {
  return (Object.keys(after) as (keyof T)[]).filter((key) => {
    const a = before[key];
    const b = after[key];
    return JSON.stringify(a) !== JSON.stringify(b);
  }) as string[];
}

export interface AuditRow {
  id: number;
  at: string;
  staff_id: number | null;
  actor: string;
  resource: string;
  record_id: number | null;
  action: string;
  summary: string;
}

export interface AuditFilter {
  staff_id?: number;
  resource?: string;
  since?: string;
  until?: string;
}

export function getAuditRow(db: Db, id: number): AuditRow | undefined {
  return sql(db, 'SELECT * FROM audit_log WHERE id = ?').get(id) as AuditRow | undefined;
}

export function listAudit(db: Db, filter: AuditFilter, order: 'ASC' | 'DESC', offset: number, limit: number): { rows: AuditRow[]; total: number } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.staff_id !== undefined) {
    where.push('staff_id = ?');
    params.push(filter.staff_id);
  }
  if (filter.resource !== undefined) {
    where.push('resource = ?');
    params.push(filter.resource);
  }
  if (filter.since !== undefined) {
    where.push('at >= ?');
    params.push(filter.since);
  }
  if (filter.until !== undefined) {
    where.push('at < ?');
    params.push(filter.until);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const direction = order === 'ASC' ? 'ASC' : 'DESC';
  const rows = db
    .prepare(`SELECT * FROM audit_log ${clause} ORDER BY at ${direction}, id ${direction} LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as AuditRow[];
  const { n } = db.prepare(`SELECT count(*) AS n FROM audit_log ${clause}`).get(...params) as { n: number };
  return { rows, total: n };
}
