/*
 * Turns the stored content into one JSON text in the import document's shape, handed out piece by
 * piece. One read transaction gathers the content, and every file id met on the way lands in a
 * shared set that later decides which file rows are fetched and in what order. The generator then
 * writes the files first, reading their bytes after that transaction has ended, and finishes with
 * the gathered content as the remaining keys.
 */
import { getContact, getDisclaimer, listAppVersions } from './settings.ts';
import { listReasons } from './contact.ts';
import { among } from './dialect/lists.ts';
import { readTransaction } from './dialect/transactions.ts';
import { fileData } from './files.ts';
import { exportResources } from './resources.ts';
import type { ImportDocument } from './importContent.ts';
import type { Store } from './store.ts';

/** Bytes of a file encoded at a time: a multiple of 3, so the pieces join into one base64 text. */
const CHUNK = 3 * 128 * 1024;

type Content = Omit<ImportDocument, 'files' | 'members' | 'notifications'>;

/**
 * Holds no bytes: exportContent reads those by id when the file's turn comes.
 */
interface FileRow {
  id: string;
  name: string;
  is_public: number;
}

/** Everything members see but their own data, read in one transaction, with the files it names. */
async function readContent(store: Store): Promise<{ content: Content; files: FileRow[] }> {
  return readTransaction(store, async (trx) => {
    const used = new Set<string>();
    // Null becomes undefined, which JSON.stringify leaves out, so an event without a picture has
    // no image key. The set keeps an id's first position, so a file used twice is exported once.
    const ref = (id: string | null) => {
      if (id === null) return undefined;
      used.add(id);
      return id;
    };
    const banners = (await trx.selectFrom('banners').select(['image_id', 'title', 'link', 'created_at']).orderBy('position').orderBy('id').execute()).map(
      (b) => ({ image: ref(b.image_id)!, title: b.title, link: b.link, created_at: b.created_at }),
    );
    const resource_categories = (await exportResources(trx)).map(({ category, items }) => ({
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
    const events = (await trx.selectFrom('events').selectAll().orderBy('start_date').orderBy('id').execute()).map((e) => ({
      name: e.name,
      description: e.description,
      start_date: e.start_date,
      end_date: e.end_date,
      image: ref(e.image_id),
      pdf: ref(e.pdf_id),
      address: {
        address_line_1: e.address_line_1,
        address_line_2: e.address_line_2,
        city_name: e.city_name,
        state_code: e.state_code,
        zip_code: e.zip_code,
        latitude: e.latitude,
        longitude: e.longitude,
      },
    }));
    const newsletters = (
      await trx.selectFrom('newsletters').select(['title', 'image_id', 'pdf_id', 'start_date', 'end_date', 'is_archived']).orderBy('start_date').orderBy('id').execute()
    ).map((n) => ({
      title: n.title,
      start_date: n.start_date,
      end_date: n.end_date,
      image: ref(n.image_id),
      pdf: ref(n.pdf_id)!,
      archived: n.is_archived === 1,
    }));
    const contact = await getContact(trx);
    const content: Content = {
      disclaimer: await getDisclaimer(trx),
      app_versions: await listAppVersions(trx),
      ...(contact ? { contact } : {}),
      contact_reasons: (await listReasons(trx)).map((r) => r.name),
      banners,
      resource_categories,
      events,
      newsletters,
    };
    // Must follow every ref call above, since an id added later would be missing from the files.
    // With no ids the query is skipped.
    const files = used.size ? await trx.selectFrom('files').select(['id', 'name', 'is_public']).where(among(trx, 'id', [...used])).execute() : [];
    // The query promises no row order, so files are sorted by first use: banners, then resources,
    // events and newsletters.
    const order = new Map([...used].map((id, index) => [id, index]));
    files.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
    return { content, files };
  });
}

/**
 * The whole content as one import document, in pieces: files are inlined as base64 under their ids, one
 * file read at a time, so the answer never holds every file at once. Members and notifications are
 * people's data, not content, and stay out.
 */
export async function* exportContent(store: Store): AsyncGenerator<string> {
  const { content, files } = await readContent(store);
  yield '{"files":{';
  for (const [index, file] of files.entries()) {
    yield `${index ? ',' : ''}${JSON.stringify(file.id)}:{"name":${JSON.stringify(file.name)},"public":${file.is_public === 1},"data":"`;
    const data = await fileData(store, file.id);
    // A full piece of 393216 bytes gives 524288 characters without padding. A file of 400000 bytes
    // leaves 6784 for the second piece, which alone ends in padding. An empty file yields nothing
    // here, leaving an empty data text.
    for (let at = 0; at < data.length; at += CHUNK) yield data.subarray(at, at + CHUNK).toString('base64');
    yield '"}';
  }
  // Closes the files object, and slice(1) drops the content's own opening brace so that its keys
  // continue the outer object.
  yield `},${JSON.stringify(content).slice(1)}`;
}
