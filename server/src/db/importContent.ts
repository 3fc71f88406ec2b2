import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { z } from 'zod';
import { insertBanner } from './banners.ts';
import { insertEvent } from './events.ts';
import { addFile } from './files.ts';
import { insertNewsletter } from './newsletters.ts';
import { writeTransaction } from './dialect/transactions.ts';
import type { Store } from './store.ts';
import { activeMemberIds, emailKey, upsertMember } from './members.ts';
import { addNotification, type NewNotification } from './notifications.ts';
import { HttpError } from '../errors.ts';
import { FONT_TYPES } from '../icons.ts';
import { clearResources, insertCategory, insertItem } from './resources.ts';
import {
  addressSchema,
  appVersionSchema,
  contactSchema,
  disclaimerSchema,
  replaceContactReasons,
  setAppVersion,
  setContact,
  setDisclaimer,
} from './settings.ts';

const timestamp = z.iso.datetime({ offset: true }).transform((value) => new Date(value).toISOString());
const fileRef = z.string().min(1);
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

// Names, icons, links and the one-of rule of items are checked by the same functions as the console's writes.
const itemSchema = z.object({
  display_name: z.string().min(1),
  link: z.string().optional(),
  pdf: fileRef.optional(),
  image: fileRef.optional(),
  image_mask_name: z.string().optional(),
});

/** A file by its path beside the document, or inline as base64 (what the content export writes). */
const fileSchema = z.union([
  z.object({ path: z.string().min(1), public: z.boolean().default(false) }).strict(),
  z.object({ name: z.string().min(1), data: z.base64(), public: z.boolean().default(false) }).strict(),
]);

/** The document the admin `import` command reads; see README for an example. */
export const importSchema = z.object({
  files: z.record(z.string(), fileSchema).default({}),
  members: z
    .array(z.object({ email: z.email(), first_name: z.string().min(1), last_name: z.string().min(1), active: z.boolean().default(true) }))
    .optional(),
  disclaimer: disclaimerSchema.optional(),
  app_versions: z.array(appVersionSchema).optional(),
  contact: contactSchema.optional(),
  contact_reasons: z.array(z.string().min(1)).optional(),
  banners: z
    .array(z.object({ image: fileRef, title: z.string().default(''), link: z.union([z.url(), z.literal('')]).default(''), created_at: timestamp }))
    .optional(),
  resource_categories: z
    .array(
      z.object({
        display_name: z.string().min(1),
        icon: z.string().min(1),
        font_type: z.enum(FONT_TYPES),
        items: z.array(itemSchema).default([]),
      }),
    )
    .optional(),
  events: z
    .array(
      z
        .object({
          name: z.string().min(1),
          description: z.string().default(''),
          // A whole-day event has plain dates, its end naming the last day.
          start_date: z.union([z.iso.date(), timestamp]),
          end_date: z.union([z.iso.date(), timestamp]),
          image: fileRef.optional(),
          pdf: fileRef.optional(),
          address: addressSchema.partial().default({}),
        })
        .refine((e) => e.end_date >= e.start_date, { message: 'end_date is before start_date' })
        .refine((e) => DATE_ONLY.test(e.start_date) === DATE_ONLY.test(e.end_date), { message: 'start_date and end_date are both dates or both timestamps' }),
    )
    .optional(),
  newsletters: z
    .array(
      z.object({
        title: z.string().min(1),
        start_date: timestamp,
        end_date: timestamp,
        image: fileRef.optional(),
        pdf: fileRef,
        archived: z.boolean().default(false),
      }),
    )
    .optional(),
  notifications: z
    .array(
      z.object({
        title: z.string().min(1),
        plain_description: z.string(),
        description: z.string(),
        sent_at: timestamp,
        /** Addresses of the recipients; every active member when absent. */
        recipients: z.array(z.email()).optional(),
        read_by: z.array(z.email()).default([]),
      }),
    )
    .optional(),
});

export type ImportDocument = z.input<typeof importSchema>;

export interface ImportSummary {
  [section: string]: number;
}

/** Runs a write, naming the place in the document in its refusal. */
async function named<T>(where: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof HttpError) throw new Error(`${where}: ${error.message}`);
    throw error;
  }
}

interface PlannedNotification {
  notification: NewNotification;
  recipients: number[];
  readBy: number[];
}

interface Applied {
  summary: ImportSummary;
  notifications: PlannedNotification[];
}

interface Prepared {
  doc: z.output<typeof importSchema>;
  fileData: Map<string, Buffer>;
}

/** The document checked and its files read, before any transaction begins. */
function prepare(input: unknown, baseDir: string): Prepared {
  const doc = importSchema.parse(input);
  const fileData = new Map<string, Buffer>();
  for (const [key, file] of Object.entries(doc.files)) {
    fileData.set(key, 'path' in file ? readFileSync(resolve(baseDir, file.path)) : Buffer.from(file.data, 'base64'));
  }
  return { doc, fileData };
}

/**
 * Applies everything but the notifications, in the caller's transaction `trx`: each list that is present
 * replaces what is stored, members are added or updated by address. Notifications come back with their
 * recipients resolved (an unknown recipient fails the whole import before anything is committed).
 */
async function applyContent(trx: Store, { doc, fileData }: Prepared, now: Date): Promise<Applied> {
  const summary: ImportSummary = {};
  const notifications: PlannedNotification[] = [];
  const fileIds = new Map<string, string>();
  const file = async (key: string | undefined): Promise<string | null> => {
    if (key === undefined) return null;
    const known = fileIds.get(key);
    if (known) return known;
    const data = fileData.get(key);
    const spec = doc.files[key];
    if (!data || !spec) throw new Error(`Unknown file "${key}": list it under "files"`);
    const name = 'path' in spec ? spec.path.split(/[\\/]/).pop()! : spec.name;
    const id = await addFile(trx, { name, data, isPublic: spec.public }, now);
    fileIds.set(key, id);
    return id;
  };
  const count = (section: string, n: number) => (summary[section] = n);

  if (doc.members) {
    for (const member of doc.members) await upsertMember(trx, member, now);
    count('members', doc.members.length);
  }
  if (doc.disclaimer) await setDisclaimer(trx, doc.disclaimer);
  if (doc.app_versions) for (const v of doc.app_versions) await setAppVersion(trx, v);
  if (doc.contact) await setContact(trx, doc.contact);
  if (doc.contact_reasons) {
    await replaceContactReasons(trx, doc.contact_reasons.map((name) => ({ name })));
    count('contact_reasons', doc.contact_reasons.length);
  }
  if (doc.banners) {
    await trx.deleteFrom('banners').execute();
    for (const b of doc.banners) await insertBanner(trx, { image_id: (await file(b.image))!, title: b.title, link: b.link }, new Date(b.created_at));
    count('banners', doc.banners.length);
  }
  if (doc.resource_categories) {
    await clearResources(trx);
    for (const [index, c] of doc.resource_categories.entries()) {
      const where = `resource_categories[${index}]`;
      const id = await named(where, () => insertCategory(trx, c));
      for (const [itemIndex, item] of c.items.entries()) {
        await named(`${where}.items[${itemIndex}]`, async () =>
          insertItem(trx, id, {
            display_name: item.display_name,
            link: item.link,
            pdf_id: await file(item.pdf),
            image_id: await file(item.image),
            image_mask_name: item.image_mask_name,
          }),
        );
      }
    }
    count('resource_categories', doc.resource_categories.length);
  }
  if (doc.events) {
    await trx.deleteFrom('events').execute();
    for (const e of doc.events) {
      await insertEvent(trx, {
        ...e.address,
        name: e.name,
        description: e.description,
        all_day: DATE_ONLY.test(e.start_date),
        start_date: e.start_date,
        end_date: e.end_date,
        image_id: await file(e.image),
        pdf_id: await file(e.pdf),
      });
    }
    count('events', doc.events.length);
  }
  if (doc.newsletters) {
    await trx.deleteFrom('newsletters').execute();
    for (const n of doc.newsletters) {
      await insertNewsletter(trx, {
        title: n.title,
        start_date: n.start_date,
        end_date: n.end_date,
        image_id: await file(n.image),
        pdf_id: (await file(n.pdf))!,
        archived: n.archived,
      });
    }
    count('newsletters', doc.newsletters.length);
  }
  if (doc.notifications) {
    const idOf = async (email: string) => {
      const row = await trx.selectFrom('members').select('id').where('email_key', '=', emailKey(email)).executeTakeFirst();
      if (!row) throw new Error(`Notification recipient ${email} is not a member`);
      return row.id;
    };
    const ids = async (emails: string[]) => {
      const found: number[] = [];
      for (const email of emails) found.push(await idOf(email));
      return found;
    };
    const everyone = await activeMemberIds(trx);
    for (const { recipients, read_by, ...notification } of doc.notifications) {
      notifications.push({ notification, recipients: recipients ? await ids(recipients) : everyone, readBy: await ids(read_by) });
    }
    count('notifications', doc.notifications.length);
  }
  count('files', fileIds.size);
  return { summary, notifications };
}

/** Applies a content document in one transaction (the demo seed; `baseDir` resolves file paths). */
export async function importContent(store: Store, input: unknown, baseDir: string, now: Date): Promise<ImportSummary> {
  const prepared = prepare(input, baseDir);
  return writeTransaction(store, async (trx) => {
    const { summary, notifications } = await applyContent(trx, prepared, now);
    for (const n of notifications) await addNotification(trx, n.notification, n.recipients, n.readBy);
    return summary;
  });
}

/** How long one write transaction of an import may hold the database, and the pause after it. */
export const IMPORT_CHUNK_MS = 10;
export const IMPORT_PAUSE_MS = 10;

/**
 * The admin import: like `importContent`, but notifications (which are only ever added) are written in
 * short transactions with a pause between them, so that a running server gets the write lock in time.
 * A failure part-way leaves the notifications written so far; everything else is all or nothing.
 */
export async function importFile(
  store: Store,
  path: string,
  now: Date,
  /** Run at the end of the transaction that applies everything but the notifications (the audit row). */
  inTransaction?: (trx: Store, summary: ImportSummary) => Promise<void>,
): Promise<ImportSummary> {
  const prepared = prepare(JSON.parse(readFileSync(path, 'utf8')), dirname(resolve(path)));
  const { summary, notifications } = await writeTransaction(store, async (trx) => {
    const applied = await applyContent(trx, prepared, now);
    await inTransaction?.(trx, applied.summary);
    return applied;
  });
  const writeChunk = (from: number) =>
    writeTransaction(store, async (trx) => {
      const deadline = performance.now() + IMPORT_CHUNK_MS;
      let next = from;
      while (next < notifications.length && performance.now() < deadline) {
        const n = notifications[next++]!;
        await addNotification(trx, n.notification, n.recipients, n.readBy);
      }
      return next;
    });
  for (let next = 0; next < notifications.length; ) {
    next = await writeChunk(next);
    if (next < notifications.length) await sleep(IMPORT_PAUSE_MS);
  }
  return summary;
}
