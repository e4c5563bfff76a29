import type { FastifyInstance } from 'fastify';
import { messages, refusedAt } from '../http/replies.ts';
import { filesPrefix, findFile } from './store.ts';

const namePattern = /^[0-9a-f]{64}\.(png|jpg|webp|mp4)$/;

/** Files are named by their content hash, so they never change and may be cached for good. */
export function fileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>(`${filesPrefix}:name`, async (request, reply) => {
    const { name } = request.params;
    const file = namePattern.test(name) ? await findFile(app.db, name) : undefined;
    if (file === undefined) return reply.code(404).send(refusedAt(request.url, messages.notFound));
    reply
      .header('content-type', file.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('accept-ranges', 'bytes');
    const range = byteRange(request.headers.range, file.bytes.length);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${file.bytes.length}`).send();
    }
    if (range === undefined) return reply.send(file.bytes);
    // Video players ask for parts of the file.
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.bytes.length}`)
      .send(file.bytes.subarray(range.start, range.end + 1));
  });
}

/** One `bytes=` range; several ranges or a malformed header are answered with the whole file. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  let start: number;
  let end: number;
  if (first === '') {
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || start > end || size === 0) return 'unsatisfiable';
  return { start, end };
}
