/*
 * Checks the two pure functions behind a scoring sheet on literal input, with no screen or server.
 * One adds up the points as typed, the other flattens items, indicators and lines into rows.
 */
import { describe, expect, it } from 'vitest';
import { runningTotal, sheetLines } from './scoringSheet.ts';

describe('the running total', () => {
  // An entry counts by its leading number, so '12abc' and '3' give 15 and '1.5.5' gives 1.5. One
  // entry without such a number, a lone space included, makes the whole sum NaN.
  it.each([
    [[], '0'],
    [['', '', ''], '0'],
    [['10', '', '2.5'], '12.5'],
    [['12abc', '3'], '15'],
    [['abc'], 'NaN'],
    [['3', 'abc', '4'], 'NaN'],
    [['0.1', '0.2'], '0.30000000000000004'],
    [['3', '4.5'], '7.5'],
    [['  7', '-2'], '5'],
    [['1e1', '+2'], '12'],
    [['.5', '5.'], '5.5'],
    [['1.5.5'], '1.5'],
    [[' '], 'NaN'],
    [['Infinity'], 'NaN'],
    [['99', '200'], '299'],
  ])('of %j is %s', (entries, shown) => {
    // Compared as text so that NaN and the unrounded 0.30000000000000004 can stand in the table as
    // written.
    expect(String(runningTotal(entries))).toBe(shown);
  });
});

describe('the rows of a sheet', () => {
  it('should repeat the item and indicator on every line and skip items or indicators without lines', () => {
    // Indicator 8 and item 4 have no lines and so yield no row; the last line lacks give_score,
    // which becomes an empty text.
    const rows = sheetLines([
      {
        check_id: 3,
        check_name: '工作业绩',
        weight: '50%',
        target: [
          { target_id: 7, target_name: '任务完成', intro: [{ id: 1, name: '按期', score: '30', give_score: '25' }, { id: 2, name: '质量', score: '20', give_score: '' }] },
          { target_id: 8, target_name: '空指标', intro: [] },
        ],
      },
      { check_id: 4, check_name: '空项目', weight: '10%', target: [] },
      { check_id: 5, check_name: '工作态度', weight: '20%', target: [{ target_id: 9, target_name: '纪律', intro: [{ id: 3, name: '守时', score: '10' }] }] },
    ]);
    expect(rows.map((row) => [row.itemName, row.targetName, row.lineName, row.weight, row.full, row.given, row.fieldName])).toEqual([
      ['工作业绩', '任务完成', '按期', '50%', '30', '25', 'scores[3][7][]'],
      ['工作业绩', '任务完成', '质量', '50%', '20', '', 'scores[3][7][]'],
      ['工作态度', '纪律', '守时', '20%', '10', '', 'scores[5][9][]'],
    ]);
  });
});
