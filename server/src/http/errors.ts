import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BusyError } from '../queue/work-queue.ts';
import { messages, refusedAt } from './replies.ts';

/** Every failure is answered as a reply of the family the path names, never as an error page. */
export function replyOnErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BusyError) {
      request.log.warn('refused a request: the server is busy');
      return noStoreUnderApi(request.url, reply).code(200).send(refusedAt(request.url, messages.busy));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'refused a malformed request');
      const msg = status === 413 ? messages.tooLarge : messages.badRequest;
      return noStoreUnderApi(request.url, reply).code(200).send(refusedAt(request.url, msg));
    }
    request.log.error({ err: error }, 'request failed');
    return noStoreUnderApi(request.url, reply).code(500).send(refusedAt(request.url, messages.internal));
  });

  app.setNotFoundHandler((request, reply) =>
    noStoreUnderApi(request.url, reply).code(404).send(refusedAt(request.url, messages.notFound)),
  );
}

/**
 * Fastify's own errors before any route runs (a broken escape in the path, a
 * malformed header): answered in the family form too. Passed to the
 * constructor as `frameworkErrors`.
 */
export function replyOnFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ err: error }, 'refused a malformed request');
  void noStoreUnderApi(request.url, reply).code(200).send(refusedAt(request.url, messages.badRequest));
}

/** API replies are never cached. Set where they are sent: a global hook would cost every request a promise. */
export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

function noStoreUnderApi(url: string, reply: FastifyReply): FastifyReply {
  return url.startsWith('/api/') ? noStore(reply) : reply;
}
