import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Reply } from './replies.ts';

/** Below this a compressed body saves less than its headers cost. */
export const compressionThreshold = 1024;

/** Quicker than the highest qualities and nearly as small on JSON of a few kilobytes. */
const brotliQuality = 5;
const gzipLevel = 6;

type Encoding = 'br' | 'gzip' | 'identity';

/**
 * A reply serialised once and compressed at most once per encoding, for a
 * read answered again and again with the same data (a poll that found
 * nothing new). Each send costs a header choice and a buffer write.
 */
export class PreparedReply<Data = unknown> {
  readonly body: Buffer;
  #br: Buffer | undefined;
  #gzip: Buffer | undefined;

  constructor(readonly reply: Reply<Data>) {
    this.body = Buffer.from(JSON.stringify(reply));
  }

  encoded(encoding: Encoding): Buffer {
    if (encoding === 'br') {
      this.#br ??= brotliCompressSync(this.body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality, [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length },
      });
      return this.#br;
    }
    if (encoding === 'gzip') {
      this.#gzip ??= gzipSync(this.body, { level: gzipLevel });
      return this.#gzip;
    }
    return this.body;
  }
}

/** The first of br and gzip that the request accepts (a q of 0 refuses), else none. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding {
  if (acceptEncoding === undefined || acceptEncoding === '') return 'identity';
  let gzip = false;
  for (const item of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = item.split(';').map((part) => part.trim().toLowerCase());
    const refused = parameters.some((parameter) => /^q=0(\.0{0,3})?$/.test(parameter));
    if (refused) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === 'x-gzip') gzip = true;
  }
  return gzip ? 'gzip' : 'identity';
}

export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8');
  if (prepared.body.length < compressionThreshold) return reply.send(prepared.body);
  reply.header('vary', 'accept-encoding');
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(prepared.encoded(encoding));
}
