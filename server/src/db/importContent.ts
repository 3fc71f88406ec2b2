import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { z } from 'zod';
import { type Db, sql } from './database.ts';
import { insertBanner } from './banners.ts';
import { insertEvent } from './events.ts';
import { fileRow } from './files.ts';
import { insertNewsletter } from './newsletters.ts';
import { emailKey, type MemberInput } from './members.ts';
import type { NewNotification } from './notifications.ts';
import { HttpError } from '../errors.ts';
import { FONT_TYPES } from '../icons.ts';
import { clearResources, insertCategory, insertItem } from './resources.ts';
import { addressSchema, appVersionSchema, contactSchema, disclaimerSchema } from './settings.ts';
import { replaceContactReasons, setAppVersion, setContact, setDisclaimer } from './settingsOnDriver.ts';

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
function named<T>(where: string, write: () => T): T {
  try {
    return write();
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

/**
 * Applies everything but the notifications in one transaction: each list that is present replaces what
 * is stored, members are added or updated by address. Notifications come back with their recipients
 * resolved (an unknown recipient fails the whole import before anything is written).
 */
function applyContent(db: Db, input: unknown, baseDir: string, now: Date, inTransaction?: (summary: ImportSummary) => void): Applied {
  const doc = importSchema.parse(input);
  const summary: ImportSummary = {};
  const notifications: PlannedNotification[] = [];
  const fileData = new Map<string, Buffer>();
  for (const [key, file] of Object.entries(doc.files)) {
    fileData.set(key, 'path' in file ? readFileSync(resolve(baseDir, file.path)) : Buffer.from(file.data, 'base64'));
  }

  db.transaction(() => {
    const fileIds = new Map<string, string>();
    const file = (key: string | undefined): string | null => {
      if (key === undefined) return null;
      const known = fileIds.get(key);
      if (known) return known;
      const data = fileData.get(key);
      const spec = doc.files[key];
      if (!data || !spec) throw new Error(`Unknown file "${key}": list it under "files"`);
      const name = 'path' in spec ? spec.path.split(/[\\/]/).pop()! : spec.name;
      const row = fileRow({ name, data, isPublic: spec.public }, now);
      sql(db, 'INSERT INTO files (id, name, kind, content_type, size, etag, is_public, width, height, data, created_at) VALUES (@id, @name, @kind, @content_type, @size, @etag, @is_public, @width, @height, @data, @created_at)').run(row);
      const id = row.id;
      fileIds.set(key, id);
      return id;
    };
    const count = (section: string, n: number) => (summary[section] = n);

    if (doc.members) {
      for (const member of doc.members) putMember(db, member, now);
      count('members', doc.members.length);
    }
    if (doc.disclaimer) setDisclaimer(db, doc.disclaimer);
    if (doc.app_versions) for (const v of doc.app_versions) setAppVersion(db, v);
    if (doc.contact) setContact(db, doc.contact);
    if (doc.contact_reasons) {
      replaceContactReasons(db, doc.contact_reasons.map((name) => ({ name })));
      count('contact_reasons', doc.contact_reasons.length);
    }
    if (doc.banners) {
      sql(db, 'DELETE FROM banners').run();
      for (const b of doc.banners) insertBanner(db, { image_id: file(b.image)!, title: b.title, link: b.link }, new Date(b.created_at));
      count('banners', doc.banners.length);
    }
    if (doc.resource_categories) {
      clearResources(db);
      doc.resource_categories.forEach((c, index) => {
        const where = `resource_categories[${index}]`;
        const id = named(where, () => insertCategory(db, c));
        c.items.forEach((item, itemIndex) =>
          named(`${where}.items[${itemIndex}]`, () =>
            insertItem(db, id, {
              display_name: item.display_name,
              link: item.link,
              pdf_id: file(item.pdf),
              image_id: file(item.image),
              image_mask_name: item.image_mask_name,
            }),
          ),
        );
      });
      count('resource_categories', doc.resource_categories.length);
    }
    if (doc.events) {
      sql(db, 'DELETE FROM events').run();
      for (const e of doc.events) {
        insertEvent(db, {
          ...e.address,
          name: e.name,
          description: e.description,
          all_day: DATE_ONLY.test(e.start_date),
          start_date: e.start_date,
          end_date: e.end_date,
          image_id: file(e.image),
          pdf_id: file(e.pdf),
        });
      }
      count('events', doc.events.length);
    }
    if (doc.newsletters) {
      sql(db, 'DELETE FROM newsletters').run();
      for (const n of doc.newsletters) {
        insertNewsletter(db, { title: n.title, start_date: n.start_date, end_date: n.end_date, image_id: file(n.image), pdf_id: file(n.pdf)!, archived: n.archived });
      }
      count('newsletters', doc.newsletters.length);
    }
    if (doc.notifications) {
      const idOf = (email: string) => {
        const row = sql(db, 'SELECT id FROM members WHERE email_key = ?').get(emailKey(email)) as { id: number } | undefined;
        if (!row) throw new Error(`Notification recipient ${email} is not a member`);
        return row.id;
      };
      const everyone = (sql(db, 'SELECT id FROM members WHERE active = 1 ORDER BY id').all() as { id: number }[]).map((r) => r.id);
      for (const { recipients, read_by, ...notification } of doc.notifications) {
        notifications.push({ notification, recipients: recipients ? recipients.map(idOf) : everyone, readBy: read_by.map(idOf) });
      }
      count('notifications', doc.notifications.length);
    }
    count('files', fileIds.size);
    inTransaction?.(summary);
  })();
  return { summary, notifications };
}

/** Inside the import's transaction, which is still the driver's (the store's `addNotification` does the same). */
function addImportedNotification(db: Db, input: NewNotification, memberIds: number[], readBy: number[]): number {
  const { id } = sql(db, 'INSERT INTO notifications (title, plain_description, description, sent_at) VALUES (?, ?, ?, ?) RETURNING id').get(
    input.title,
    input.plain_description,
    input.description,
    input.sent_at,
  ) as { id: number };
  const insert = sql(db, 'INSERT INTO member_notifications (member_id, sent_at, notification_id, read_at) VALUES (?, ?, ?, ?)');
  const read = new Set(readBy);
  for (const memberId of memberIds) insert.run(memberId, input.sent_at, id, read.has(memberId) ? input.sent_at : null);
  return id;
}

/** Adds a member, or updates (and re-activates unless told otherwise) the one with that address, in the document's transaction. */
function putMember(db: Db, input: MemberInput, now: Date): void {
  const email = input.email.trim();
  const { id } = sql(
    db,
    `INSERT INTO members (email, email_key, first_name, last_name, active, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (email_key) DO UPDATE SET email = excluded.email, first_name = excluded.first_name,
       last_name = excluded.last_name, active = excluded.active
     RETURNING id`,
  ).get(email, emailKey(email), input.first_name, input.last_name, input.active === false ? 0 : 1, now.toISOString()) as { id: number };
  if (input.active === false) sql(db, 'DELETE FROM sessions WHERE member_id = ?').run(id);
}

/** Applies a content document in one transaction (the demo seed; `baseDir` resolves file paths). */
export function importContent(db: Db, input: unknown, baseDir: string, now: Date): ImportSummary {
  return db.transaction(() => {
    const { summary, notifications } = applyContent(db, input, baseDir, now);
    for (const n of notifications) addImportedNotification(db, n.notification, n.recipients, n.readBy);
    return summary;
  })();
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
  db: Db,
  path: string,
  now: Date,
  /** Run at the end of the transaction that applies everything but the notifications (the audit row). */
  inTransaction?: (summary: ImportSummary) => void,
): Promise<ImportSummary> {
  const { summary, notifications } = applyContent(db, JSON.parse(readFileSync(path, 'utf8')), dirname(resolve(path)), now, inTransaction);
  const writeChunk = db.transaction((from: number): number => {
    const deadline = performance.now() + IMPORT_CHUNK_MS;
    let next = from;
    while (next < notifications.length && performance.now() < deadline) {
      const n = notifications[next++]!;
      addImportedNotification(db, n.notification, n.recipients, n.readBy);
    }
    return next;
  });
  for (let next = 0; next < notifications.length; ) {
    next = writeChunk(next);
    if (next < notifications.length) await sleep(IMPORT_PAUSE_MS);
  }
  return summary;
}
