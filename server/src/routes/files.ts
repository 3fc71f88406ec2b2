/*
 * Serves stored files over HTTP, whole, as a single byte range, or as a picture scaled down to a
 * width step. Both routes share one handler, which looks the file up, asks for a session unless
 * the file is public, and hands over to the sender. The sender first settles which copy is meant,
 * because the ETag, the size and the range all belong to that copy. Only then does it choose
 * between 304, 416, 206 and a full answer, so the bytes are read last.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { headerToken, sessionFromToken } from '../auth.ts';
import type { Context } from '../context.ts';
import { fileBytes, type FileMeta, findFile, pictureAtWidth, widthStep } from '../db/files.ts';
import { HttpError, notFound } from '../errors.ts';
import { retriedWhileBusy } from '../busyRetry.ts';

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One byte range (what PDF viewers ask for); several ranges or a malformed header get the whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  // An empty first number asks for the last bytes: "bytes=-500" of a 2000-byte file gives 1500 to
  // 1999, and a suffix longer than the file starts at 0.
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // Both ends are inclusive, so the last valid position is size - 1: "bytes=100-9999" of 2000
  // bytes ends at 1999.
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  // A reversed range such as "bytes=9-5" counts as malformed and gets the whole file. It is tested
  // before the start is compared with the size, so it never becomes a 416.
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** `?w=`: a whole number of pixels, or undefined when not asked. */
function askedWidth(query: unknown): number | undefined {
  const raw = (query as { w?: unknown } | undefined)?.w;
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,4}$/.test(raw)) {
    throw new HttpError(400, 'w: a width in pixels, a whole number from 1', {}, { field: 'w' });
  }
  return Number(raw);
}

/**
 * Answers a stored file: a picture at most `?w=` wide when asked (rounded up to one of a few widths, so the
 * copies stay few and cacheable, each with its own ETag), with ranges for PDF viewers.
 */
export async function sendStoredFile(ctx: Context, request: FastifyRequest, reply: FastifyReply, file: FileMeta, cacheControl: string) {
  const asked = askedWidth(request.query);
  const step = asked === undefined ? undefined : widthStep(asked);
  const variant = step === undefined ? undefined : await pictureAtWidth(ctx.store, file, step);
  const etag = variant?.etag ?? file.etag;
  const size = variant?.size ?? file.size;
  reply
    .header('content-type', file.content_type)
    .header('etag', etag)
    .header('accept-ranges', 'bytes')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cacheControl)
    .header('content-disposition', `inline; filename="${file.name.replace(/[^\w.-]/g, '_')}"`);

  if (request.headers['if-none-match'] === etag) return reply.code(304).send();

  const ifRange = request.headers['if-range'];
  // A range is honoured only if the client's earlier part came from this same copy; otherwise it
  // gets the whole file, so that it cannot join pieces of two versions.
  const range = ifRange && ifRange !== etag ? undefined : parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    // Replaces the file's own content type set above, since the body is now a JSON message.
    reply.header('content-range', `bytes */${size}`).header('content-type', 'application/json');
    return reply.code(416).send({ message: 'Requested range not satisfiable' });
  }
  const bytes = await fileBytes(ctx.store, variant?.key ?? { file: file.id }, range);
  if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
  return reply.header('content-length', bytes.length).send(bytes.body);
}

export function fileRoutes(app: FastifyInstance, ctx: Context): void {
  async function serve(request: FastifyRequest, reply: FastifyReply) {
    const { id } = request.params as { id: string };
    const file = await findFile(ctx.store, id);
    if (!file) throw notFound('File not found');
    if (!file.is_public) {
      const query = request.query as { jwt?: unknown };
      const token = typeof query.jwt === 'string' ? query.jwt : headerToken(request);
      if (!(await sessionFromToken(ctx, token))) throw new HttpError(401, 'Sign-in required or expired');
    }
    // A public file may be kept for a day by shared caches too; one that needs a session must not
    // be stored at all.
    return sendStoredFile(ctx, request, reply, file, file.is_public ? 'public, max-age=86400' : 'no-store');
  }

  app.get('/api/v1/file/:id', retriedWhileBusy, serve);
  app.get('/api/v1/file/:id/preview', retriedWhileBusy, serve);
}
