import type { ApiReply, Endpoint, SuccessTest } from './endpoint.ts';

/** A reply code matches a number whether it came as the number or its decimal text. */
export function codeIs(code: unknown, value: number): boolean {
  if (typeof code === 'number') return code === value;
  if (typeof code === 'string') return /^-?\d+$/.test(code) && Number(code) === value;
  return false;
}

export function passes(test: SuccessTest, reply: ApiReply): boolean {
  switch (test.kind) {
    case 'none':
      return true;
    case 'equals':
      return codeIs(reply[test.field], test.value);
    case 'notEquals':
      return !codeIs(reply[test.field], test.value);
  }
}

/** The success test of the endpoint that was sent, applied to its reply. */
export function succeeded(endpoint: Pick<Endpoint, 'success'>, reply: ApiReply): boolean {
  return passes(endpoint.success, reply);
}
