/** Points travel as decimal texts and are kept as whole hundredths, so sums are exact. */

/** Hundredths of a points text "" / "12" / "7.5" / "3.25"; undefined for anything else. */
export function readCents(text: string): number | undefined {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (match === null) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** "85", "85.5", "85.25": at most two decimals, no trailing zeros. */
export function centsText(cents: number): string {
  const whole = Math.trunc(cents / 100);
  const rest = Math.abs(cents % 100);
  if (rest === 0) return String(whole);
  return `${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

/** Rounds half away from zero to whole hundredths. */
const roundCents = (value: number): number => Math.sign(value) * Math.round(Math.abs(value) + 1e-9);

export interface SheetTotal {
  share: number;
  /** Undefined while the sheet is incomplete. */
  cents: number | undefined;
}

/** Σ(share × sheet total) / Σ share over the complete sheets; undefined when none is complete. */
export function personCents(sheets: readonly SheetTotal[]): number | undefined {
  let weighted = 0;
  let shares = 0;
  for (const sheet of sheets) {
    if (sheet.cents === undefined) continue;
    weighted += sheet.share * sheet.cents;
    shares += sheet.share;
  }
  return shares === 0 ? undefined : roundCents(weighted / shares);
}

/** The mean of the totals there are; undefined when there is none. */
export function meanCents(totals: readonly (number | undefined)[]): number | undefined {
  const present = totals.filter((total): total is number => total !== undefined);
  if (present.length === 0) return undefined;
  return roundCents(present.reduce((sum, total) => sum + total, 0) / present.length);
}

export const optionalCentsText = (cents: number | undefined): string => (cents === undefined ? '' : centsText(cents));

/** A year 2017–2100 and a quarter 1–4 written as digits, or undefined. */
export function readQuarter(year: string, season: string): { year: number; season: number } | undefined {
  if (!/^\d{4}$/.test(year) || !/^[1-4]$/.test(season)) return undefined;
  const y = Number(year);
  return y < 2017 || y > 2100 ? undefined : { year: y, season: Number(season) };
}

/** A share as the screens show it: "40%". */
export const percentText = (share: number): string => `${share}%`;
