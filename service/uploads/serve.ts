// Serves stored files by name, with single byte ranges for media.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { notFoundEnvelope } from '../http/envelope';
import type { ServiceContext } from '../http/family';
import { contentDisposition } from './file_types';
import { findUpload, STORED_NAME } from './store';

export const FILES_PATH = '/files';

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * One `bytes=` range of a file of `size` bytes (end inclusive). Anything this
 * service does not serve as a range (several ranges, other units, nonsense) is
 * undefined: the whole file goes out.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return undefined;
  return { start, end };
}

/** Stored files by their random names, without sign-in: the name is the capability. */
export function registerFileServing(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { name: string } }>(
    `${FILES_PATH}/:name`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', pattern: STORED_NAME.source } },
        },
      },
    },
    async (request, reply) => {
      const row = await findUpload(ctx, request.params.name);
      if (!row) return reply.code(404).send(notFoundEnvelope());
      const path = join(ctx.filesDir, row.name);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) return reply.code(404).send(notFoundEnvelope());

      const etag = `"${row.name}"`;
      const inline = row.content_type !== 'application/octet-stream';
      reply
        .header('content-type', row.content_type)
        .header(
          'content-disposition',
          contentDisposition(inline ? 'inline' : 'attachment', row.display_name),
        )
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('etag', etag)
        .header('accept-ranges', 'bytes');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();

      const range = parseRange(request.headers.range, info.size);
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${info.size}`).send();
      }
      const start = range?.start ?? 0;
      const end = range?.end ?? info.size - 1;
      if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${info.size}`);
      reply.header('content-length', end - start + 1);
      // An empty stream, not an empty body: HEAD keeps the length set above.
      if (request.method === 'HEAD' || info.size === 0) return reply.send(Readable.from([]));
      return reply.send(createReadStream(path, { start, end }));
    },
  );
}
