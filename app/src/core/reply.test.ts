/*
 * Pins the success rules that `reply.ts` passes on from the contract package: when a code matches
 * a number, and which test an endpoint puts to a reply.
 */
import { endpoint } from '@kestrune/contract';
import { describe, expect, it } from 'vitest';
import { codeIs, succeeded } from './reply.ts';

describe('success tests', () => {
  // A code matches as the number or as its exact decimal text. Plain conversion with `Number`
  // would turn ' 1', '1.0' and true into 1, and '' and null into 0, yet none of them may match.
  it.each([
    [0, 0, true],
    ['0', 0, true],
    [1, 0, false],
    ['1', 1, true],
    [' 1', 1, false],
    ['1.0', 1, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [true, 1, false],
  ])('code %j matches %d: %s', (code, value, expected) => {
    expect(codeIs(code, value)).toBe(expected);
  });

  // Without an explicit rule the path decides: the attendance path succeeds on 1, the other two on
  // 0, and a missing status fails.
  it.each([
    ['/api/Login/login', { status: 0 }, true],
    ['/api/Login/login', { status: '0' }, true],
    ['/api/Login/login', { status: 404 }, false],
    ['/api/attendance/day_off', { status: 1 }, true],
    ['/api/attendance/day_off', { status: '1' }, true],
    ['/api/attendance/day_off', { status: 0 }, false],
    ['/api/safety_quality/x', { status: 0 }, true],
    ['/api/attendance/day_off', {}, false],
  ])('%s with %j succeeds: %s', (path, reply, expected) => {
    expect(succeeded(endpoint(path, []), reply)).toBe(expected);
  });

  it('passes every reply when the endpoint makes no test', () => {
    // Status 0 would fail on an attendance path by default, so this passes only because of `none`.
    expect(succeeded(endpoint('/api/attendance/is_power', [], { success: 'none' }), { status: 0 })).toBe(true);
  });

  it('treats a notEquals test as a refusal only on its value', () => {
    const search = endpoint('/api/Attendance/auditorsearch/', [], {
      success: { kind: 'notEquals', field: 'status', value: 0 },
    });
    expect(succeeded(search, { status: '0' })).toBe(false);
    expect(succeeded(search, { status: 'none' })).toBe(true);
  });
});
