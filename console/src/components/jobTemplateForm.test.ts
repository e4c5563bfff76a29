/*
 * Covers the pure helpers behind a template's lines: starting a new one, moving one and adding up
 * the points. Scores are text, so the total has to cope with blank and unreadable ones.
 */
import type { JobTemplateLine } from '@kestrune/contract/console';
import { describe, expect, it } from 'vitest';
import { blankLine, movedLine, pointsTotal } from './jobTemplateForm.ts';

const line = (name: string, score = '10'): JobTemplateLine => ({ item: '业绩', weight: '60%', indicator: '进度', line: name, score });

describe('the lines of a template form', () => {
  it('should start a new line under the item and indicator of the one before it', () => {
    expect(blankLine(line('按期'))).toEqual({ item: '业绩', weight: '60%', indicator: '进度', line: '', score: '' });
    expect(blankLine()).toEqual({ item: '', weight: '', indicator: '', line: '', score: '' });
  });

  it.each([
    ['down one', 0, 1, ['b', 'a', 'c']],
    ['up one', 2, -1, ['a', 'c', 'b']],
    ['up from the top, nowhere', 0, -1, ['a', 'b', 'c']],
    ['down from the bottom, nowhere', 2, 1, ['a', 'b', 'c']],
  ])('should move a line %s', (_name, from, by, expected) => {
    expect(movedLine([line('a'), line('b'), line('c')], from, by).map((moved) => moved.line)).toEqual(expected);
  });

  // Float addition would make 0.1 + 0.2 come out as 0.30000000000000004; in hundredths it is 10 +
  // 20 = 30, written '0.3'. A blank or 'abc' adds nothing.
  it.each([
    [['60', '10.5', '29.5'], '100'],
    [['0.1', '0.2'], '0.3'],
    [['12.25', ''], '12.25'],
    [['abc', '5'], '5'],
  ])('should add the points %j to %s', (scores, total) => {
    expect(pointsTotal(scores.map((score) => line('x', score)))).toBe(total);
  });
});
