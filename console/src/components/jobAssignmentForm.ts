import type { JobAssignmentRow, JobCheckerShare } from '@kestrune/contract/console';

/** A checker's row as the form edits it: the share as typed, so the total follows every key. */
export interface CheckerDraft {
  account: string;
  name: string;
  share: string;
  post: string;
}

export const draftOf = (checker: JobCheckerShare): CheckerDraft => ({ account: checker.account, name: checker.name, share: String(checker.share), post: checker.post });

export const blankChecker = (): CheckerDraft => ({ account: '', name: '', share: '', post: '' });

/** The checkers with their shares in one line: "李强 50%、王芳 30%". */
export const checkersText = (row: Pick<JobAssignmentRow, 'checkers'>): string =>
  row.checkers.map((checker) => `${checker.name} ${checker.share}%`).join('、');
