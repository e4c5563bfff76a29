/*
 * Checks that a checker's numeric share becomes text in the draft, 50 to '50', and that two
 * checkers join into one line with 、 between them.
 */
import { describe, expect, it } from 'vitest';
import { checkersText, draftOf } from './jobAssignmentForm.ts';

describe('checkers in the set-up form', () => {
  it('should edit a share as text and show the checkers in one line', () => {
    const checkers = [
      { account: 'liqiang', name: '李强', share: 50, post: '部长' },
      { account: 'wangfang', name: '王芳', share: 50, post: '主任' },
    ];
    expect(draftOf(checkers[0]!)).toEqual({ account: 'liqiang', name: '李强', share: '50', post: '部长' });
    expect(checkersText({ checkers })).toBe('李强 50%、王芳 50%');
  });
});
