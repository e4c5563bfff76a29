/*
 * Registers the public login endpoint and turns what signIn gives into a reply: the token on
 * success, the refusal's message otherwise.
 */
import { login } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { registerPublicEndpoint } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import { guessingPolicyOf } from './guessing.ts';
import { signIn, signInMessages } from './sign-in.ts';

export function authRoutes(app: FastifyInstance): void {
  // Built once at registration, so all login requests share one policy.
  const policy = guessingPolicyOf(app.settings);
  registerPublicEndpoint(app, login, async ({ fields, ip, db }) => {
    const result = await signIn(db, policy, { account: fields.username, password: fields.password, ip });
    return 'token' in result ? ok(login.family, result.token, signInMessages.signedIn) : refused(login.family, result.refusal);
  });
}
