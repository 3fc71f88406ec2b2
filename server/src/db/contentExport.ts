import { getContact, getDisclaimer, listAppVersions, listReasons } from './settingsOnDriver.ts';
import { type Db, sql } from './database.ts';
import { fileData } from './files.ts';
import { exportResources } from './resources.ts';
import type { ImportDocument } from './importContent.ts';
import type { Store } from './store.ts';

/** Bytes of a file encoded at a time: a multiple of 3, so the pieces join into one base64 text. */
const CHUNK = 3 * 128 * 1024;

type Content = Omit<ImportDocument, 'files' | 'members' | 'notifications'>;

interface FileRow {
  id: string;
  name: string;
  is_public: number;
}

/** Everything members see but their own data, read in one transaction, with the files it names. */
function readContent(db: Db): { content: Content; files: FileRow[] } {
  return db.transaction(() => {
    const used = new Set<string>();
    const ref = (id: string | null) => {
      if (id === null) return undefined;
      used.add(id);
      return id;
    };
    const banners = (sql(db, 'SELECT image_id, title, link, created_at FROM banners ORDER BY position, id').all() as {
      image_id: string;
      title: string;
      link: string;
      created_at: string;
    }[]).map((b) => ({ image: ref(b.image_id)!, title: b.title, link: b.link, created_at: b.created_at }));
    const resource_categories = exportResources(db).map(({ category, items }) => ({
      display_name: category.display_name,
      icon: category.icon,
      font_type: category.font_type as never,
      items: items.map((item) => ({
        display_name: item.display_name,
        ...(item.link !== null ? { link: item.link } : {}),
        ...(item.pdf_id !== null ? { pdf: ref(item.pdf_id) } : {}),
        ...(item.image_id !== null ? { image: ref(item.image_id), image_mask_name: item.image_mask_name ?? item.display_name } : {}),
      })),
    }));
    const events = (sql(
      db,
      `SELECT name, description, start_date, end_date, image_id, pdf_id, address_line_1, address_line_2, city_name,
         state_code, zip_code, latitude, longitude FROM events ORDER BY start_date, id`,
    ).all() as Record<string, string | number | null>[]).map((e) => ({
      name: e.name as string,
      description: e.description as string,
      start_date: e.start_date as string,
      end_date: e.end_date as string,
      image: ref(e.image_id as string | null),
      pdf: ref(e.pdf_id as string | null),
      address: {
        address_line_1: e.address_line_1 as string | null,
        address_line_2: e.address_line_2 as string | null,
        city_name: e.city_name as string | null,
        state_code: e.state_code as string | null,
        zip_code: e.zip_code as string | null,
        latitude: e.latitude as number | null,
        longitude: e.longitude as number | null,
      },
    }));
    const newsletters = (sql(db, 'SELECT title, image_id, pdf_id, start_date, end_date, is_archived FROM newsletters ORDER BY start_date, id').all() as {
      title: string;
      image_id: string | null;
      pdf_id: string;
      start_date: string;
      end_date: string;
      is_archived: number;
    }[]).map((n) => ({
      title: n.title,
      start_date: n.start_date,
      end_date: n.end_date,
      image: ref(n.image_id),
      pdf: ref(n.pdf_id)!,
      archived: n.is_archived === 1,
    }));
    const contact = getContact(db);
    const content: Content = {
      disclaimer: getDisclaimer(db),
      app_versions: listAppVersions(db),
      ...(contact ? { contact } : {}),
      contact_reasons: listReasons(db).map((r) => r.name),
      banners,
      resource_categories,
      events,
      newsletters,
    };
    const files = [...used].map((id) => sql(db, 'SELECT id, name, is_public FROM files WHERE id = ?').get(id) as FileRow);
    return { content, files };
  })();
}

/**
 * The whole content as one import document, in pieces: files are inlined as base64 under their ids, one
 * file read at a time, so the answer never holds every file at once. Members and notifications are
 * people's data, not content, and stay out.
 */
export async function* exportContent(db: Db, store: Store): AsyncGenerator<string> {
  const { content, files } = readContent(db);
  yield '{"files":{';
  for (const [index, file] of files.entries()) {
    yield `${index ? ',' : ''}${JSON.stringify(file.id)}:{"name":${JSON.stringify(file.name)},"public":${file.is_public === 1},"data":"`;
    const data = await fileData(store, file.id);
    for (let at = 0; at < data.length; at += CHUNK) yield data.subarray(at, at + CHUNK).toString('base64');
    yield '"}';
  }
  yield `},${JSON.stringify(content).slice(1)}`;
}
