import { familyCodes, type Endpoint } from '@kestrune/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Reply } from './replies.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    answerLogged?: boolean;
  }
}

/** Route config of the contract's endpoints: they log their own answer, so Fastify's two lines per request are left out. */
export const answerLogged = { answerLogged: true } as const;

export function requestLoggedByFastify(request: FastifyRequest): boolean {
  return request.routeOptions.config?.answerLogged !== true;
}

const debugLevels = new Set(['debug', 'trace']);

/**
 * One line per answer. A successful read (the poll, the lists) logs at debug,
 * as it comes every few seconds from every phone; a refusal or any write at
 * info, so that they stay in the log at its default level.
 */
export function logAnswer(request: FastifyRequest, reply: FastifyReply, endpoint: Endpoint, answer: Reply<unknown>): void {
  const succeeded = answer.status === familyCodes[endpoint.family].ok;
  const level = succeeded && !endpoint.write ? 'debug' : 'info';
  // Building the line costs more than the rest of a cached poll; skip it when it would be dropped.
  if (level === 'debug' && !debugLevels.has(request.log.level)) return;
  const line = { req: request, status: answer.status, responseTime: reply.elapsedTime };
  if (succeeded) request.log[level](line, 'answered');
  else request.log[level]({ ...line, refusal: answer.msg }, 'refused');
}
