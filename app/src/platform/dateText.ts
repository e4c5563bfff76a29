import type { DateMode } from './types.ts';

/** The picker's columns: year, month and (except year-month) day, plus the hour in date-hour mode. */
export interface DateColumns {
  readonly date: string[];
  readonly hour: string;
}

const two = (n: number) => String(n).padStart(2, '0');

const patterns: Record<DateMode, RegExp> = {
  date: /^(\d{4})-(\d{2})-(\d{2})$/,
  'year-month': /^(\d{4})-(\d{2})$/,
  'date-hour': /^(\d{4})-(\d{2})-(\d{2}) (\d{2})$/,
};

export function formatDateText(mode: DateMode, columns: DateColumns): string {
  const [year = '', month = '', day = ''] = columns.date;
  const ym = `${year.padStart(4, '0')}-${month.padStart(2, '0')}`;
  if (mode === 'year-month') return ym;
  const date = `${ym}-${day.padStart(2, '0')}`;
  return mode === 'date' ? date : `${date} ${columns.hour.padStart(2, '0')}`;
}

/** The columns a picker starts on: those of `text` when it is in the mode's format, else of `now`. */
export function parseDateText(mode: DateMode, text: string | undefined, now: Date): DateColumns {
  const match = text === undefined ? null : patterns[mode].exec(text);
  if (match !== null) {
    const [, year = '', month = '', day = '', hour = '00'] = match;
    return { date: mode === 'year-month' ? [year, month] : [year, month, day], hour };
  }
  const year = String(now.getFullYear());
  const month = two(now.getMonth() + 1);
  return {
    date: mode === 'year-month' ? [year, month] : [year, month, two(now.getDate())],
    hour: two(now.getHours()),
  };
}
