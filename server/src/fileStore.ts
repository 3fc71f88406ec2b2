import type { S3Client } from '@aws-sdk/client-s3';
import { Readable } from 'node:stream';
import type { z } from 'zod';
import type { Store } from './db/store.ts';
import { optionalText, Refused, setting, text } from './settingsSchema.ts';

/** A file's bytes (`width` unset) or its copy at one width. */
export interface FileKey {
  file: string;
  width?: number;
}

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface FileBytes {
  body: Readable;
  length: number;
}

/**
 * Where the bytes of files and their copies live; their rows (name, type, size, sizes, ETag) are in the
 * database whatever the store. A row whose `data` column is empty has its bytes in this store under its key.
 */
export interface FileStore {
  readonly name: 'database' | 's3';
  /** Keeps `data` under `key` and answers what the row's `data` column holds: the bytes, or nothing. */
  put(key: FileKey, data: Buffer): Promise<Buffer>;
  /** The bytes (or the range) under `key`; undefined when there are none. */
  get(store: Store, key: FileKey, range?: ByteRange): Promise<FileBytes | undefined>;
  /** Removes what `put` kept; the rows' own bytes go with the rows. */
  delete(keys: FileKey[]): Promise<void>;
}

const NOTHING = Buffer.alloc(0);

const slice = (data: Buffer, range?: ByteRange): FileBytes => {
  const part = range ? data.subarray(range.start, range.end + 1) : data;
  return { body: Readable.from([part]), length: part.length };
};

/** The default: the bytes in the rows themselves (`files.data`, `file_variants.data`). */
export const databaseFileStore: FileStore = {
  name: 'database',
  put: async (_key, data) => data,
  async get(store, key, range) {
    const row =
      key.width === undefined
        ? await store.selectFrom('files').select('data').where('id', '=', key.file).executeTakeFirst()
        : await store.selectFrom('file_variants').select('data').where('file_id', '=', key.file).where('width', '=', key.width).executeTakeFirst();
    return row && row.data.length > 0 ? slice(row.data, range) : undefined;
  },
  delete: async () => {},
};

export interface S3Settings {
  store: 's3';
  bucket: string;
  region: string;
  /** An S3-compatible service's address; unset: AWS. */
  endpoint?: string;
  /** Unset: the SDK's own chain (AWS_* variables, the machine's role). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (most self-hosted services). */
  forcePathStyle: boolean;
}

export type FileStoreSettings = { store: 'database' } | S3Settings;

const flag = (value: string) => (value === 'true' || value === '1' ? true : value === 'false' || value === '0' ? false : new Refused(`must be true or false, got "${value}"`));

/** The settings (server/README.md, "Files"); a refusal never repeats a key's value. */
export const fileStoreShape = {
  FILE_STORE: setting((value) => (value === 'database' || value === 's3' ? value : new Refused(`must be database or s3, got "${value}"`)), 'database'),
  S3_ENDPOINT: setting((value) => (/^https?:\/\/[^\s/]+(\/\S*)?$/.test(value) ? value : new Refused(`must be an http or https address, got "${value}"`))),
  S3_BUCKET: optionalText,
  S3_REGION: text('us-east-1'),
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  S3_FORCE_PATH_STYLE: setting(flag, false),
};

type FileStoreEnv = z.output<z.ZodObject<typeof fileStoreShape>>;

export function fileStoreFrom(env: FileStoreEnv, ctx: z.RefinementCtx): FileStoreSettings {
  if (env.FILE_STORE === 'database') return { store: 'database' };
  const refuse = (message: string) => ctx.addIssue({ code: 'custom', message });
  if (!env.S3_BUCKET) refuse('FILE_STORE=s3 needs S3_BUCKET');
  if (!env.S3_ACCESS_KEY_ID !== !env.S3_SECRET_ACCESS_KEY) {
    refuse('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together (or set neither for the AWS SDK’s own credentials)');
  }
  return {
    store: 's3',
    bucket: env.S3_BUCKET ?? '',
    region: env.S3_REGION,
    endpoint: env.S3_ENDPOINT,
    accessKeyId: env.S3_ACCESS_KEY_ID,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY,
    forcePathStyle: env.S3_FORCE_PATH_STYLE,
  };
}

export const objectKey = (key: FileKey) => (key.width === undefined ? `files/${key.file}` : `files/${key.file}/w${key.width}`);

const notFound = (error: unknown) => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
};

/**
 * An S3-compatible bucket, through the AWS SDK (loaded only when chosen). Failures carry the SDK's error name
 * and status, never the credentials.
 */
export async function s3FileStore(settings: S3Settings, warn: (message: string) => void = () => {}): Promise<FileStore> {
  const { S3Client: Client, PutObjectCommand, GetObjectCommand, DeleteObjectsCommand } = await import('@aws-sdk/client-s3');
  const credentials =
    settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined;
  const client: S3Client = new Client({ region: settings.region, endpoint: settings.endpoint, forcePathStyle: settings.forcePathStyle, credentials });
  const Bucket = settings.bucket;
  return {
    name: 's3',
    async put(key, data) {
      await client.send(new PutObjectCommand({ Bucket, Key: objectKey(key), Body: data, ContentLength: data.length }));
      return NOTHING;
    },
    async get(_store, key, range) {
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket, Key: objectKey(key), Range: range && `bytes=${range.start}-${range.end}` }),
        );
        return { body: answer.Body as Readable, length: answer.ContentLength ?? 0 };
      } catch (error) {
        if (notFound(error)) return undefined;
        throw error;
      }
    },
    async delete(keys) {
      if (!keys.length) return;
      // Called once the rows are gone: a failure leaves unreachable objects, not a broken file, so it is
      // logged rather than answered.
      try {
        const answer = await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects: keys.map((key) => ({ Key: objectKey(key) })), Quiet: true } }));
        for (const failed of answer.Errors ?? []) warn(`file store: ${failed.Key} not deleted (${failed.Code})`);
      } catch (error) {
        warn(`file store: ${keys.map(objectKey).join(', ')} not deleted (${(error as Error).name})`);
      }
    },
  };
}

let current: FileStore = databaseFileStore;

/** The store of this process, chosen once at start (the server, the CLI) from FILE_STORE. */
export async function chooseFileStore(settings: FileStoreSettings | undefined, warn?: (message: string) => void): Promise<FileStore> {
  current = settings?.store === 's3' ? await s3FileStore(settings, warn) : databaseFileStore;
  return current;
}

export const fileStore = (): FileStore => current;
