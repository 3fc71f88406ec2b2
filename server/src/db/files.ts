import { createHash } from 'node:crypto';
import { extname } from 'node:path';
import sharp from 'sharp';
import { HttpError } from '../errors.ts';
import { newFileId } from '../ids.ts';
import { type Actor, audit, recordAudit } from './audit.ts';
import { type Db, sql } from './database.ts';
import { writeTransaction } from './dialect/transactions.ts';
import { sqliteStore, type Store } from './store.ts';

export type FileKind = 'picture' | 'document';

/** What can be stored, by the type its bytes show; the value is sharp's output format. */
export const PICTURE_TYPES = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' } as const;
export type PictureType = keyof typeof PICTURE_TYPES;
export const DOCUMENT_TYPE = 'application/pdf';

/** A stored picture's longest side; larger ones are scaled down on the way in. */
export const MAX_PICTURE_SIDE = 2048;
/**
 * Pixels a picture may have on the way in: more than any phone camera takes, and a bound on what decoding a
 * small file that claims a huge size may cost.
 */
export const MAX_INPUT_PIXELS = 150_000_000;
/** The widths a picture is answered at: a width asked is rounded up to one, so each picture has few copies. */
export const WIDTH_STEPS = [160, 320, 480, 640, 960, 1280, 1600, 2048] as const;

const TYPE_NAMES: Record<string, string> = {
  'image/jpeg': 'JPEG picture',
  'image/png': 'PNG picture',
  'image/webp': 'WebP picture',
  'image/gif': 'GIF picture',
  'application/pdf': 'PDF document',
};

// Endings that claim a type: a file whose name claims one type and whose bytes are another is refused.
const ENDINGS: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.jfif': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

export const describeType = (contentType: string) => TYPE_NAMES[contentType] ?? contentType;

export function kindOf(contentType: string): FileKind | undefined {
  if (contentType === DOCUMENT_TYPE) return 'document';
  return contentType in PICTURE_TYPES ? 'picture' : undefined;
}

/** The refusal when `name` ends as another type than the bytes are, else undefined. */
export function nameMismatch(name: string, contentType: string): string | undefined {
  const claimed = ENDINGS[extname(name).toLowerCase()];
  if (!claimed || claimed === contentType) return undefined;
  return `“${name}” is named as a ${describeType(claimed)} but its content is a ${describeType(contentType)}`;
}

/**
 * The type of a file by its first bytes (magic numbers), for the synchronous paths (the import inside its
 * transaction); uploads ask file-type, which reads the same signatures.
 */
export function sniffType(head: Buffer): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (head.subarray(0, 5).toString('latin1') === '%PDF-') return DOCUMENT_TYPE;
  return undefined;
}

const etagOf = (data: Buffer) => `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;

export interface FileMeta {
  id: string;
  name: string;
  kind: FileKind;
  content_type: string;
  size: number;
  etag: string;
  is_public: number;
  width: number | null;
  height: number | null;
  created_at: string;
}

export interface FileUse {
  type: string;
  id: number;
  label: string;
}

/** A file as the staff API shows it. */
export interface FileRecord {
  id: string;
  name: string;
  kind: FileKind;
  content_type: string;
  size: number;
  width: number | null;
  height: number | null;
  created_at: string;
  used_by: FileUse[];
}

export interface NewFile {
  name: string;
  data: Buffer;
  isPublic?: boolean;
  /** Known from an upload's checks; otherwise read from the bytes. */
  contentType?: string;
  width?: number | null;
  height?: number | null;
}

/** Stores a file as it is (the import and the seed); its type comes from its bytes, never its name. */
export async function addFile(store: Store, file: NewFile, now: Date): Promise<string> {
  const contentType = file.contentType ?? sniffType(file.data);
  const kind = contentType && kindOf(contentType);
  if (!contentType || !kind) throw new Error(`Unsupported file: ${file.name} (use PDF, PNG, JPEG or WebP)`);
  const mismatch = nameMismatch(file.name, contentType);
  if (mismatch) throw new Error(mismatch);
  const id = newFileId();
  await store
    .insertInto('files')
    .values({
      id,
      name: file.name,
      kind,
      content_type: contentType,
      size: file.data.length,
      etag: etagOf(file.data),
      is_public: file.isPublic ? 1 : 0,
      width: file.width ?? null,
      height: file.height ?? null,
      data: file.data,
      created_at: now.toISOString(),
    })
    .execute();
  return id;
}

const META = 'SELECT id, name, kind, content_type, size, etag, is_public, width, height, created_at FROM files';

/** For the console's records, read inside the transactions of their changes. */
function fileMeta(db: Db, id: string): FileMeta | undefined {
  return sql(db, `${META} WHERE id = ?`).get(id) as FileMeta | undefined;
}

export async function findFile(store: Store, id: string): Promise<FileMeta | undefined> {
  return store
    .selectFrom('files')
    .select(['id', 'name', 'kind', 'content_type', 'size', 'etag', 'is_public', 'width', 'height', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function fileData(store: Store, id: string): Promise<Buffer> {
  return (await store.selectFrom('files').select('data').where('id', '=', id).executeTakeFirstOrThrow()).data;
}

// ---- Where a file is used ---------------------------------------------------------------------------

const USE_TYPES: Record<string, string> = { banners: 'banner', events: 'event', newsletters: 'newsletter', resource_items: 'resource_item' };
const USE_NAMES: Record<string, string> = { banner: 'banner', event: 'event', newsletter: 'newsletter', resource_item: 'resource item' };
const LABEL_COLUMNS = ['title', 'name', 'display_name'];

const referenceQueries = new WeakMap<Db, string>();

/**
 * One query over every table that refers to files (found from the schema's foreign keys, so content
 * added later counts without a change here); the files' own copies, dropped with them, do not count.
 */
function referencesQuery(db: Db): string {
  const known = referenceQueries.get(db);
  if (known !== undefined) return known;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  const parts: string[] = [];
  for (const { name: table } of tables) {
    const keys = (db.prepare('SELECT "from", "table", on_delete FROM pragma_foreign_key_list(?)').all(table) as {
      from: string;
      table: string;
      on_delete: string;
    }[]).filter((k) => k.table === 'files' && k.on_delete !== 'CASCADE');
    if (!keys.length) continue;
    const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name);
    const label = LABEL_COLUMNS.find((c) => columns.includes(c));
    const quoted = `"${table.replace(/"/g, '""')}"`;
    const where = keys.map((k) => `"${k.from.replace(/"/g, '""')}" = @file`).join(' OR ');
    parts.push(
      `SELECT '${USE_TYPES[table] ?? table.replace(/'/g, "''")}' AS type, id, ${label ? `CAST("${label}" AS TEXT)` : "''"} AS label FROM ${quoted} WHERE ${where}`,
    );
  }
  const query = parts.length ? `${parts.join(' UNION ALL ')} ORDER BY 1, 2` : '';
  referenceQueries.set(db, query);
  return query;
}

export function fileUses(db: Db, id: string): FileUse[] {
  const query = referencesQuery(db);
  if (!query) return [];
  const rows = sql(db, query).all({ file: id }) as FileUse[];
  return rows.map((row) => ({ ...row, label: row.label || `${USE_NAMES[row.type] ?? row.type} ${row.id}` }));
}

/** "Used by event “Gala”, banner “Welcome”". */
export function usesSentence(uses: FileUse[]): string {
  return `Used by ${uses.map((use) => `${USE_NAMES[use.type] ?? use.type} “${use.label}”`).join(', ')}`;
}

// ---- The staff API's files ----------------------------------------------------------------------------

const SORTS: Record<string, string> = { id: 'id', name: 'name COLLATE NOCASE', size: 'size', created_at: 'created_at', kind: 'kind' };
export const FILE_SORTS = Object.keys(SORTS);

const record = (db: Db, meta: FileMeta): FileRecord => ({
  id: meta.id,
  name: meta.name,
  kind: meta.kind,
  content_type: meta.content_type,
  size: meta.size,
  width: meta.width,
  height: meta.height,
  created_at: meta.created_at,
  used_by: fileUses(db, meta.id),
});

export function getFileRecord(db: Db, id: string): FileRecord | undefined {
  const meta = fileMeta(db, id);
  return meta && record(db, meta);
}

export interface FileFilter {
  kind?: FileKind;
  q?: string;
  ids?: string[];
}

export function listFiles(
  db: Db,
  filter: FileFilter,
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): { rows: FileRecord[]; total: number } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.kind) {
    where.push('kind = ?');
    params.push(filter.kind);
  }
  if (filter.q) {
    where.push("name LIKE ? ESCAPE '\\'");
    params.push(`%${filter.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  if (filter.ids) {
    where.push('id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(filter.ids));
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const direction = order === 'DESC' ? 'DESC' : 'ASC';
  const metas = db
    .prepare(`${META} ${clause} ORDER BY ${SORTS[sort] ?? 'created_at'} ${direction}, id ${direction} LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as FileMeta[];
  const { n } = db.prepare(`SELECT count(*) AS n FROM files ${clause}`).get(...params) as { n: number };
  return { rows: metas.map((meta) => record(db, meta)), total: n };
}

/** Stores a checked upload and its audit row together. */
export async function storeUpload(db: Db, actor: Actor, file: NewFile & { contentType: string }, now: Date): Promise<FileRecord> {
  // The record is read through the driver on the transaction's own connection, so it sees the new row.
  return writeTransaction(sqliteStore(db), async (trx) => {
    const id = await addFile(trx, file, now);
    await recordAudit(trx, actor, { resource: 'files', recordId: null, action: 'upload', summary: `${id} ${describeType(file.contentType)}, ${file.data.length} bytes` }, now);
    return getFileRecord(db, id)!;
  });
}

/** Deletes a file no content uses; 409 naming the uses otherwise. */
export function deleteFile(db: Db, actor: Actor, id: string, now: Date): FileRecord {
  return db.transaction(() => {
    const file = getFileRecord(db, id);
    if (!file) throw new HttpError(404, 'File not found');
    if (file.used_by.length) throw new HttpError(409, usesSentence(file.used_by), {}, { used_by: file.used_by });
    sql(db, 'DELETE FROM files WHERE id = ?').run(id);
    audit(db, actor, { resource: 'files', recordId: null, action: 'delete', summary: `${id} ${describeType(file.content_type)}` }, now);
    return file;
  })();
}

// ---- Pictures ---------------------------------------------------------------------------------------

export interface Picture {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * A picture as it is kept: turned upright by its orientation tag, at most MAX_PICTURE_SIDE on its longest
 * side, re-encoded in its own format. sharp writes no metadata unless asked, so EXIF (location, camera)
 * and the rest are gone.
 */
export async function encodePicture(input: string | Buffer, contentType: PictureType): Promise<Picture> {
  const { data, info } = await sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
    .toFormat(PICTURE_TYPES[contentType])
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The step a width asked for is answered at; undefined above the largest (the picture itself). */
export function widthStep(asked: number): number | undefined {
  return WIDTH_STEPS.find((step) => step >= asked);
}

export interface FileBody {
  data: Buffer;
  size: number;
  etag: string;
  width: number | null;
}

/**
 * The picture at most `step` wide: the stored one when it is no wider, else a copy made once and kept.
 * Never wider than the original: a narrow picture is answered as it is.
 */
export async function pictureAtWidth(store: Store, file: FileMeta, step: number): Promise<FileBody | undefined> {
  if (file.kind !== 'picture' || !(file.content_type in PICTURE_TYPES)) return undefined;
  let width = file.width;
  if (width === null) {
    // Stored before sizes were kept (the import): read it once.
    const meta = await sharp(await fileData(store, file.id)).metadata();
    width = meta.autoOrient?.width ?? meta.width ?? null;
    await store.updateTable('files').set({ width, height: meta.autoOrient?.height ?? meta.height ?? null }).where('id', '=', file.id).execute();
  }
  if (width === null || width <= step) return undefined;
  const kept = await store
    .selectFrom('file_variants')
    .select(['data', 'size', 'etag', 'width'])
    .where('file_id', '=', file.id)
    .where('width', '=', step)
    .executeTakeFirst();
  if (kept) return kept;
  const { data, info } = await sharp(await fileData(store, file.id))
    .rotate()
    .resize({ width: step, withoutEnlargement: true })
    .toFormat(PICTURE_TYPES[file.content_type as PictureType])
    .toBuffer({ resolveWithObject: true });
  const variant = { data, size: data.length, etag: `"${file.etag.slice(1, -1)}-w${step}"`, width: info.width };
  // Two requests may make the same copy at once; sharp makes the same bytes, so either may be kept.
  await store
    .insertInto('file_variants')
    .values({ file_id: file.id, width: step, height: info.height, size: data.length, etag: variant.etag, data })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  return variant;
}
