/**
 * Treats quarters as plain values: finds the one a day falls in, steps to its neighbours and names
 * it. `season` runs from 1 to 4, and stepping past either end changes the year and returns a new
 * object.
 */
export interface Quarter {
  year: number;
  season: number;
}

export const seasonLabels = ['第一季度', '第二季度', '第三季度', '第四季度'] as const;

/**
 * Seasons count from 1 and the labels from 0. A season outside 1 to 4 leaves the year alone, as in
 * 2026年.
 */
export const quarterLabel = (quarter: Quarter): string => `${quarter.year}年${seasonLabels[quarter.season - 1] ?? ''}`;

/** The quarter of a day written YYYY-MM-DD. */
export const quarterOfDay = (day: string): Quarter => ({ year: Number(day.slice(0, 4)), season: Math.floor((Number(day.slice(5, 7)) - 1) / 3) + 1 });

export const nextQuarter = (quarter: Quarter): Quarter =>
  quarter.season === 4 ? { year: quarter.year + 1, season: 1 } : { year: quarter.year, season: quarter.season + 1 };

export const previousQuarter = (quarter: Quarter): Quarter =>
  quarter.season === 1 ? { year: quarter.year - 1, season: 4 } : { year: quarter.year, season: quarter.season - 1 };

/** The years a quarter may be set up for. */
export const quarterYears = (around: number): number[] =>
  Array.from({ length: 5 }, (_, index) => around - 2 + index).filter((year) => year >= 2017 && year <= 2100);
