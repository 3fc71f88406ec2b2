/*
 * Stores the organisation's settings and applies the staff console's edits to them. The
 * disclaimer, the contact details and the counter for reason ids are JSON values in the settings
 * table, while app versions and contact reasons have tables of their own. An edit goes through
 * updateSetting, which in one transaction locks, reads the old record, validates the form, writes,
 * compares and records an audit row. The setters can also be called directly and do not lock or
 * audit themselves.
 */
import { z } from 'zod';
import { invalid } from '../errors.ts';
import { type Actor, changedFields, recordAudit } from './audit.ts';
import { listReasons } from './contact.ts';
import { among } from './dialect/lists.ts';
import { lockedForUpdate } from './dialect/locks.ts';
import { writeTransaction } from './dialect/transactions.ts';
import type { Store } from './store.ts';

/**
 * Applied on both writing and reading, so a stricter rule here also makes values already stored
 * fail to load.
 */
export const disclaimerSchema = z.object({
  content: z.string(),
  enabled: z.boolean(),
});
export type Disclaimer = z.infer<typeof disclaimerSchema>;

/**
 * Every field defaults to null, so parsing an empty object gives a complete address of nulls;
 * contactRecord relies on that. The console's form uses the stricter addressInput.
 */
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

/**
 * Undefined means there is no row. A row whose text is not JSON or does not fit the schema throws
 * instead of passing for a missing one. The output type is used because defaults fill in fields
 * the stored JSON lacks.
 */
async function getSetting<T extends z.ZodType>(store: Store, key: string, schema: T): Promise<z.output<T> | undefined> {
  const row = await store.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? schema.parse(JSON.parse(row.value)) : undefined;
}

async function putSetting(store: Store, key: string, value: unknown): Promise<void> {
  // Serialised once, so the insert and the update on conflict write the same text.
  const text = JSON.stringify(value);
  await store
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}

export async function getDisclaimer(store: Store): Promise<Disclaimer> {
  // With nothing stored the disclaimer counts as switched off and empty, so callers need no case
  // for a missing one.
  return (await getSetting(store, 'disclaimer', disclaimerSchema)) ?? { content: '', enabled: false };
}

export async function setDisclaimer(store: Store, value: Disclaimer): Promise<void> {
  // Parsing before the write drops unknown keys, so only the schema's fields reach the table.
  await putSetting(store, 'disclaimer', disclaimerSchema.parse(value));
}

/** Undefined when the organisation has published no contact details. */
export async function getContact(store: Store): Promise<Contact | undefined> {
  return getSetting(store, 'contact', contactSchema);
}

export async function setContact(store: Store, value: Contact): Promise<void> {
  await putSetting(store, 'contact', contactSchema.parse(value));
}

export async function listAppVersions(store: Store): Promise<AppVersion[]> {
  // Descending order by name puts ios before android.
  const rows = await store.selectFrom('app_versions').select(['platform', 'app_version', 'skip_update']).orderBy('platform', 'desc').execute();
  return rows.map((r) => ({ name: r.platform, app_version: r.app_version, skip_update: r.skip_update === 1 }));
}

export async function setAppVersion(store: Store, value: AppVersion): Promise<void> {
  // The boolean becomes 1 or 0 for the integer column, and the same object feeds the insert and
  // the update, so the two cannot drift apart.
  const stored = { app_version: value.app_version, skip_update: value.skip_update ? 1 : 0 };
  await store
    .insertInto('app_versions')
    .values({ platform: value.name, ...stored })
    .onConflict((oc) => oc.column('platform').doUpdateSet(stored))
    .execute();
}

export async function clearContact(store: Store): Promise<void> {
  // Removing the row is what unpublishes the contact: getContact then returns undefined.
  await store.deleteFrom('settings').where('key', '=', 'contact').execute();
}

export async function removeAppVersion(store: Store, platform: AppVersion['name']): Promise<void> {
  await store.deleteFrom('app_versions').where('platform', '=', platform).execute();
}

export interface ReasonInput {
  /** A reason kept from the list as it was keeps its id, so a form open in the app still sends a known one. */
  contact_reason_id?: number | null;
  name: string;
}

/**
 * Measured after trimming, so spaces around a name do not count.
 */
export const REASON_MAX = 100;
export const DISCLAIMER_MAX = 20_000;

export interface ReasonPlan {
  /** Stored reasons not in the new list. */
  remove: number[];
  /** The new list in its order: a kept id, or a new one. */
  rows: { id: number; name: string; position: number; isNew: boolean }[];
  /**
   * The first id still unused after this plan; the caller must store it for the next replacement.
   */
  nextId: number;
}

/**
 * What replacing the reasons with `reasons` writes, given the stored ids and the next free id; refuses an
 * empty list, a bad name and a name listed twice.
 */
export function planContactReasons(reasons: ReasonInput[], known: ReadonlySet<number>, nextFree: number): ReasonPlan {
  // A name that is not a string becomes empty and is refused below with the same message as a
  // blank one.
  const names = reasons.map((r) => (typeof r.name === 'string' ? r.name.trim() : ''));
  const bad = names.findIndex((n) => !n || n.length > REASON_MAX);
  if (reasons.length === 0) throw invalid({ reasons: 'Give at least one reason: the contact form cannot be sent without one' });
  if (bad >= 0) throw invalid({ reasons: `Reason ${bad + 1}: a name of 1 to ${REASON_MAX} characters` });
  // Case is ignored in the comparison, and names are already trimmed, so "Events" and "events "
  // count as the same reason.
  const keys = names.map((n) => n.toLowerCase());
  // Finds the first entry that has an equal one before it. For a, b, A the index is 2, and the
  // message names reason 3.
  const twice = keys.findIndex((k, i) => keys.indexOf(k) !== i);
  if (twice >= 0) throw invalid({ reasons: `Reason ${twice + 1} is listed twice` });
  const kept = new Set<number>();
  // A new reason never takes the id of a removed one: a form still open in the app would send it.
  let next = Math.max(nextFree, ...[...known].map((id) => id + 1));
  // With ids 1, 2 and 3 stored, next free id 6, and a list sending 3, no id, and 3 again, the rows
  // get ids 3, 6 and 7, ids 1 and 2 are removed, and nextId is 8.
  const rows = reasons.map((r, i) => {
    // An id is kept only if it is stored and not already claimed by an earlier entry; an unknown
    // or repeated id is treated as a new reason instead of being refused.
    const keep = typeof r.contact_reason_id === 'number' && known.has(r.contact_reason_id) && !kept.has(r.contact_reason_id) ? r.contact_reason_id : null;
    if (keep !== null) kept.add(keep);
    return { id: keep ?? next++, name: names[i]!, position: i, isNew: keep === null };
  });
  return { remove: [...known].filter((id) => !kept.has(id)), rows, nextId: next };
}

/**
 * Lives in the settings table beside the real settings but is not one of SETTING_KEYS, so the
 * console cannot edit it.
 */
const NEXT_REASON_ID = 'contact_reasons_next_id';

/**
 * Replaces the contact reasons in the given order; at least one, since the app's form cannot show none.
 * Called inside the transaction of the change (pass its `trx`).
 */
export async function replaceContactReasons(store: Store, reasons: ReasonInput[]): Promise<void> {
  const known = new Set((await store.selectFrom('contact_reasons').select('id').execute()).map((r) => r.id));
  // Planning throws before anything is written if the list is refused. A missing counter starts at
  // 1, and the plan raises it above the highest stored id.
  const plan = planContactReasons(reasons, known, (await getSetting(store, NEXT_REASON_ID, z.number())) ?? 1);
  if (plan.remove.length) await store.deleteFrom('contact_reasons').where(among(store, 'id', plan.remove)).execute();
  // Kept reasons are written even if their name is unchanged, because their position may have
  // moved.
  for (const row of plan.rows) {
    if (row.isNew) await store.insertInto('contact_reasons').values({ id: row.id, name: row.name, position: row.position }).execute();
    else await store.updateTable('contact_reasons').set({ name: row.name, position: row.position }).where('id', '=', row.id).execute();
  }
  // Without the stored counter, removing the reason with the highest id would free that id for the
  // next new one.
  await putSetting(store, NEXT_REASON_ID, plan.nextId);
}

// ---- The staff API's settings: a few records by key, each edited by its own form ------------------

export const SETTING_KEYS = ['disclaimer', 'contact-reasons', 'contact', 'app-versions', 'push'] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];

const PLATFORM_NAMES = ['ios', 'android'] as const;

export interface AppVersionsRecord {
  id: 'app-versions';
  ios: { app_version: string; skip_update: boolean } | null;
  android: { app_version: string; skip_update: boolean } | null;
}

export async function appVersionsRecord(store: Store): Promise<AppVersionsRecord> {
  const byName = new Map((await listAppVersions(store)).map((v) => [v.name, { app_version: v.app_version, skip_update: v.skip_update }]));
  // A platform without a row is reported as null, the same form the console sends to remove it.
  return { id: 'app-versions', ios: byName.get('ios') ?? null, android: byName.get('android') ?? null };
}

/**
 * Always gives a full record so that the form has fields to show; `published` tells stored details
 * from these blanks.
 */
export async function contactRecord(store: Store) {
  const contact = await getContact(store);
  return {
    id: 'contact' as const,
    published: contact !== undefined,
    address: contact?.address ?? addressSchema.parse({}),
    phone: contact?.phone ?? { ext: '', number: '' },
    email: contact?.email ?? '',
  };
}

/** The stored settings as the console reads them (the push record is the server's to add). */
export async function settingRecord(store: Store, key: Exclude<SettingKey, 'push'>) {
  // The push key is excluded by the type, so the cases cover every key that can arrive and no
  // default is needed.
  switch (key) {
    case 'disclaimer':
      return { id: key, ...(await getDisclaimer(store)) };
    case 'contact-reasons':
      return { id: key, reasons: await listReasons(store) };
    case 'contact':
      return contactRecord(store);
    case 'app-versions':
      return appVersionsRecord(store);
  }
}

/**
 * Checks run in the order they are chained: where a field adds trim() after this, surrounding
 * spaces still count towards `max`, but a later min(1) sees the trimmed text and refuses blanks.
 */
const text = (max: number, label = 'text') => z.string({ error: `Required ${label}` }).max(max, `At most ${max} characters`);
const version = z.object({
  app_version: z.string({ error: 'Required' }).trim().min(1, 'Enter the version text, e.g. 1.0').max(40, 'At most 40 characters'),
  skip_update: z.boolean({ error: 'true or false' }),
});
const email = z.union([z.literal(''), z.email('An e-mail address like office@example.org').max(254)]);
/**
 * Stricter than addressSchema: the first line and both coordinates are required, while the other
 * lines may be missing, null or empty.
 */
const addressInput = z.object({
  address_line_1: text(200).trim().min(1, 'Required: the app shows the contact section only with an address'),
  address_line_2: text(200).trim().nullish(),
  city_name: text(100).trim().nullish(),
  state_code: text(40).trim().nullish(),
  zip_code: text(20).trim().nullish(),
  latitude: z.number({ error: 'A latitude between -90 and 90: the map is centred on it' }).min(-90).max(90),
  longitude: z.number({ error: 'A longitude between -180 and 180' }).min(-180).max(180),
});
/**
 * A cleared input arrives as an empty string and an omitted one as undefined; both are stored as
 * null, so an absent line has a single form.
 */
const emptyToNull = (v: string | null | undefined) => (v ? v : null);

/**
 * The contact form has two schemas: `contact` reads only the published flag, and
 * `publishedContact` checks the details when that flag is true. Both app versions must be present,
 * though either may be null.
 */
export const settingBodies = {
  disclaimer: z.object({ enabled: z.boolean({ error: 'true or false' }), content: text(DISCLAIMER_MAX) }),
  'contact-reasons': z.object({
    reasons: z
      .array(z.object({ contact_reason_id: z.number().int().positive().nullish(), name: z.string({ error: 'Required' }) }), { error: 'A list of reasons' })
      .max(50, 'At most 50 reasons'),
  }),
  contact: z.object({ published: z.boolean({ error: 'true or false' }) }),
  publishedContact: z.object({
    address: addressInput,
    phone: z.object({
      ext: text(8).trim().regex(/^\+?\d*$/, 'A country code such as +1').default(''),
      number: text(20).trim().regex(/^\d+$/, 'Digits only'),
    }),
    email: email.default(''),
  }),
  'app-versions': z.object({ ios: version.nullable(), android: version.nullable() }),
};

/** A refused form with each nested field named by its path (`address.latitude`), as the console's inputs are. */
function form<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  // A missing body is checked as an empty object, so the answer names the missing fields instead
  // of rejecting the body as a whole.
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const errors: Record<string, string> = {};
  // Keeps the first message for each path and ignores later ones. An issue with no path, such as a
  // body that is not an object, goes under `body`.
  for (const issue of result.error.issues) errors[issue.path.length ? issue.path.join('.') : 'body'] ??= issue.message;
  throw invalid(errors);
}

/** Applies one settings form; answers the record as stored, the names of what changed in its audit row. */
export async function updateSetting(store: Store, actor: Actor, key: Exclude<SettingKey, 'push'>, body: unknown, now: Date) {
  return writeTransaction(store, async (trx) => {
    // The settings rows are few and shared: holding them makes two owners' forms of one key take turns.
    await lockedForUpdate(trx, trx.selectFrom('settings').select('key')).execute();
    // Read after taking the lock and before any write; earlier it could miss another editor's
    // change, later it would already show this one.
    const before = await settingRecord(trx, key);
    let changed: string[];
    switch (key) {
      case 'disclaimer': {
        const next = form(settingBodies.disclaimer, body);
        changed = changedFields(before as Disclaimer, next);
        await setDisclaimer(trx, next);
        break;
      }
      case 'contact-reasons': {
        const next = form(settingBodies['contact-reasons'], body);
        await replaceContactReasons(trx, next.reasons);
        // Compares the lists as JSON, so a new name or a new order both count as a change. The
        // second listing has to use `trx` to see the rows just written.
        changed = JSON.stringify(await listReasons(trx)) === JSON.stringify((before as { reasons: unknown }).reasons) ? [] : ['reasons'];
        break;
      }
      case 'contact': {
        // Unpublishing needs only the flag, so half-filled or invalid details in the same body do
        // not block it.
        if (form(settingBodies.contact, body).published) {
          const next = form(settingBodies.publishedContact, body);
          const a = next.address;
          const address = {
            address_line_1: a.address_line_1,
            address_line_2: emptyToNull(a.address_line_2),
            city_name: emptyToNull(a.city_name),
            state_code: emptyToNull(a.state_code),
            zip_code: emptyToNull(a.zip_code),
            latitude: a.latitude,
            longitude: a.longitude,
          };
          await setContact(trx, { address, phone: next.phone, email: next.email });
        } else await clearContact(trx);
        // Compares whole records re-read after the write, so publishing and unpublishing are
        // compared through the same blanks contactRecord fills in.
        changed = changedFields(before as object, (await contactRecord(trx)) as object);
        break;
      }
      case 'app-versions': {
        const next = form(settingBodies['app-versions'], body);
        // Null removes the platform's row and a value upserts it, so the form always replaces both
        // platforms.
        for (const name of PLATFORM_NAMES) {
          const value = next[name];
          if (value) await setAppVersion(trx, { name, ...value });
          else await removeAppVersion(trx, name);
        }
        changed = changedFields(before as AppVersionsRecord, next);
        break;
      }
    }
    // Saving a form that changes nothing leaves no audit row. The summary lists only field names,
    // not their old or new values.
    if (changed.length > 0) await recordAudit(trx, actor, { resource: 'settings', recordId: null, action: 'update', summary: `${key}: ${changed.join(', ')}` }, now);
    // Read again through `trx`, so the answer is what the tables now hold and not an echo of the
    // form.
    return settingRecord(trx, key);
  });
}
