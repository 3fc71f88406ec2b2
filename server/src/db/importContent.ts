import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { z } from 'zod';
import { type Db, sql } from './database.ts';
import { insertBanner } from './banners.ts';
import { insertEvent } from './events.ts';
import { addFile } from './files.ts';
import { insertNewsletter } from './newsletters.ts';
import { activeMemberIds, emailKey, upsertMember } from './members.ts';
import { addNotification, type NewNotification } from './notifications.ts';
import { appVersionSchema, contactSchema, disclaimerSchema, setAppVersion, setContact, setDisclaimer, addressSchema } from './settings.ts';

const timestamp = z.iso.datetime({ offset: true }).transform((value) => new Date(value).toISOString());
const fileRef = z.string().min(1);
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const FONT_TYPES = ['EntypoIcon', 'FontAwesome', 'FontAwesome5', 'MaterialCommunityIcons', 'MaterialIcons', 'Ionicons', 'AntDesign'] as const;

const itemSchema = z
  .object({
    display_name: z.string().min(1),
    link: z.url().optional(),
    pdf: fileRef.optional(),
    image: fileRef.optional(),
    image_mask_name: z.string().optional(),
  })
  .refine((item) => [item.link, item.pdf, item.image].filter((v) => v !== undefined).length === 1, {
    message: 'an item has exactly one of link, pdf or image',
  });

/** The document the admin `import` command reads; see README for an example. */
export const importSchema = z.object({
  files: z.record(z.string(), z.object({ path: z.string().min(1), public: z.boolean().default(false) })).default({}),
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
  for (const [key, file] of Object.entries(doc.files)) fileData.set(key, readFileSync(resolve(baseDir, file.path)));

  db.transaction(() => {
    const fileIds = new Map<string, string>();
    const file = (key: string | undefined): string | null => {
      if (key === undefined) return null;
      const known = fileIds.get(key);
      if (known) return known;
      const data = fileData.get(key);
      const spec = doc.files[key];
      if (!data || !spec) throw new Error(`Unknown file "${key}": list it under "files"`);
      const id = addFile(db, { name: spec.path.split(/[\\/]/).pop()!, data, isPublic: spec.public }, now);
      fileIds.set(key, id);
      return id;
    };
    const count = (section: string, n: number) => (summary[section] = n);

    if (doc.members) {
      for (const member of doc.members) upsertMember(db, member, now);
      count('members', doc.members.length);
    }
    if (doc.disclaimer) setDisclaimer(db, doc.disclaimer);
    if (doc.app_versions) for (const v of doc.app_versions) setAppVersion(db, v);
    if (doc.contact) setContact(db, doc.contact);
    if (doc.contact_reasons) {
      sql(db, 'DELETE FROM contact_reasons').run();
      doc.contact_reasons.forEach((name, position) =>
        sql(db, 'INSERT INTO contact_reasons (name, position) VALUES (?, ?)').run(name, position),
      );
      count('contact_reasons', doc.contact_reasons.length);
    }
    if (doc.banners) {
      sql(db, 'DELETE FROM banners').run();
      for (const b of doc.banners) insertBanner(db, { image_id: file(b.image)!, title: b.title, link: b.link }, new Date(b.created_at));
      count('banners', doc.banners.length);
    }
    if (doc.resource_categories) {
      sql(db, 'DELETE FROM resource_categories').run();
      doc.resource_categories.forEach((c, position) => {
        const { id } = sql(
          db,
          'INSERT INTO resource_categories (display_name, icon, font_type, position) VALUES (?, ?, ?, ?) RETURNING id',
        ).get(c.display_name, c.icon, c.font_type, position) as { id: number };
        c.items.forEach((item, itemPosition) =>
          sql(
            db,
            `INSERT INTO resource_items (category_id, display_name, link, pdf_id, image_id, image_mask_name, position)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            id,
            item.display_name,
            item.link ?? null,
            file(item.pdf),
            file(item.image),
            item.image ? (item.image_mask_name ?? item.display_name) : null,
            itemPosition,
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
      const everyone = activeMemberIds(db);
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

/** Applies a content document in one transaction (the demo seed; `baseDir` resolves file paths). */
export function importContent(db: Db, input: unknown, baseDir: string, now: Date): ImportSummary {
  return db.transaction(() => {
    const { summary, notifications } = applyContent(db, input, baseDir, now);
    for (const n of notifications) addNotification(db, n.notification, n.recipients, n.readBy);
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
      addNotification(db, n.notification, n.recipients, n.readBy);
    }
    return next;
  });
  for (let next = 0; next < notifications.length; ) {
    next = writeChunk(next);
    if (next < notifications.length) await sleep(IMPORT_PAUSE_MS);
  }
  return summary;
}
