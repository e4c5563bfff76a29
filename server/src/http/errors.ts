import type { FastifyError, FastifyInstance } from 'fastify';
import { messages, refusedAt } from './replies.ts';

/** Every failure is answered as a reply of the family the path names, never as an error page. */
export function replyOnErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'refused a malformed request');
      return reply.code(200).send(refusedAt(request.url, status === 413 ? messages.tooLarge : messages.badRequest));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusedAt(request.url, messages.internal));
  });

  app.setNotFoundHandler((request, reply) => reply.code(404).send(refusedAt(request.url, messages.notFound)));

  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });
}
