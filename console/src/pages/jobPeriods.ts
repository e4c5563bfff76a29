import type { JobPeriodRow } from '@kestrune/contract/console';
import { nextQuarter, quarterOfDay, type Quarter } from '../components/quarters.ts';

/** The quarter a new one is most likely for: the one after the newest set up, or today's when there is none. */
export function suggestedQuarter(rows: readonly Pick<JobPeriodRow, 'year' | 'season'>[], today: string): Quarter {
  const newest = [...rows].sort((a, b) => b.year - a.year || b.season - a.season)[0];
  return newest === undefined ? quarterOfDay(today) : nextQuarter(newest);
}

/** The share of a quarter's sheets that have points, as the list shows it: "3 / 12". */
export const scoredText = (row: Pick<JobPeriodRow, 'scored_sheets' | 'sheets'>): string => `${row.scored_sheets} / ${row.sheets}`;
