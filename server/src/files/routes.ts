import type { FastifyInstance } from 'fastify';
import { messages, refusedAt } from '../http/replies.ts';
import { Readable } from 'node:stream';
import { chunkedRange } from './chunked.ts';
import { fileInfo, filesPrefix, findFile } from './store.ts';

const namePattern = /^[0-9a-f]{64}\.(png|jpg|webp|mp4|pdf)$/;

/** Files are named by their content hash, so they never change and may be cached for good. */
export function fileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { name: string }; Querystring: { name?: unknown } }>(`${filesPrefix}:name`, async (request, reply) => {
    const { name } = request.params;
    const info = namePattern.test(name) ? await fileInfo(app.db, name) : undefined;
    if (info === undefined) return reply.code(404).send(refusedAt(request.url, messages.notFound));
    reply
      .header('content-type', info.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('accept-ranges', 'bytes');
    // Documents are saved, never shown in the app's origin, under the name their address gives.
    if (info.contentType === 'application/pdf') reply.header('content-disposition', downloadDisposition(request.query.name));
    const range = byteRange(request.headers.range, info.size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${info.size}`).send();
    }
    // Video players ask for parts of the file.
    if (range !== undefined) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.size}`);
    const { start, end } = range ?? { start: 0, end: info.size - 1 };
    if (info.chunkSize === 0) {
      const file = await findFile(app.db, name);
      if (file === undefined) return reply.code(404).send(refusedAt(request.url, messages.notFound));
      return reply.send(file.bytes.subarray(start, end + 1));
    }
    // Read chunk by chunk as the client takes them: a video is never held whole.
    return reply
      .header('content-length', String(end - start + 1))
      .send(Readable.from(chunkedRange(app.db, name, info.chunkSize, start, end)));
  });
}

/** `attachment` with the file's own name: plain ASCII for old clients, the UTF-8 name beside it. */
export function downloadDisposition(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const cleaned = [...text].filter((char) => char >= ' ' && char !== '\u007f' && !'"\\/'.includes(char)).join('').trim().slice(0, 120);
  const fileName = cleaned === '' ? 'attachment.pdf' : /\.pdf$/i.test(cleaned) ? cleaned : `${cleaned}.pdf`;
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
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
