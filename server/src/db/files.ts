import { createHash } from 'node:crypto';
import { extname } from 'node:path';
import sharp from 'sharp';
import { HttpError } from '../errors.ts';
import { newFileId } from '../ids.ts';
import { type Expression, type Insertable, type SqlBool, sql } from 'kysely';
import { type ByteRange, databaseFileStore, type FileBytes, type FileKey, fileStore, objectKey } from '../fileStore.ts';
import { type Actor, recordAudit } from './audit.ts';
import { among } from './dialect/lists.ts';
import { type Referrer, referrersOf } from './dialect/references.ts';
import { caseless, containsText } from './dialect/text.ts';
import { writeTransaction } from './dialect/transactions.ts';
import type { Schema } from './schema.ts';
import type { Store } from './store.ts';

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

/** The row of a new file, refused as `addFile` refuses; its type comes from its bytes, never its name. */
export function fileRow(file: NewFile, now: Date): Insertable<Schema['files']> & { id: string; data: Buffer } {
  const contentType = file.contentType ?? sniffType(file.data);
  const kind = contentType && kindOf(contentType);
  if (!contentType || !kind) throw new Error(`Unsupported file: ${file.name} (use PDF, PNG, JPEG or WebP)`);
  const mismatch = nameMismatch(file.name, contentType);
  if (mismatch) throw new Error(mismatch);
  return {
    id: newFileId(),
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
  };
}

/**
 * Stores a file as it is (the import and the seed, inside their transaction): its bytes go to the file store
 * first, so a row never names bytes that are not there.
 */
export async function addFile(store: Store, file: NewFile, now: Date): Promise<string> {
  const row = fileRow(file, now);
  const key = { file: row.id };
  const data = await fileStore().put(key, row.data);
  try {
    await store.insertInto('files').values({ ...row, data }).execute();
  } catch (error) {
    await fileStore().delete([key]);
    throw error;
  }
  return row.id;
}

const META = ['id', 'name', 'kind', 'content_type', 'size', 'etag', 'is_public', 'width', 'height', 'created_at'] as const;

export async function findFile(store: Store, id: string): Promise<FileMeta | undefined> {
  return store.selectFrom('files').select(META).where('id', '=', id).executeTakeFirst();
}

/**
 * A file's bytes or a copy's, whole or a range: from the row when it holds them (the database store, and
 * files kept before a move to another store), else from the file store.
 */
export async function fileBytes(store: Store, key: FileKey, range?: ByteRange): Promise<FileBytes> {
  const elsewhere = fileStore();
  const bytes =
    (await databaseFileStore.get(store, key, range)) ?? (elsewhere === databaseFileStore ? undefined : await elsewhere.get(store, key, range));
  if (!bytes) throw new Error(`The bytes of ${objectKey(key)} are not in the ${elsewhere.name} file store`);
  return bytes;
}

/** A file's bytes at once (pictures to resize, the content export). */
export async function fileData(store: Store, id: string): Promise<Buffer> {
  const { body } = await fileBytes(store, { file: id });
  return Buffer.concat((await body.toArray()) as Buffer[]);
}

// ---- Where a file is used ---------------------------------------------------------------------------

const USE_TYPES: Record<string, string> = { banners: 'banner', events: 'event', newsletters: 'newsletter', resource_items: 'resource_item' };
const USE_NAMES: Record<string, string> = { banner: 'banner', event: 'event', newsletter: 'newsletter', resource_item: 'resource item' };
const LABEL_COLUMNS = ['title', 'name', 'display_name'];

const knownReferrers = new WeakMap<Store, Promise<Referrer[]>>();

/**
 * Every table that refers to files, from the schema's foreign keys, so content added later counts without
 * a change here; the files' own copies, dropped with them, do not count. Read once per store.
 */
function fileReferrers(store: Store): Promise<Referrer[]> {
  let known = knownReferrers.get(store);
  if (!known) {
    known = referrersOf(store, 'files');
    known.catch(() => knownReferrers.delete(store));
    knownReferrers.set(store, known);
  }
  return known;
}

async function usesOf(store: Store, referrers: Referrer[], id: string): Promise<FileUse[]> {
  if (!referrers.length) return [];
  const parts = referrers.map(({ table, columns, tableColumns }) => {
    const label = LABEL_COLUMNS.find((column) => tableColumns.includes(column));
    const refers = sql.join(columns.map((column) => sql`${sql.ref(column)} = ${id}`), sql` OR `);
    return sql`SELECT CAST(${USE_TYPES[table] ?? table} AS TEXT) AS type, id, ${label ? sql`CAST(${sql.ref(label)} AS TEXT)` : sql`''`} AS label FROM ${sql.table(table)} WHERE ${refers}`;
  });
  const { rows } = await sql<FileUse>`${sql.join(parts, sql` UNION ALL `)} ORDER BY 1, 2`.execute(store);
  return rows.map((row) => ({ ...row, label: row.label || `${USE_NAMES[row.type] ?? row.type} ${row.id}` }));
}

export async function fileUses(store: Store, id: string): Promise<FileUse[]> {
  return usesOf(store, await fileReferrers(store), id);
}

/** "Used by event “Gala”, banner “Welcome”". */
export function usesSentence(uses: FileUse[]): string {
  return `Used by ${uses.map((use) => `${USE_NAMES[use.type] ?? use.type} “${use.label}”`).join(', ')}`;
}

// ---- The staff API's files ----------------------------------------------------------------------------

export const FILE_SORTS = ['id', 'name', 'size', 'created_at', 'kind'];

const record = async (store: Store, referrers: Referrer[], meta: FileMeta): Promise<FileRecord> => ({
  id: meta.id,
  name: meta.name,
  kind: meta.kind,
  content_type: meta.content_type,
  size: meta.size,
  width: meta.width,
  height: meta.height,
  created_at: meta.created_at,
  used_by: await usesOf(store, referrers, meta.id),
});

/** `referrers` from the outer store when called inside a transaction (the catalogue is read once per store). */
export async function getFileRecord(store: Store, id: string, referrers?: Referrer[]): Promise<FileRecord | undefined> {
  const meta = await findFile(store, id);
  return meta && record(store, referrers ?? (await fileReferrers(store)), meta);
}

export interface FileFilter {
  kind?: FileKind;
  q?: string;
  ids?: string[];
}

export async function listFiles(
  store: Store,
  filter: FileFilter,
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): Promise<{ rows: FileRecord[]; total: number }> {
  const direction = order === 'DESC' ? 'desc' : 'asc';
  const base = store.selectFrom('files').where((eb) => {
    const where: Expression<SqlBool>[] = [];
    if (filter.kind) where.push(eb('kind', '=', filter.kind));
    if (filter.q) where.push(containsText(store, 'name', filter.q));
    if (filter.ids) where.push(among(store, 'id', filter.ids));
    return eb.and(where);
  });
  const by = sort === 'name' ? caseless(store, 'name') : sql.ref(FILE_SORTS.includes(sort) ? sort : 'created_at');
  const metas = await base.select(META).orderBy(by, direction).orderBy('id', direction).limit(limit).offset(offset).execute();
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const referrers = await fileReferrers(store);
  const rows: FileRecord[] = [];
  for (const meta of metas) rows.push(await record(store, referrers, meta));
  return { rows, total: Number(n) };
}

/** Stores a checked upload and its audit row together. */
export async function storeUpload(store: Store, actor: Actor, file: NewFile & { contentType: string }, now: Date): Promise<FileRecord> {
  const referrers = await fileReferrers(store);
  const row = fileRow(file, now);
  const key = { file: row.id };
  // Before the transaction: an upload to another store must not hold the database's write lock.
  const data = await fileStore().put(key, row.data);
  try {
    return await writeTransaction(store, async (trx) => {
      await trx.insertInto('files').values({ ...row, data }).execute();
      await recordAudit(trx, actor, { resource: 'files', recordId: null, action: 'upload', summary: `${row.id} ${describeType(file.contentType)}, ${file.data.length} bytes` }, now);
      return (await getFileRecord(trx, row.id, referrers))!;
    });
  } catch (error) {
    await fileStore().delete([key]);
    throw error;
  }
}

/** Deletes a file no content uses; 409 naming the uses otherwise. Its bytes elsewhere go once its row has. */
export async function deleteFile(store: Store, actor: Actor, id: string, now: Date): Promise<FileRecord> {
  const referrers = await fileReferrers(store);
  const { file, widths } = await writeTransaction(store, async (trx) => {
    const file = await getFileRecord(trx, id, referrers);
    if (!file) throw new HttpError(404, 'File not found');
    if (file.used_by.length) throw new HttpError(409, usesSentence(file.used_by), {}, { used_by: file.used_by });
    const copies = await trx.selectFrom('file_variants').select('width').where('file_id', '=', id).execute();
    await trx.deleteFrom('files').where('id', '=', id).execute();
    await recordAudit(trx, actor, { resource: 'files', recordId: null, action: 'delete', summary: `${id} ${describeType(file.content_type)}` }, now);
    return { file, widths: copies.map((copy) => copy.width) };
  });
  await fileStore().delete([{ file: id }, ...widths.map((width) => ({ file: id, width }))]);
  return file;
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
  /** Where its bytes are read from (`fileBytes`). */
  key: FileKey;
  size: number;
  etag: string;
  width: number | null;
}

/**
 * The picture at most `step` wide: the stored one when it is no wider, else a copy made once and kept (in the
 * same store as the pictures). Never wider than the original: a narrow picture is answered as it is.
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
  const key = { file: file.id, width: step };
  const kept = await store
    .selectFrom('file_variants')
    .select(['size', 'etag', 'width'])
    .where('file_id', '=', file.id)
    .where('width', '=', step)
    .executeTakeFirst();
  if (kept) return { key, ...kept };
  const { data, info } = await sharp(await fileData(store, file.id))
    .rotate()
    .resize({ width: step, withoutEnlargement: true })
    .toFormat(PICTURE_TYPES[file.content_type as PictureType])
    .toBuffer({ resolveWithObject: true });
  const variant = { key, size: data.length, etag: `"${file.etag.slice(1, -1)}-w${step}"`, width: info.width };
  // Two requests (or two servers) may make the same copy at once; sharp makes the same bytes, so either may be
  // kept, under the same key.
  const column = await fileStore().put(key, data);
  await store
    .insertInto('file_variants')
    .values({ file_id: file.id, width: step, height: info.height, size: data.length, etag: variant.etag, data: column })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  return variant;
}
