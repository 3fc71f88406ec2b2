import type { Store } from './store.ts';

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

/** Pass the transaction (`trx`) of the change it records, so neither lands without the other. */
export async function recordAudit(trx: Store, actor: Actor, entry: AuditEntry, now: Date): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: now.toISOString(),
      staff_id: actor.staffId,
      actor: actor.label,
      resource: entry.resource,
      record_id: entry.recordId,
      action: entry.action,
      summary: (entry.summary ?? '').slice(0, 500),
    })
    .execute();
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

export async function getAuditRow(store: Store, id: number): Promise<AuditRow | undefined> {
  return store.selectFrom('audit_log').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listAudit(
  store: Store,
  filter: AuditFilter,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  // ISO times compare as text in the same order as in time, on either engine.
  let query = store.selectFrom('audit_log');
  if (filter.staff_id !== undefined) query = query.where('staff_id', '=', filter.staff_id);
  if (filter.resource !== undefined) query = query.where('resource', '=', filter.resource);
  if (filter.since !== undefined) query = query.where('at', '>=', filter.since);
  if (filter.until !== undefined) query = query.where('at', '<', filter.until);
  const direction = order === 'ASC' ? 'asc' : 'desc';
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('at', direction).orderBy('id', direction).limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
