/*
 * Checks at which level an answered request is logged and what the line carries. Successful reads
 * go to debug so that frequent polling doesn't fill the log, while writes, sign-ins and refusals
 * go to info. The request is a stub whose logger has a level and two spies, and logAnswer is
 * called directly without a server.
 */
import { attendanceMessage, dayOff, dayoffList, login, noticeList, type Endpoint } from '@kestrune/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { logAnswer } from '../src/http/logging.ts';
import { ok, refused } from '../src/http/replies.ts';

function fakeRequest(level: string) {
  const log = { level, debug: vi.fn(), info: vi.fn() };
  return { request: { log } as unknown as FastifyRequest, log };
}
const reply = { elapsedTime: 1.5 } as FastifyReply;

describe('the log line of an answer', () => {
  it.each<[string, Endpoint, 'ok' | 'refused', 'debug' | 'info']>([
    ['a successful poll', attendanceMessage, 'ok', 'debug'],
    ['a successful list', dayoffList, 'ok', 'debug'],
    ['a successful notice list', noticeList, 'ok', 'debug'],
    ['a refused poll', attendanceMessage, 'refused', 'info'],
    ['a successful write', dayOff, 'ok', 'info'],
    ['a refused write', dayOff, 'refused', 'info'],
    ['a sign-in', login, 'ok', 'info'],
    ['a refused sign-in', login, 'refused', 'info'],
  ])('should log %s at %s', (_case, endpoint, outcome, level) => {
    // The number that means success differs between endpoint families, so the answer is built by
    // the real helpers and the logged status is compared with the answer's own.
    const answer = outcome === 'ok' ? ok(endpoint.family, []) : refused(endpoint.family, '您无权查看该申请');
    const { request, log } = fakeRequest('debug');
    logAnswer(request, reply, endpoint, answer);
    expect(log[level]).toHaveBeenCalledOnce();
    // The other level must stay silent, or one answer would be logged twice.
    expect(log[level === 'debug' ? 'info' : 'debug']).not.toHaveBeenCalled();
    const [line, message] = log[level].mock.calls[0] as [Record<string, unknown>, string];
    expect(message).toBe(outcome === 'ok' ? 'answered' : 'refused');
    expect(line).toMatchObject({ status: answer.status, responseTime: 1.5 });
    if (outcome === 'refused') expect(line['refusal']).toBe('您无权查看该申请');
  });

  it('should build no line for a successful read at the default level', () => {
    // With the logger at info, a debug line would be dropped anyway, so the debug method must not
    // even be called.
    const { request, log } = fakeRequest('info');
    logAnswer(request, reply, attendanceMessage, ok(attendanceMessage.family, []));
    expect(log.debug).not.toHaveBeenCalled();
    expect(log.info).not.toHaveBeenCalled();
  });
});
