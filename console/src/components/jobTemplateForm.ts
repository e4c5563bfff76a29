import type { JobTemplateLine } from '@kestrune/contract/console';

export const blankLine = (from?: JobTemplateLine): JobTemplateLine => ({
  item: from?.item ?? '',
  weight: from?.weight ?? '',
  indicator: from?.indicator ?? '',
  line: '',
  score: '',
});

/** The lines with the one at `from` moved by `by` places; a move past either end leaves them as they are. */
export function movedLine(lines: readonly JobTemplateLine[], from: number, by: number): JobTemplateLine[] {
  const to = from + by;
  if (from < 0 || from >= lines.length || to < 0 || to >= lines.length) return [...lines];
  const result = [...lines];
  const [line] = result.splice(from, 1);
  result.splice(to, 0, line as JobTemplateLine);
  return result;
}

/** The full points of the lines as the server adds them up, in hundredths so that 10.5 + 29.5 is exactly 40. */
export function pointsTotal(lines: readonly JobTemplateLine[]): string {
  const cents = lines.reduce((sum, line) => {
    const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(line.score.trim());
    return match === null ? sum : sum + Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  }, 0);
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2).replace(/0$/, '');
}
