import Papa from 'papaparse';
import { type Actor, recordAudit } from './audit.ts';
import { among } from './dialect/lists.ts';
import { writeTransaction } from './dialect/transactions.ts';
import { groupIdsByName, groupNameKey } from './groups.ts';
import { emailKey, memberFieldErrors } from './members.ts';
import type { Store } from './store.ts';

export const IMPORT_MAX_ROWS = 200_000;

export interface ImportRow {
  line: number;
  email: string;
  first_name: string;
  last_name: string;
  /** The group names as listed, separated by ";" (empty without a `groups` column: the groups then stay as they are). */
  groups: string;
  action: 'create' | 'update';
}

export type ImportOutcome =
  | { ok: true; created: number; updated: number; rows: ImportRow[] }
  | { ok: false; message: string; errors_by_line: { line: number; message: string }[] };

const COLUMNS = ['email', 'first_name', 'last_name'];
const MAX_ERRORS = 200;

/**
 * Reads and checks the whole file first; only when every line is valid does it write, in one transaction
 * with its audit row. A dry run checks and answers the same without writing.
 */
export async function importMembersCsv(store: Store, actor: Actor, csv: string, dryRun: boolean, now: Date): Promise<ImportOutcome> {
  const parsed = Papa.parse<string[]>(csv.replace(/^\uFEFF/, ''), { skipEmptyLines: 'greedy' });
  const errors: { line: number; message: string }[] = [];
  const fail = (message: string): ImportOutcome => ({ ok: false, message, errors_by_line: errors.slice(0, MAX_ERRORS) });
  const [header, ...records] = parsed.data;
  if (!header) return fail('The file is empty: it needs a header row (email,first_name,last_name[,groups])');
  const names = header.map((h) => h.trim().toLowerCase());
  const missing = COLUMNS.filter((c) => !names.includes(c));
  const unknown = names.filter((n) => ![...COLUMNS, 'groups'].includes(n));
  if (missing.length || unknown.length) {
    errors.push({
      line: 1,
      message: [missing.length ? `missing column(s) ${missing.join(', ')}` : '', unknown.length ? `unknown column(s) ${unknown.join(', ')}` : '']
        .filter(Boolean)
        .join('; '),
    });
    return fail('The header row must name the columns email, first_name, last_name and optionally groups');
  }
  if (records.length > IMPORT_MAX_ROWS) return fail(`At most ${IMPORT_MAX_ROWS} members per file`);
  const at = (name: string) => names.indexOf(name);
  const hasGroups = names.includes('groups');
  const [groups, addresses] = await Promise.all([groupIdsByName(store), store.selectFrom('members').select('email_key').execute()]);
  const existing = new Set(addresses.map((r) => r.email_key));
  const seen = new Map<string, number>();
  const rows: ImportRow[] = [];
  const groupIds: (number[] | undefined)[] = [];
  // Papaparse counts records; a quoted field may span lines, so the line is found from the cursor.
  const lineOf = lineCounter(csv.replace(/^\uFEFF/, ''));
  records.forEach((record, index) => {
    const line = lineOf(index + 1);
    if (record.length !== names.length) {
      errors.push({ line, message: `expected ${names.length} fields, found ${record.length}` });
      return;
    }
    const cell = (name: string) => (record[at(name)] ?? '').trim();
    const input = { email: cell('email'), first_name: cell('first_name'), last_name: cell('last_name') };
    const problems = Object.entries(memberFieldErrors(input)).map(([field, message]) => `${field}: ${message}`);
    const key = emailKey(input.email);
    const earlier = seen.get(key);
    if (input.email && earlier !== undefined) problems.push(`email: the same address as line ${earlier}`);
    seen.set(key, line);
    const listed = hasGroups ? cell('groups').split(';').map((g) => g.trim()).filter(Boolean) : undefined;
    const ids: number[] = [];
    for (const name of listed ?? []) {
      const id = groups.get(groupNameKey(name));
      if (id === undefined) problems.push(`groups: no group named "${name.slice(0, 100)}"`);
      else ids.push(id);
    }
    if (problems.length) {
      errors.push({ line, message: problems.join('; ') });
      return;
    }
    rows.push({ line, ...input, groups: (listed ?? []).join(';'), action: existing.has(key) ? 'update' : 'create' });
    groupIds.push(hasGroups ? ids : undefined);
  });
  if (errors.length) return fail(`${errors.length} line(s) are invalid; nothing was imported`);
  if (rows.length === 0) return fail('The file has no members below its header row');
  const created = rows.filter((r) => r.action === 'create').length;
  const outcome = { ok: true as const, created, updated: rows.length - created, rows };
  if (dryRun) return outcome;
  await writeTransaction(store, async (trx) => {
    for (const batch of batches(rows.map((row, i) => ({ row, groups: groupIds[i] })))) {
      const written = await trx
        .insertInto('members')
        .values(batch.map(({ row }) => ({ email: row.email, email_key: emailKey(row.email), first_name: row.first_name, last_name: row.last_name, active: 1, created_at: now.toISOString() })))
        .onConflict((oc) => oc.column('email_key').doUpdateSet((eb) => ({ first_name: eb.ref('excluded.first_name'), last_name: eb.ref('excluded.last_name') })))
        .returning(['id', 'email_key'])
        .execute();
      // The order of returned rows is not promised: matched by address.
      const idOf = new Map(written.map((w) => [w.email_key, w.id]));
      const grouped = batch.filter((b) => b.groups !== undefined).map((b) => ({ id: idOf.get(emailKey(b.row.email))!, groups: [...new Set(b.groups)] }));
      if (grouped.length === 0) continue;
      await trx.deleteFrom('member_groups').where(among(trx, 'member_id', grouped.map((g) => g.id))).execute();
      for (const pairs of batches(grouped.flatMap((g) => g.groups.map((group_id) => ({ group_id, member_id: g.id }))))) {
        await trx.insertInto('member_groups').values(pairs).execute();
      }
    }
    await recordAudit(trx, actor, { resource: 'members', recordId: null, action: 'import', summary: `created ${created}, updated ${outcome.updated}` }, now);
  });
  return outcome;
}

/**
 * Rows in inserts of a few fixed sizes: each statement's text is prepared and kept once per SQLite connection,
 * so sizes that follow the file would keep one for every remainder.
 */
function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  let at = 0;
  for (const size of [500, 50, 1]) {
    for (; items.length - at >= size; at += size) out.push(items.slice(at, at + size));
  }
  return out;
}

/** Maps a record number (0 = header) to the file's line where it starts. */
function lineCounter(text: string): (record: number) => number {
  // Record starts: after each line break that is outside quotes, skipping blank lines as papaparse does.
  const starts: number[] = [];
  let line = 1;
  let quoted = false;
  let atStart = true;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (atStart && !/\s/.test(c)) {
      starts.push(line);
      atStart = false;
    }
    if (c === '"') quoted = !quoted;
    else if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) {
      line++;
      if (!quoted) atStart = true;
    }
  }
  return (record) => starts[record] ?? record + 1;
}
