import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { compressionThreshold } from './prepared.ts';

/**
 * Replies of a kilobyte or more are compressed as they go out, brotli where
 * the phone takes it, else gzip. On a list of a few hundred rows brotli
 * quality 2 is both quicker and smaller than the usual 4 (about 0.3 ms for
 * 120 KB of JSON), and gzip level 3 costs half of level 6 for nearly the same
 * size; the prepared poll replies and the app's files come compressed already
 * and pass through.
 */
export const replyCompression = {
  threshold: compressionThreshold,
  encodings: ['br', 'gzip'] as const,
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } },
  zlibOptions: { level: 3 },
};

export function compressReplies(app: FastifyInstance): void {
  // Applied at once, not through app.register: the plugin hooks each route as it is declared,
  // and the routes are declared on the app right after this, before registered plugins load.
  fastifyCompress(app, { ...replyCompression, global: true, encodings: [...replyCompression.encodings] }, (error) => {
    if (error) throw error;
  });
}
