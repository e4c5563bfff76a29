/*
 * Checks the wording of approval decisions and trail rows, including a link not yet decided.
 */
import { describe, expect, it } from 'vitest';
import { auditLabel, decisionLabel } from './leaveRecords.ts';

const link = (decision: number | null) => ({ position: 1, account: 'a', name: '李审', decision, note: '', decided_at: null });
const entry = (action: string, accepted: number) => ({ at: 0, account: 'a', name: '李审', action, accepted, detail: '' });

describe('a leave record in words', () => {
  it.each([
    [null, '待审批'],
    [1, '同意'],
    [0, '驳回'],
  ])('should name the decision %s as %s', (decision, label) => {
    expect(decisionLabel(link(decision))).toBe(label);
  });

  // A refused action keeps its own wording and gains a suffix, and an action the table has no
  // wording for is shown as it came.
  it.each([
    ['agree', 1, '同意'],
    ['reject', 1, '驳回'],
    ['confirm', 1, '确认销假'],
    ['handover', 1, '转交审批'],
    ['agree', 0, '同意（被拒绝）'],
    ['something new', 1, 'something new'],
  ])('should name the trail row %s (accepted %s) as %s', (action, accepted, label) => {
    expect(auditLabel(entry(action, accepted))).toBe(label);
  });
});
