import { fileTypeFromBuffer } from 'file-type';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describeType, type FileKind, kindOf } from './db/files.ts';
import { HttpError } from './errors.ts';

export interface UploadLimits {
  pictureMaxBytes: number;
  documentMaxBytes: number;
  /** Where an upload is written while it arrives; removed once stored or refused. */
  tempDir: string;
}

export const MB = 1024 * 1024;
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { pictureMaxBytes: 10 * MB, documentMaxBytes: 50 * MB, tempDir: tmpdir() };

/** file-type reads at most this much of a file to know it. */
const HEAD_BYTES = 4100;

export interface ReceivedFile {
  path: string;
  contentType: string;
  kind: FileKind;
  size: number;
}

const refused = (status: number, message: string) => new HttpError(status, message, {}, { field: 'file', errors: { file: message } });

const sizeText = (bytes: number) => `${Math.round((bytes / MB) * 10) / 10} MB`;

/**
 * Writes one uploaded file to a new temporary file as it arrives, so no upload is ever held whole in memory.
 * Its first bytes decide its type (never its name or the browser's word) and so which size limit holds.
 * A refused file is still read to its end (and dropped) so that the client gets the answer; the temporary
 * file is removed before the refusal is thrown.
 */
export async function receiveFile(stream: Readable, limits: UploadLimits): Promise<ReceivedFile> {
  const path = join(limits.tempDir, `upload-${randomBytes(12).toString('hex')}`);
  let head: Buffer[] = [];
  let headLength = 0;
  let decided: { contentType: string; kind: FileKind; limit: number } | undefined;
  let refusal: HttpError | undefined;
  let size = 0;

  const decide = async () => {
    const first = Buffer.concat(head);
    if (first.length === 0) {
      refusal = refused(422, 'The file is empty');
      return;
    }
    const found = await fileTypeFromBuffer(first);
    const kind = found && kindOf(found.mime);
    if (!found || !kind) {
      const what = found ? `a ${describeType(found.mime)} (${found.ext})` : 'of a type that cannot be stored';
      refusal = refused(415, `This file is ${what}: upload JPEG, PNG or WebP pictures, or PDF documents`);
      return;
    }
    decided = { contentType: found.mime, kind, limit: kind === 'picture' ? limits.pictureMaxBytes : limits.documentMaxBytes };
  };
  const overLimit = () => {
    if (!decided || size <= decided.limit) return false;
    refusal = refused(413, `The file is larger than ${sizeText(decided.limit)}, the most a ${decided.kind} may be`);
    return true;
  };

  // Stream callbacks are not awaited: each step settles its callback itself, a failure included.
  const settle = (step: () => Promise<Buffer | undefined>, done: TransformCallback) => {
    step().then((out) => done(null, out), (error: Error) => done(error));
  };
  const check = new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
      settle(async () => {
        size += chunk.length;
        if (refusal) return undefined;
        if (!decided) {
          head.push(chunk);
          headLength += chunk.length;
          if (headLength < HEAD_BYTES) return undefined;
          await decide();
          if (refusal || overLimit()) return undefined;
          const first = Buffer.concat(head);
          head = [];
          return first;
        }
        return overLimit() ? undefined : chunk;
      }, done);
    },
    flush(done: TransformCallback) {
      settle(async () => {
        if (decided || refusal) return undefined;
        await decide();
        return !refusal && !overLimit() ? Buffer.concat(head) : undefined;
      }, done);
    },
  });

  try {
    await pipeline(stream, check, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
  } catch (error) {
    await unlink(path).catch(() => {});
    throw error;
  }
  if (refusal || !decided) {
    await unlink(path).catch(() => {});
    throw refusal ?? refused(422, 'The file could not be read');
  }
  return { path, contentType: decided.contentType, kind: decided.kind, size };
}

/** A name fit to show and to send in a header's filename: no folders, no control characters, not too long. */
export function cleanFileName(raw: string | undefined): string {
  const last = (raw ?? '').split(/[\\/]/).pop() ?? '';
  const name = last.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 200);
  return name;
}
