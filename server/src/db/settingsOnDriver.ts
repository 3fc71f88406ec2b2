/*
 * Keeps single settings as JSON text in a key/value table, and app versions and contact reasons in
 * tables of their own. Values from the key/value table pass a zod schema on reading; the
 * disclaimer and the contact pass theirs before writing too. No function here opens a transaction,
 * so replacing the reasons, which takes several statements, is all or nothing only within the
 * caller's.
 */
import { z } from 'zod';
import type { ReasonRecord } from './contact.ts';
import { type Db, sql } from './database.ts';
import {
  type AppVersion,
  type Contact,
  contactSchema,
  type Disclaimer,
  disclaimerSchema,
  planContactReasons,
  type ReasonInput,
} from './settings.ts';

/*
 * The settings reads and writes of the content import and export, on the driver inside their synchronous
 * transactions, under the names and rules of `settings.ts`. Goes once those two run on the store and call
 * `settings.ts` with their transaction.
 */

function getSetting<T extends z.ZodType>(db: Db, key: string, schema: T): z.output<T> | undefined {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  // A missing key gives undefined, but a stored value that is not JSON or no longer fits the
  // schema throws.
  return row ? schema.parse(JSON.parse(row.value)) : undefined;
}

function putSetting(db: Db, key: string, value: unknown): void {
  sql(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value));
}

export function getDisclaimer(db: Db): Disclaimer {
  return getSetting(db, 'disclaimer', disclaimerSchema) ?? { content: '', enabled: false };
}

export function setDisclaimer(db: Db, value: Disclaimer): void {
  // Parsing comes first, so an invalid value throws before the stored one is touched.
  putSetting(db, 'disclaimer', disclaimerSchema.parse(value));
}

export function getContact(db: Db): Contact | undefined {
  return getSetting(db, 'contact', contactSchema);
}

export function setContact(db: Db, value: Contact): void {
  putSetting(db, 'contact', contactSchema.parse(value));
}

export function listAppVersions(db: Db): AppVersion[] {
  // Descending order puts 'ios' before 'android'.
  const rows = sql(db, 'SELECT platform, app_version, skip_update FROM app_versions ORDER BY platform DESC').all() as {
    platform: 'ios' | 'android';
    app_version: string;
    skip_update: number;
  }[];
  return rows.map((r) => ({ name: r.platform, app_version: r.app_version, skip_update: r.skip_update === 1 }));
}

export function setAppVersion(db: Db, value: AppVersion): void {
  sql(
    db,
    `INSERT INTO app_versions (platform, app_version, skip_update) VALUES (?, ?, ?)
     ON CONFLICT (platform) DO UPDATE SET app_version = excluded.app_version, skip_update = excluded.skip_update`,
  ).run(value.name, value.app_version, value.skip_update ? 1 : 0);
}

export function listReasons(db: Db): ReasonRecord[] {
  // Reasons sharing a position fall back to id order, which keeps the list stable.
  return sql(db, 'SELECT id AS contact_reason_id, name FROM contact_reasons ORDER BY position, id').all() as ReasonRecord[];
}

export function replaceContactReasons(db: Db, reasons: ReasonInput[]): void {
  const known = new Set((sql(db, 'SELECT id FROM contact_reasons').all() as { id: number }[]).map((r) => r.id));
  // With no counter stored yet, planning starts from id 1.
  const plan = planContactReasons(reasons, known, getSetting(db, 'contact_reasons_next_id', z.number()) ?? 1);
  for (const id of plan.remove) sql(db, 'DELETE FROM contact_reasons WHERE id = ?').run(id);
  for (const row of plan.rows) {
    if (row.isNew) sql(db, 'INSERT INTO contact_reasons (id, name, position) VALUES (?, ?, ?)').run(row.id, row.name, row.position);
    else sql(db, 'UPDATE contact_reasons SET name = ?, position = ? WHERE id = ?').run(row.name, row.position, row.id);
  }
  // The counter lives apart from the rows, so deleting the reason with the highest id does not in
  // itself lower it.
  putSetting(db, 'contact_reasons_next_id', plan.nextId);
}
