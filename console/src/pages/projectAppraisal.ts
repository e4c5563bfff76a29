import { openProjectPeriod, projectPeriodReach, type ProjectTemplateLine } from '@kestrune/contract/console';
import type { ConsoleClient } from '../core/client.ts';

export const seasonLabels = ['第一季度', '第二季度', '第三季度', '第四季度'] as const;

export const seasonLabel = (season: number): string => seasonLabels[season - 1] ?? '';

export const blankLine = (): ProjectTemplateLine => ({ category: '', total: '', indicator: '', standard: '' });

/** A template's full points while it is typed: each category once, at the points of its first line. */
export function templateTotal(lines: readonly ProjectTemplateLine[]): string {
  const totals = new Map<string, number>();
  for (const line of lines) {
    const points = Number(line.total);
    if (line.category.trim() !== '' && !totals.has(line.category.trim()) && Number.isFinite(points)) totals.set(line.category.trim(), points);
  }
  const cents = [...totals.values()].reduce((sum, points) => sum + Math.round(points * 100), 0);
  return String(cents / 100);
}

/** The server's message for a row of a list in a form: the row's own, or that of one of its fields. */
export function rowProblem(errors: Readonly<Record<string, string>>, list: string, index: number): string {
  const prefix = `${list}.${index}`;
  const found = Object.entries(errors).find(([field]) => field === prefix || field.startsWith(`${prefix}.`));
  return found?.[1] ?? '';
}

export interface PeriodWindow {
  year: number;
  season: number;
  start: string;
  end: string;
  /** One project's name, or '' for every one. */
  project: string;
}

export function openingQuestion(window: PeriodWindow, reach: { contents: number; existing: number }): string {
  const whose = window.project === '' ? '' : `“${window.project}”的`;
  const again = reach.existing > 0 ? `，其中${reach.existing}张已开放的考核表改用新的时间，已有的扣分保留` : '';
  return `将为${whose}${reach.contents}项考核内容开放${window.year}年${seasonLabel(window.season)}（${window.start}至${window.end}）${again}。评分人随后可在手机上评分。确定开放？`;
}

export type OpeningOutcome =
  | { kind: 'opened'; message: string }
  | { kind: 'cancelled' }
  | { kind: 'refused'; message: string; fields: Readonly<Record<string, string>> };

/**
 * Opening a quarter: ask how many contents it reaches, have the operator
 * confirm that count, then open. The server checks everything again.
 */
export async function openPeriod(client: ConsoleClient, window: PeriodWindow, confirm: (question: string) => Promise<boolean>): Promise<OpeningOutcome> {
  const project = window.project === '' ? {} : { project: window.project };
  const reach = await client.call(projectPeriodReach, { year: String(window.year), season: String(window.season), ...project });
  if (!reach.ok) return { kind: 'refused', message: reach.error.message, fields: reach.error.fields };
  if (!(await confirm(openingQuestion(window, reach.data)))) return { kind: 'cancelled' };
  const opened = await client.call(openProjectPeriod, { year: window.year, season: window.season, start: window.start, end: window.end, ...project });
  if (!opened.ok) return { kind: 'refused', message: opened.error.message, fields: opened.error.fields };
  const { opened: added, updated } = opened.data;
  return { kind: 'opened', message: updated > 0 ? `已开放${added}张考核表，${updated}张改用新的时间` : `已开放${added}张考核表` };
}
