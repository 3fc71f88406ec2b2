import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { headerToken, sessionFromToken } from '../auth.ts';
import type { Context } from '../context.ts';
import { fileData, findFile } from '../db/files.ts';
import { HttpError, notFound } from '../errors.ts';
import { retriedWhileBusy } from '../busyRetry.ts';

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One byte range (what PDF viewers ask for); several ranges or a malformed header get the whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export function fileRoutes(app: FastifyInstance, ctx: Context): void {
  async function serve(request: FastifyRequest, reply: FastifyReply) {
    const { id } = request.params as { id: string };
    const file = findFile(ctx.db, id);
    if (!file) throw notFound('File not found');
    if (!file.is_public) {
      const query = request.query as { jwt?: unknown };
      const token = typeof query.jwt === 'string' ? query.jwt : headerToken(request);
      if (!(await sessionFromToken(ctx, token))) throw new HttpError(401, 'Sign-in required or expired');
    }
    reply
      .header('content-type', file.content_type)
      .header('etag', file.etag)
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', file.is_public ? 'public, max-age=86400' : 'no-store')
      .header('content-disposition', `inline; filename="${file.name.replace(/[^\w.-]/g, '_')}"`);

    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();

    const ifRange = request.headers['if-range'];
    const range = ifRange && ifRange !== file.etag ? undefined : parseRange(request.headers.range, file.size);
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${file.size}`).header('content-type', 'application/json');
      return reply.code(416).send({ message: 'Requested range not satisfiable' });
    }
    const data = fileData(ctx.db, file.id);
    if (range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
        .header('content-length', range.end - range.start + 1)
        .send(data.subarray(range.start, range.end + 1));
    }
    return reply.header('content-length', file.size).send(data);
  }

  app.get('/api/v1/file/:id', retriedWhileBusy, serve);
  app.get('/api/v1/file/:id/preview', retriedWhileBusy, serve);
}
