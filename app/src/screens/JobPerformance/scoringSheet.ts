import type { JobAppraisalItem, JobIndicator, JobIndicatorLine } from '@kestrune/contract';
import { listOf, shownText } from '../../core/replyValues.ts';

/** One row of the sheet: a line with its item's and indicator's names repeated. */
export interface SheetLine {
  itemName: string;
  targetName: string;
  lineName: string;
  weight: string;
  full: string;
  given: string;
  /** `scores[<check_id>][<target_id>][]`, the field its points are sent in. */
  fieldName: string;
}

/** A record as a reply may bring it: any field, nested lists included, may be missing. */
type AsReceived<T> = { [K in keyof T]?: T[K] extends readonly (infer Each)[] ? AsReceived<Each>[] : T[K] };

/** The rows of a sheet: items in order, within each its indicators, within each its lines. */
export function sheetLines(items: readonly AsReceived<JobAppraisalItem>[]): SheetLine[] {
  return items.flatMap((item) =>
    listOf<AsReceived<JobIndicator>>(item.target).flatMap((target) =>
      listOf<AsReceived<JobIndicatorLine>>(target.intro).map((line) => ({
        itemName: shownText(item.check_name),
        targetName: shownText(target.target_name),
        lineName: shownText(line.name),
        weight: shownText(item.weight),
        full: shownText(line.score),
        given: shownText(line.give_score),
        fieldName: `scores[${shownText(item.check_id)}][${shownText(target.target_id)}][]`,
      })),
    ),
  );
}

const leadingNumber = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The number an entry begins with; 0 for an empty entry, NaN when it begins with no number. */
export function pointsOf(entry: string): number {
  if (entry === '') return 0;
  const match = leadingNumber.exec(entry);
  return match === null ? Number.NaN : Number.parseFloat(match[0]);
}

/** The sum of the entries as typed, unrounded; the full points and weights play no part. */
export const runningTotal = (entries: readonly string[]): number => entries.reduce((sum, entry) => sum + pointsOf(entry), 0);
