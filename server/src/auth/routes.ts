import { login } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { registerPublicEndpoint } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import { signIn, signInMessages } from './sign-in.ts';

export function authRoutes(app: FastifyInstance): void {
  registerPublicEndpoint(app, login, async ({ fields, ip, db }) => {
    const result = await signIn(db, { account: fields.username, password: fields.password, ip });
    return 'token' in result ? ok(login.family, result.token, signInMessages.signedIn) : refused(login.family, result.refusal);
  });
}
