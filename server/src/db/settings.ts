import { z } from 'zod';
import { type Db, sql } from './database.ts';

export const disclaimerSchema = z.object({
  content: z.string(),
  enabled: z.boolean(),
});
export type Disclaimer = z.infer<typeof disclaimerSchema>;

export const addressSchema = z.object({
  address_line_1: z.string().nullable().default(null),
  address_line_2: z.string().nullable().default(null),
  city_name: z.string().nullable().default(null),
  state_code: z.string().nullable().default(null),
  zip_code: z.string().nullable().default(null),
  latitude: z.number().min(-90).max(90).nullable().default(null),
  longitude: z.number().min(-180).max(180).nullable().default(null),
});
export type Address = z.infer<typeof addressSchema>;

export const contactSchema = z.object({
  address: addressSchema,
  phone: z.object({ ext: z.string().default(''), number: z.string().regex(/^\d+$/, 'digits only') }),
  email: z.string().default(''),
});
export type Contact = z.infer<typeof contactSchema>;

export const appVersionSchema = z.object({
  name: z.enum(['ios', 'android']),
  app_version: z.string().min(1),
  skip_update: z.boolean(),
});
export type AppVersion = z.infer<typeof appVersionSchema>;

function getSetting<T extends z.ZodType>(db: Db, key: string, schema: T): z.output<T> | undefined {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? schema.parse(JSON.parse(row.value)) : undefined;
}

function putSetting(db: Db, key: string, value: unknown): void {
  sql(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  );
}

export function getDisclaimer(db: Db): Disclaimer {
  return getSetting(db, 'disclaimer', disclaimerSchema) ?? { content: '', enabled: false };
}

export function setDisclaimer(db: Db, value: Disclaimer): void {
  putSetting(db, 'disclaimer', disclaimerSchema.parse(value));
}

/** Undefined when the organisation has published no contact details. */
export function getContact(db: Db): Contact | undefined {
  return getSetting(db, 'contact', contactSchema);
}

export function setContact(db: Db, value: Contact): void {
  putSetting(db, 'contact', contactSchema.parse(value));
}

export function listAppVersions(db: Db): AppVersion[] {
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
