/** The rules of project appraisal, as plain functions of what requests carry and tables hold. */

export const messages = {
  query: '查询成功',
  badParameters: '参数错误',
  noProject: '该项目不存在',
  noContent: '该考核内容不存在',
  noTable: '暂无考核安排',
  noStandard: '考核标准不存在',
  notGrader: '您不是该考核内容的评分人',
  outsideWindow: '不在考核时间内',
  deductMissing: '请输入扣分值',
  deductMalformed: '扣分值应为不小于0的数字，最多两位小数',
  reasonMissing: '请输入扣分原因',
  overCap: (total: string) => `扣分不能超过该类别总分值${total}`,
  saved: '保存成功',
  removed: '已取消该项扣分',
} as const;

/** Points as hundredths: "12.5" is 1250. Nothing but digits with at most two decimals is read. */
export function readCents(text: string): number | undefined {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (match === null) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Hundredths as the text replies carry: 9550 is "95.5", 10000 is "100". */
export function scoreText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(Math.round(cents));
  const whole = Math.floor(magnitude / 100);
  const fraction = magnitude % 100;
  if (fraction === 0) return `${sign}${whole}`;
  const digits = String(fraction).padStart(2, '0').replace(/0$/, '');
  return `${sign}${whole}.${digits}`;
}

export interface Period {
  year: number;
  season: number;
}

/** A year from 2017 to 2100. */
export function readResultYear(text: string): number | undefined {
  if (!/^\d{4}$/.test(text)) return undefined;
  const year = Number(text);
  return year >= 2017 && year <= 2100 ? year : undefined;
}

export function readSeason(text: string): number | undefined {
  return /^[1-4]$/.test(text) ? Number(text) : undefined;
}

export function readPeriod(year: string, season: string): Period | undefined {
  const y = readResultYear(year);
  const s = readSeason(season);
  return y === undefined || s === undefined ? undefined : { year: y, season: s };
}

/** The set-up query's filter: an empty year or quarter means every one. */
export function readSettingFilter(year: string, season: string): { year?: number; season?: number } | undefined {
  if (year !== '' && !/^\d{4}$/.test(year)) return undefined;
  if (season !== '' && readSeason(season) === undefined) return undefined;
  return {
    ...(year === '' ? {} : { year: Number(year) }),
    ...(season === '' ? {} : { season: Number(season) }),
  };
}

/** The quarter of a month from 1 to 12. */
export const seasonOfMonth = (month: number): number => Math.floor((month - 1) / 3) + 1;

/** The first and last day of a quarter. */
export function seasonDays({ year, season }: Period): { start: string; end: string } {
  const firstMonth = (season - 1) * 3 + 1;
  const lastDay = new Date(Date.UTC(year, firstMonth + 2, 0)).getUTCDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  return { start: `${year}-${pad(firstMonth)}-01`, end: `${year}-${pad(firstMonth + 2)}-${pad(lastDay)}` };
}

export interface Window {
  start_date: string;
  end_date: string;
}

/** Both days counted; days are YYYY-MM-DD, so text order is date order. */
export const inWindow = (window: Window, today: string): boolean => window.start_date <= today && today <= window.end_date;

export const hasBegun = (window: Window, today: string): boolean => window.start_date <= today;

/**
 * The table a content's scoring screen shows: the one whose window holds
 * today, else the one that began last.
 */
export function currentTable<T extends Window & Period>(tables: readonly T[], today: string): T | undefined {
  const open = tables.filter((table) => inWindow(table, today));
  const candidates = open.length > 0 ? open : tables.filter((table) => hasBegun(table, today));
  const order = (table: T) => `${table.start_date}|${table.year}|${table.season}`;
  return candidates.reduce<T | undefined>((latest, table) => (latest === undefined || order(table) > order(latest) ? table : latest), undefined);
}

export type DeductionChange = { kind: 'remove' } | { kind: 'set'; cents: number; reason: string };

/** What a save asks for, or the first problem with it. */
export function readDeduction(deduct: string, reason: string): DeductionChange | { problem: string } {
  if (deduct === '') return { problem: messages.deductMissing };
  const cents = readCents(deduct);
  if (cents === undefined) return { problem: messages.deductMalformed };
  if (cents > 0 && reason.trim() === '') return { problem: messages.reasonMissing };
  if (cents === 0 && reason.trim() === '') return { kind: 'remove' };
  return { kind: 'set', cents, reason };
}

/** Whether a category may take `cents` against one standard, given what its other standards already carry. */
export const withinCap = (totalCents: number, othersCents: number, cents: number): boolean => othersCents + cents <= totalCents;
