import type { Endpoint } from './endpoint.ts';
import * as session from './session.ts';

export * from './endpoint.ts';
export * from './success.ts';
export * from './session.ts';

function endpointsOf(...modules: object[]): Endpoint[] {
  return modules
    .flatMap((module) => Object.values(module) as unknown[])
    .filter((value): value is Endpoint => typeof value === 'object' && value !== null && 'path' in value);
}

/** Every request the app may send; the server registers exactly these. */
export const allEndpoints: readonly Endpoint[] = endpointsOf(session);
