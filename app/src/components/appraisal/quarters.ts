import type { OptionRow } from '../../platform/types.ts';

export const quarterNames = ['第一季度', '第二季度', '第三季度', '第四季度'] as const;

/** Months 1-3 are the first quarter, 4-6 the second, and so on. */
export const quarterOfMonth = (month: number): number => Math.floor((month - 1) / 3) + 1;

/** The four quarters, their numbers as values. */
export const quarterOptions = (): OptionRow<string>[] => quarterNames.map((label, index) => ({ label, value: String(index + 1) }));

/** Every year from `first` to `last`, both included, rising. */
export function yearOptions(first: number, last: number): OptionRow<string>[] {
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, index) => {
    const year = String(first + index);
    return { label: year, value: year };
  });
}

/** The phone's year and quarter, as they are sent. */
export function currentQuarter(now: number): { year: string; season: string } {
  const date = new Date(now);
  return { year: String(date.getFullYear()), season: String(quarterOfMonth(date.getMonth() + 1)) };
}
