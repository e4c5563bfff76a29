import { bracketKeys, type FieldPair } from '@kestrune/contract';
import { centsText, readCents } from './points.ts';

export interface TemplateLine {
  id: number;
  name: string;
  fullCents: number;
}

export interface TemplateTarget {
  id: number;
  name: string;
  lines: TemplateLine[];
}

export interface TemplateItem {
  id: number;
  name: string;
  weight: string;
  targets: TemplateTarget[];
}

export const changedSheet = '考核表已变更，请重新打开';

/**
 * The points of a saved sheet, line by line: the k-th `scores[c][t][]` value
 * is the k-th line of indicator t of item c. Each indicator must get exactly
 * its lines, so a sheet laid out from another version of the template is
 * refused rather than shifted onto the wrong lines. "" leaves a line unscored.
 */
export function readSheetPoints(
  items: readonly TemplateItem[],
  pairs: readonly FieldPair[],
): { points: Map<number, number> } | { problem: string } {
  const targets = new Map<string, TemplateTarget>();
  for (const item of items) for (const target of item.targets) targets.set(`${item.id}/${target.id}`, target);
  const values = new Map<string, string[]>();
  for (const [name, value] of pairs) {
    const keys = bracketKeys('scores', name);
    if (keys === undefined || keys.length !== 3 || keys[2] !== '') return { problem: changedSheet };
    const key = `${keys[0]}/${keys[1]}`;
    if (!targets.has(key)) return { problem: changedSheet };
    const list = values.get(key) ?? [];
    list.push(value);
    values.set(key, list);
  }
  for (const [key, target] of targets) {
    if ((values.get(key)?.length ?? 0) !== target.lines.length) return { problem: changedSheet };
  }
  const points = new Map<number, number>();
  for (const [key, target] of targets) {
    const given = values.get(key) ?? [];
    for (const [index, line] of target.lines.entries()) {
      const text = given[index] as string;
      if (text === '') continue;
      const cents = readCents(text);
      if (cents === undefined || cents > line.fullCents) {
        return { problem: `「${line.name}」的得分应在0到${centsText(line.fullCents)}之间` };
      }
      points.set(line.id, cents);
    }
  }
  return { points };
}

/** The number of lines of a template. */
export const lineCount = (items: readonly TemplateItem[]): number =>
  items.reduce((sum, item) => sum + item.targets.reduce((count, target) => count + target.lines.length, 0), 0);
