import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Brotli at its highest quality, as for files compressed once when the app is built. */
export function brotliSize(body: Buffer): number {
  return brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  }).length;
}

/** Gzip at zlib's default level. */
export function gzipSize(body: Buffer): number {
  return gzipSync(body).length;
}
