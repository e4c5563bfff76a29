/*
 * Checks the functions that turn a reply's leave records into list rows, one table for each of the
 * four tabs, then the order of rows and the joining of approvers' names. Each table case changes a
 * few codes of the default `record`, runs one filter on that single record and compares the rows
 * as short texts made by `shown`. The expected text gives the id, the label, the kind or `grey`
 * when expired, and the stamp if there is one. All of it is plain data in and out, with no screen
 * or server.
 */
import { describe, expect, it } from 'vitest';
import {
  approverHandledRows,
  approverNames,
  approverPendingRows,
  ownPendingRows,
  ownReviewedRows,
  type LeaveRow,
  type ListedRecord,
} from './leaveFilters.ts';

/** A current, undecided leave application by default. */
const record = (id: number, codes: Partial<ListedRecord> = {}): ListedRecord => ({
  id,
  status: 0,
  is_check: 2,
  selling_off: 2,
  expire: 0,
  is_access: 0,
  self_check: 0,
  ...codes,
});

/** id, label, kind, expired and stamp of each row, in one short text. */
const shown = (rows: LeaveRow[]) =>
  rows.map((row) => [row.record.id, row.label, row.expired ? 'grey' : row.kind, row.stamp ?? ''].join(' ').trim());

type Codes = Partial<ListedRecord>;

describe('myApply, 待审核', () => {
  // The undecided cancellation has `is_check` 2, so the filter looks at `status` alone, finds 1
  // and stops; its `selling_off` 0 is never reached. With `is_check` 1 the same record gets as far
  // as `selling_off` and gives a row. An `expire` of 2 matches neither pass, so the record drops
  // out.
  it.each<[string, Codes, string[]]>([
    ['an undecided leave application', {}, ['1 请假申请 leave']],
    ['an undecided cancellation is taken by the first test and gives nothing', { status: 1, selling_off: 0 }, []],
    ['a cancellation awaiting review', { status: 1, is_check: 1, selling_off: 0 }, ['1 销假申请 cancellation']],
    ['an approved leave', { is_check: 1 }, []],
    ['a rejected leave', { is_check: 0 }, []],
    ['a reviewed cancellation', { status: 1, is_check: 1, selling_off: 1 }, []],
    ['an expired undecided leave', { expire: 1 }, ['1 请假申请 grey']],
    ['an expired cancellation awaiting review', { status: 1, is_check: 1, selling_off: 0, expire: 1 }, ['1 销假申请 grey']],
    ['codes sent as text', { status: '0', is_check: '2', expire: '0' } as unknown as Codes, ['1 请假申请 leave']],
    ['an expire code other than 0 or 1', { expire: 2 }, []],
  ])('%s', (_name, codes, rows) => {
    expect(shown(ownPendingRows([record(1, codes)]))).toEqual(rows);
  });
});

describe('myApply, 已审核', () => {
  // Records with `is_check` 2 are removed before any label is chosen, which is why the undecided
  // cancellation gives nothing although its `selling_off` is 1. The stamp comes from `is_check`
  // alone: 0 is rejected and 1 approved, for cancellations too.
  it.each<[string, Codes, string[]]>([
    ['an approved leave', { is_check: 1 }, ['1 请假申请 leave approved']],
    ['a rejected leave', { is_check: 0 }, ['1 请假申请 leave rejected']],
    ['an undecided leave is on no reviewed tab', {}, []],
    ['an undecided cancellation', { status: 1, selling_off: 1 }, []],
    ['a reviewed cancellation', { status: 1, is_check: 1, selling_off: 1 }, ['1 销假申请 cancellation approved']],
    ['a cancellation still awaiting review', { status: 1, is_check: 1, selling_off: 0 }, []],
    ['an expired approved leave', { is_check: 1, expire: 1 }, ['1 请假申请 grey approved']],
    ['an expired reviewed cancellation', { status: 1, is_check: 1, selling_off: 1, expire: 1 }, ['1 销假申请 grey approved']],
  ])('%s', (_name, codes, rows) => {
    expect(shown(ownReviewedRows([record(1, codes)]))).toEqual(rows);
  });
});

describe('myygApply, 待审批', () => {
  // For a current record `is_access` 2 settles the label before anything else is read. The expired
  // undecided cancellation has that code as well, but the expired pass ignores it: `is_check` 2
  // with `status` 1 ends in no row.
  it.each<[string, Codes, string[]]>([
    ['awaiting this user', { is_access: 2 }, ['1 请假审批 leave']],
    ['awaiting this user, whatever the status', { is_access: 2, status: 1 }, ['1 请假审批 leave']],
    ['awaiting another approver', {}, []],
    ['a cancellation awaiting review', { status: 1, is_check: 1, selling_off: 0 }, ['1 销假审批 cancellation']],
    ['decided', { is_check: 1, self_check: 1 }, []],
    // The expired pass tests the record's state, not whether this user is awaited.
    ['expired, undecided, awaiting another approver', { expire: 1 }, ['1 请假审批 grey']],
    ['expired, undecided cancellation', { expire: 1, status: 1, is_access: 2, selling_off: 0 }, []],
    ['expired cancellation awaiting review', { expire: 1, status: 1, is_check: 1, selling_off: 0 }, ['1 销假审批 grey']],
    ['expired and decided', { expire: 1, is_check: 0 }, []],
  ])('%s', (_name, codes, rows) => {
    expect(shown(approverPendingRows([record(1, codes)]))).toEqual(rows);
  });
});

describe('myygApply, 已审批', () => {
  // `self_check` 1 is the entry condition, and the stamp then follows the record's `is_check`.
  // With the default 2, others still undecided, the row is stamped approved, because only 0 gives
  // rejected.
  it.each<[string, Codes, string[]]>([
    ['not decided by this user', { is_check: 1 }, []],
    ['decided by this user while others have not', { self_check: 1 }, ['1 请假申请 leave approved']],
    ['rejected by this user', { self_check: 1, is_check: 0 }, ['1 请假申请 leave rejected']],
    ['a current cancellation before its review', { self_check: 1, status: 1, is_check: 1, selling_off: 0 }, ['1 销假申请 cancellation approved']],
    ['an expired cancellation before its review', { self_check: 1, status: 1, is_check: 1, selling_off: 0, expire: 1 }, []],
    ['an expired reviewed cancellation', { self_check: 1, status: 1, is_check: 1, selling_off: 1, expire: 1 }, ['1 销假申请 grey approved']],
    ['an expired leave', { self_check: 1, is_check: 0, expire: 1 }, ['1 请假申请 grey rejected']],
  ])('%s', (_name, codes, rows) => {
    expect(shown(approverHandledRows([record(1, codes)]))).toEqual(rows);
  });
});

describe('the order of rows', () => {
  // Current and expired records alternate on purpose, so that a single pass in reply order would
  // give a different result from two.
  const records = [
    record(1, { expire: 1 }),
    record(2),
    record(3, { expire: 1, is_access: 2 }),
    record(4, { is_access: 2 }),
    record(5, { is_check: 1, status: 1, selling_off: 0 }),
  ];

  it('puts every current row before every expired one, each pass in reply order', () => {
    expect(shown(ownPendingRows(records))).toEqual([
      '2 请假申请 leave',
      '4 请假申请 leave',
      '5 销假申请 cancellation',
      '1 请假申请 grey',
      '3 请假申请 grey',
    ]);
    // Record 2 is missing here because its `is_access` is 0 and its `selling_off` 2. Record 3
    // gains nothing from its `is_access` 2, since it is expired.
    expect(shown(approverPendingRows(records))).toEqual(['4 请假审批 leave', '5 销假审批 cancellation', '1 请假审批 grey', '3 请假审批 grey']);
  });

  it('gives no rows for an empty reply', () => {
    expect(ownPendingRows([])).toEqual([]);
    expect(approverHandledRows([])).toEqual([]);
  });
});

describe('approverNames', () => {
  // The casts let the cases pass partial checkers and a plain text. A text has no approvers to
  // list, so it gives the same empty result as a missing chain.
  it.each<[string, Partial<ListedRecord>, string]>([
    ['three in chain order', { checkers: [{ name: '李强' }, { name: '王芳' }, { name: '赵磊' }] as ListedRecord['checkers'] }, '李强,王芳,赵磊'],
    ['one', { checkers: [{ name: '李强' }] as ListedRecord['checkers'] }, '李强'],
    ['none in the record', {}, ''],
    ['an empty chain', { checkers: [] }, ''],
    ['a chain that is not a list', { checkers: '李强' as unknown as ListedRecord['checkers'] }, ''],
  ])('%s', (_name, fields, names) => {
    expect(approverNames(fields)).toBe(names);
  });
});
