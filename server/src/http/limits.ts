import type { FastifyServerOptions } from 'fastify';

const second = 1000;

/**
 * How long a client may take. The slowest thing the app sends is a 12 MB
 * picture from a phone on a weak mobile link (about 20 KB/s: ten minutes);
 * everything else is small. A connection that sends nothing for a minute, or
 * has not finished its headers after 15 s, is closed.
 */
export const timeLimits = {
  /** Headers, from the first byte to the blank line. */
  headers: 15 * second,
  /** The whole request, body included. */
  request: 10 * 60 * second,
  /** A connection on which nothing moves. */
  idle: 60 * second,
  /** An open connection between two requests. */
  keepAlive: 10 * second,
  /** How often Node looks for connections past the headers and request limits. */
  check: 5 * second,
} as const;

export function timeLimitOptions(): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'> & {
  http: { headersTimeout: number; requestTimeout: number; keepAliveTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    connectionTimeout: timeLimits.idle,
    keepAliveTimeout: timeLimits.keepAlive,
    requestTimeout: timeLimits.request,
    http: {
      headersTimeout: timeLimits.headers,
      requestTimeout: timeLimits.request,
      keepAliveTimeout: timeLimits.keepAlive,
      connectionsCheckingInterval: timeLimits.check,
    },
  };
}
