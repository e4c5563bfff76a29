import type { LeaveRecord } from '@kestrune/contract';
import { codeIs } from '../../core/reply.ts';

/** A record as it came from the server: any field may be missing. */
export type ListedRecord = Partial<LeaveRecord>;

export type RowLabel = '请假申请' | '销假申请' | '请假审批' | '销假审批';

/** One row of an application list. */
export interface LeaveRow {
  readonly record: ListedRecord;
  readonly label: RowLabel;
  /** A leave application (orange) or a cancellation (blue); expired rows are grey whatever they are. */
  readonly kind: 'leave' | 'cancellation';
  readonly expired: boolean;
  /** Reviewed tabs only: which stamp the row carries. */
  readonly stamp?: 'approved' | 'rejected';
}

/** The label a record gets in one pass, or undefined for no row. */
type Test = (record: ListedRecord) => RowLabel | undefined;

const labelKind: Readonly<Record<RowLabel, LeaveRow['kind']>> = {
  请假申请: 'leave',
  请假审批: 'leave',
  销假申请: 'cancellation',
  销假审批: 'cancellation',
};

/**
 * Two passes over the reply in its order: the current records first, then the
 * expired ones, so expired rows always follow. At most one row per record.
 */
function twoPasses(records: readonly ListedRecord[], current: Test, expired: Test, stamped: boolean): LeaveRow[] {
  const rows: LeaveRow[] = [];
  for (const [expire, test] of [
    [0, current],
    [1, expired],
  ] as const) {
    for (const record of records) {
      if (!codeIs(record.expire, expire)) continue;
      const label = test(record);
      if (label === undefined) continue;
      rows.push({
        record,
        label,
        kind: labelKind[label],
        expired: expire === 1,
        ...(stamped ? { stamp: codeIs(record.is_check, 0) ? 'rejected' : 'approved' } : {}),
      });
    }
  }
  return rows;
}

/** Undecided leave applications, else cancellations awaiting review; an undecided cancellation gives nothing. */
function awaiting(leave: RowLabel, cancellation: RowLabel): Test {
  return (record) => {
    if (codeIs(record.is_check, 2)) return codeIs(record.status, 0) ? leave : undefined;
    return codeIs(record.selling_off, 0) ? cancellation : undefined;
  };
}

/** Leave applications, and cancellations only once reviewed. */
const reviewed: Test = (record) => {
  if (codeIs(record.status, 0)) return '请假申请';
  return codeIs(record.selling_off, 1) ? '销假申请' : undefined;
};

/** `myApply`, tab 待审核. */
export function ownPendingRows(records: readonly ListedRecord[]): LeaveRow[] {
  const test = awaiting('请假申请', '销假申请');
  return twoPasses(records, test, test, false);
}

/** `myApply`, tab 已审核: decided records only. */
export function ownReviewedRows(records: readonly ListedRecord[]): LeaveRow[] {
  const decided = records.filter((record) => codeIs(record.is_check, 0) || codeIs(record.is_check, 1));
  return twoPasses(decided, reviewed, reviewed, true);
}

/** `myygApply`, tab 待审批: current rows by whether this user is the one awaited, expired ones by the record's state. */
export function approverPendingRows(records: readonly ListedRecord[]): LeaveRow[] {
  const current: Test = (record) => {
    if (codeIs(record.is_access, 2)) return '请假审批';
    return codeIs(record.selling_off, 0) ? '销假审批' : undefined;
  };
  return twoPasses(records, current, awaiting('请假审批', '销假审批'), false);
}

/** `myygApply`, tab 已审批: what this user has decided; a current cancellation shows before it is reviewed. */
export function approverHandledRows(records: readonly ListedRecord[]): LeaveRow[] {
  const decidedByMe = records.filter((record) => codeIs(record.self_check, 1));
  const current: Test = (record) => (codeIs(record.status, 0) ? '请假申请' : '销假申请');
  return twoPasses(decidedByMe, current, reviewed, true);
}

/** The approvers' names in chain order, joined by ","; empty when the record has no chain. */
export function approverNames(record: ListedRecord): string {
  return Array.isArray(record.checkers) ? record.checkers.map((checker) => checker?.name ?? '').join(',') : '';
}
