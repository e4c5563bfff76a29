/*
 * Checks the text of change lines: a plain change, null and empty values, a 70-character text cut
 * to 60, and no changes at all.
 */
import { describe, expect, it } from 'vitest';
import { changeLines } from '@kestrune/contract/console';

describe('audit change lines', () => {
  it.each([
    [{ name: ['张三', '张伟'] }, ['name: 张三 → 张伟']],
    [{ leave_approver: [null, 1] }, ['leave_approver: （空） → 1']],
    [{ content: ['', 'x'.repeat(70)] }, [`content: （空） → ${'x'.repeat(60)}…`]],
    [{}, []],
  ] as const)('%j', (changes, lines) => {
    expect(changeLines(changes)).toEqual(lines);
  });
});
