import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { compressionThreshold } from './prepared.ts';

/**
 * Replies of a kilobyte or more are compressed as they go out, brotli where
 * the phone takes it, else gzip. Brotli quality 4 and gzip level 5 cost a
 * fraction of a millisecond on a list of a few hundred rows; the prepared
 * poll replies and the app's files come compressed already and pass through.
 */
export const replyCompression = {
  threshold: compressionThreshold,
  encodings: ['br', 'gzip'] as const,
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 5 },
};

export function compressReplies(app: FastifyInstance): void {
  // Applied at once, not through app.register: the plugin hooks each route as it is declared,
  // and the routes are declared on the app right after this, before registered plugins load.
  fastifyCompress(app, { ...replyCompression, global: true, encodings: [...replyCompression.encodings] }, (error) => {
    if (error) throw error;
  });
}
