import type { OptionRow } from '../../platform/types.ts';
import { quarterOfMonth } from './table.ts';

/** Every year from `first` to `last`, both included, rising; the years as values. */
export function yearOptions(first: number, last: number): OptionRow<number>[] {
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, index) => ({ label: String(first + index), value: first + index }));
}

/** The phone's year and quarter. */
export function currentQuarter(now: number): { year: number; season: number } {
  const date = new Date(now);
  return { year: date.getFullYear(), season: quarterOfMonth(date.getMonth() + 1) };
}
