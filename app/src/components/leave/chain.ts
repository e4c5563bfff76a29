import { codeIs } from '../../core/reply.ts';
import { listOf, shownText } from '../../core/replyValues.ts';

/** One approver of a chain as the detail replies carry it; any field may be missing. */
export interface ChainEntry {
  readonly name?: unknown;
  readonly text?: unknown;
  readonly note?: unknown;
  readonly isagree?: unknown;
}

/** One drawn line of a chain. */
export interface ChainLine {
  readonly name: string;
  /** The decision in words; the applicant's view shows it in brackets. */
  readonly text: string;
  /** The remark; on a rejection, its reason. */
  readonly note: string;
  readonly rejected: boolean;
}

/** The approvers that have decided, in chain order; undecided ones are not drawn. */
export function drawnChain(checkers: unknown): ChainLine[] {
  return listOf<unknown>(checkers).flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { name, text, note, isagree } = entry as ChainEntry;
    const rejected = codeIs(isagree, 0);
    if (!rejected && !codeIs(isagree, 1)) return [];
    return [{ name: shownText(name), text: shownText(text), note: shownText(note), rejected }];
  });
}

/** The stamp a decided record carries: rejection for `is_check` 0, approval for 1, none while undecided. */
export function stampOf(isCheck: unknown): 'approved' | 'rejected' | undefined {
  if (codeIs(isCheck, 0)) return 'rejected';
  if (codeIs(isCheck, 1)) return 'approved';
  return undefined;
}
