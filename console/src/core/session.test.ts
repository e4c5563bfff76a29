/*
 * Runs a console session against a fake client whose answers are looked up by endpoint path. The
 * cases follow the signed-in operator and the expired flag through loading, a session that ends
 * and a new sign-in, then check a held and a missing right and the text of a refused sign-in. Each
 * case builds its own session, so no state passes from one to the next.
 */
import { currentOperator, signIn, type ConsoleEndpoint, type Operator } from '@kestrune/contract/console';
import { describe, expect, it } from 'vitest';
import type { ConsoleClient } from './client.ts';
import { fakeClient } from './fakeClient.ts';
import { createSession } from './session.ts';

const wangfang: Operator = { account: 'wangfang', name: '王芳', roles: ['办公室'], rights: ['content:read', 'content:write'] };

/** A client that answers by path. */
function clientAnswering(answers: Record<string, unknown>): ConsoleClient {
  return fakeClient({
    // A path without an answer is refused as signed_out, so an empty script acts as a server where
    // nobody is signed in.
    call: async (endpoint: ConsoleEndpoint<unknown, unknown>) => (answers[endpoint.path] ?? { ok: false, error: { code: 'signed_out', message: '请先登录', fields: {} } }) as never,
  });
}

describe('the console session', () => {
  it('should open the sign-in dialog over the page when a signed-in session ends, and close it at sign-in', async () => {
    const session = createSession(() => clientAnswering({ [currentOperator.path]: { ok: true, data: wangfang }, [signIn.path]: { ok: true, data: wangfang } }));
    expect(await session.load()).toBe(true);
    // The flag rises because load has already set an operator. The operator stays set, so the page
    // under the dialog still has its user.
    session.markExpired();
    expect(session.expired.value).toBe(true);
    expect(session.operator.value).toEqual(wangfang);
    expect(await session.signIn('wangfang', 'pw')).toBeUndefined();
    expect(session.expired.value).toBe(false);
  });

  it('should not open the dialog before anyone signed in', () => {
    const session = createSession(() => clientAnswering({}));
    session.markExpired();
    expect(session.expired.value).toBe(false);
  });

  it.each([
    ['content:write', true],
    ['staff:read', false],
  ] as const)('should know the right %s: %s', async (right, held) => {
    const session = createSession(() => clientAnswering({ [currentOperator.path]: { ok: true, data: wangfang } }));
    await session.load();
    expect(session.can(right)).toBe(held);
  });

  it('should give the refusal text of a failed sign-in', async () => {
    const session = createSession(() => clientAnswering({ [signIn.path]: { ok: false, error: { code: 'invalid', message: '账号或密码错误', fields: {} } } }));
    // A refusal returns its message before the operator is assigned, so the session stays without
    // one.
    expect(await session.signIn('x', 'y')).toBe('账号或密码错误');
    expect(session.operator.value).toBeUndefined();
  });
});
