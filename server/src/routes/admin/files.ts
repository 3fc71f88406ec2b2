/*
 * Lists, reads, downloads, uploads and deletes stored files for staff. The read and delete routes
 * check the shape of an id or query first and then hand over to the file functions of the database
 * layer. An upload runs in steps whose order matters: the parts are read to the end, the names are
 * checked against the content type that was found, a picture is encoded again or a document read
 * as it is, and one write stores the result. The received file on disk is removed at the end,
 * whether the upload succeeded or not.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { readFile, unlink } from 'node:fs/promises';
import { z } from 'zod';
import { deleteFile, encodePicture, FILE_SORTS, MAX_INPUT_PIXELS, findFile, getFileRecord, listFiles, nameMismatch, type PictureType, storeUpload } from '../../db/files.ts';
import { whileBusy } from '../../busyRetry.ts';
import { HttpError } from '../../errors.ts';
import { cleanFileName, type ReceivedFile, receiveFile } from '../../uploads.ts';
import { sendStoredFile } from '../files.ts';
import { actorOf, type AdminContext, listParams, sendList } from './common.ts';

const CONTENT = ['owner', 'editor'] as const;

const fileId = z.string().max(100);
/**
 * A single id is wrapped in a list, so `"a1"` and `["a1"]` both reach listFiles as `["a1"]`;
 * without an id it gets undefined.
 */
const filter = z.object({
  kind: z.enum(['picture', 'document'], { error: 'picture or document' }).optional(),
  q: z.string().max(200).optional(),
  id: z.union([fileId.transform((id) => [id]), z.array(fileId).max(1000)]).optional(),
});

/**
 * The message goes in twice, as the error's own text and under the field `file`.
 */
const refused = (status: number, message: string) => new HttpError(status, message, {}, { field: 'file', errors: { file: message } });

/**
 * An id of the wrong shape gets the same 404 as a file that does not exist, and no query is made.
 * A missing id becomes an empty string, which the pattern refuses too.
 */
function idOf(params: unknown): string {
  const id = (params as { id?: string }).id ?? '';
  if (!/^[\w-]{1,100}$/.test(id)) throw new HttpError(404, 'File not found');
  return id;
}

export function fileAdminRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const read = { config: { staff: CONTENT, retryWhileBusy: true } };
  // An upload's body is read once, so only its last step (one transaction) is retried, not the handler.
  const upload = { config: { staff: CONTENT } };
  const write = { config: { staff: CONTENT, retryWhileBusy: true } };
  const limits = ctx.uploads;

  app.get('/files', read, async (request, reply) => {
    const params = listParams(request.query, FILE_SORTS, filter, 'created_at');
    const page = await listFiles(ctx.store, { kind: params.filter.kind, q: params.filter.q, ids: params.filter.id }, params.sort, params.order, params.offset, params.limit);
    return sendList(reply, 'files', params, page);
  });

  app.get('/files/:id', read, async (request) => {
    const file = await getFileRecord(ctx.store, idOf(request.params));
    if (!file) throw new HttpError(404, 'File not found');
    return file;
  });

  app.get('/files/:id/content', read, async (request, reply) => {
    const file = await findFile(ctx.store, idOf(request.params));
    if (!file) throw new HttpError(404, 'File not found');
    // The staff cookie's answers are never cached by the browser for another account: private, revalidated.
    return sendStoredFile(ctx, request, reply, file, 'private, no-cache');
  });

  // Fastify keeps a plugin's parsers to its own scope, so multipart bodies are accepted by the
  // upload route and not by the routes around it.
  app.register(async (uploads) => {
    // With limits of 10 and 20 bytes the cap would be 21: a file of 20 bytes arrives whole, and a
    // longer one is cut off, without an exception, at a size that is still over the limit.
    await uploads.register(multipart, {
      throwFileSizeLimit: false,
      // One file and its name; busboy stops passing bytes on one past the larger limit (the check below refuses it).
      limits: { files: 1, fields: 4, parts: 6, fieldSize: 1000, fileSize: Math.max(limits.pictureMaxBytes, limits.documentMaxBytes) + 1 },
    });

    uploads.post('/files', upload, async (request, reply) => {
      if (!request.isMultipart()) throw refused(415, 'Send the file as multipart/form-data, in a part named "file"');
      let received: ReceivedFile | undefined;
      let filename: string | undefined;
      let name: string | undefined;
      try {
        // The parts come in the order the client sent them, so `name` may precede or follow the
        // file. The checks that need both wait until the loop is done.
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            // A part that is not wanted must still be drained, otherwise the parser waits for its
            // bytes to be read and the loop never gets to the next part.
            if (part.fieldname !== 'file' || received) {
              part.file.resume();
              continue;
            }
            filename = cleanFileName(part.filename);
            received = await receiveFile(part.file, limits);
          } else if (part.fieldname === 'name' && typeof part.value === 'string') {
            name = cleanFileName(part.value);
          }
        }
        if (!received) throw refused(422, 'Choose a file to upload (a part named "file")');
        const { contentType } = received;
        // `||` also skips a name that is empty after cleaning: an empty `name` with the file
        // `plan.pdf` is stored as `plan.pdf`.
        const shown = name || filename || 'upload';
        // Both names are checked, so a fitting `name` does not hide a file name that contradicts
        // the content. Absent or empty names are skipped and the first mismatch is the one
        // reported.
        const mismatch = [filename, name].map((n) => n && nameMismatch(n, contentType)).find(Boolean);
        if (mismatch) throw refused(415, mismatch);

        let stored: { data: Buffer; width: number | null; height: number | null };
        if (received.kind === 'picture') {
          try {
            stored = await encodePicture(received.path, received.contentType as PictureType);
          } catch (error) {
            // Only the wording of the error tells this case apart. If that wording changed, a
            // picture that is too large would get the general message below.
            if (/pixel limit/i.test(String((error as Error).message))) {
              throw refused(422, `The picture has more than ${MAX_INPUT_PIXELS / 1_000_000} million pixels: scale it down first`);
            }
            throw refused(422, 'The picture could not be read: the file is damaged or incomplete');
          }
        } else {
          stored = { data: await readFile(received.path), width: null, height: null };
        }
        // The clock is read inside the callback, so each attempt takes its own time.
        const record = await whileBusy(() => storeUpload(ctx.store, actorOf(request), { name: shown, contentType, ...stored }, ctx.clock()));
        return reply.code(201).send(record);
      } finally {
        // A failed removal is ignored, so that it replaces neither the answer nor the error
        // already on its way.
        if (received) await unlink(received.path).catch(() => {});
      }
    });
  });

  app.delete('/files/:id', write, async (request) => deleteFile(ctx.store, actorOf(request), idOf(request.params), ctx.clock()));
}
