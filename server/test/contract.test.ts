import { allEndpoints, familyCodes } from '@kestrune/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from './helpers.ts';

describe('the contract', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await buildTestApp();
    token = await signInAs(t.app, await addStaffMember(t.db));
  });
  afterAll(() => t.close());

  it.each(allEndpoints.map((endpoint) => [endpoint.path, endpoint] as const))(
    'should answer %s in its family form, signed in or not',
    async (_path, endpoint) => {
      const codes = familyCodes[endpoint.family];
      const signedIn: Record<string, string> = endpoint.token ? { token } : {};
      for (const fields of [{}, signedIn]) {
        const reply = await send(t.app, endpoint.path, fields, { method: endpoint.method });
        expect(reply.statusCode).toBe(200);
        // Signed in, such a request answers with its payload alone.
        if (endpoint.wholeBody && fields === signedIn) continue;
        expect(reply.body).toMatchObject({ msg: expect.any(String) });
        expect([codes.ok, codes.refused]).toContain(reply.body.status);
      }
    },
  );
});
