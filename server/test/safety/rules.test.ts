/*
 * Tests the pure functions that read ticked labels and points, without an app or database.
 * matchLabels turns a comma-joined text into indexes of a label list, or undefined when the text
 * does not fit exactly. The points tests cover the label format, the tolerant reading of a sent
 * score and the strict reading of catalogue points.
 */
import { describe, expect, it } from 'vitest';
import { matchLabels, pointsAgree, readCataloguePoints, readSentPoints, reasonLabel } from '../../src/safety/rules.ts';

/**
 * The expected numbers below are indexes into this list. The entry with an ASCII comma in its
 * title contains the separator itself, so splitting the text at commas would tear it apart; its
 * neighbour is just the part before that comma.
 */
const labels = [
  reasonLabel('未戴安全帽', 200),
  reasonLabel('高处作业未系安全带', 300),
  reasonLabel('未戴安全帽，未系下颌带', 200),
  reasonLabel('A,B', 150),
  reasonLabel('A', 150),
  reasonLabel('违章动火作业', 300),
];

describe('reading the ticked labels', () => {
  it.each([
    { case: 'one label', text: '未戴安全帽—扣2分', expected: [0] },
    { case: 'two in list order', text: '未戴安全帽—扣2分,高处作业未系安全带—扣3分', expected: [0, 1] },
    { case: 'first and third (ticked third, then first)', text: '未戴安全帽—扣2分,未戴安全帽，未系下颌带—扣2分', expected: [0, 2] },
    { case: 'a title holding an ASCII comma, whole', text: 'A,B—扣1.5分', expected: [3] },
    { case: 'the comma title beside the title it starts with', text: 'A,B—扣1.5分,A—扣1.5分,违章动火作业—扣3分', expected: [3, 4, 5] },
    { case: 'every label', text: labels.join(','), expected: [0, 1, 2, 3, 4, 5] },
    { case: 'out of list order', text: '高处作业未系安全带—扣3分,未戴安全帽—扣2分', expected: undefined },
    { case: 'the same label twice', text: '未戴安全帽—扣2分,未戴安全帽—扣2分', expected: undefined },
    { case: 'empty', text: '', expected: undefined },
    { case: 'an unknown label', text: '未戴手套—扣2分', expected: undefined },
    { case: 'the right title with other points', text: '未戴安全帽—扣6分', expected: undefined },
    { case: 'a hyphen for the em dash', text: '未戴安全帽-扣2分', expected: undefined },
    { case: 'a blank after the comma', text: '未戴安全帽—扣2分, 高处作业未系安全带—扣3分', expected: undefined },
    { case: 'a trailing comma', text: '未戴安全帽—扣2分,', expected: undefined },
    { case: 'a label and more text', text: '未戴安全帽—扣2分x', expected: undefined },
    { case: 'the title alone', text: '未戴安全帽', expected: undefined },
  ])('$case', ({ text, expected }) => {
    // Indexes come back in rising order. Wrong order, a repeat, an empty text or a single stray
    // character makes the whole text undefined instead of a partial match.
    expect(matchLabels(text, labels)).toEqual(expected);
  });

  it('should match place titles, which carry no points, the same way', () => {
    expect(matchLabels('1号墩,拌合站', ['1号墩', '拌合站', '梁场'])).toEqual([0, 1]);
    expect(matchLabels('1号墩,1号墩', ['1号墩', '拌合站'])).toBeUndefined();
  });

  it('should end on a long text that nearly matches labels that are prefixes of one another', () => {
    // Without remembering dead ends this search would branch twice at every comma.
    const many = Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? 'a' : 'a,a'));
    // The final b fits no label, so each way of cutting the 200 a's into a and a,a fails only at
    // the very end.
    const text = `${Array.from({ length: 200 }, () => 'a').join(',')},b`;
    expect(matchLabels(text, many)).toBeUndefined();
  });
});

describe('points', () => {
  it.each([
    { points: 200, label: 'X—扣2分' },
    { points: 150, label: 'X—扣1.5分' },
    { points: 25, label: 'X—扣0.25分' },
    { points: 1000, label: 'X—扣10分' },
  ])('labels $points hundredths as $label', ({ points, label }) => {
    // Hundredths are shown as points without trailing zeros: 150 becomes 1.5 and 1000 becomes 10.
    expect(reasonLabel('X', points)).toBe(label);
  });

  it.each([
    { sent: '5', points: 500, agrees: true },
    { sent: '4.5', points: 450, agrees: true },
    { sent: '0.30000000000000004', points: 30, agrees: true },
    { sent: '5.004', points: 500, agrees: true },
    { sent: '5.01', points: 500, agrees: false },
    { sent: '0.1', points: 600, agrees: false },
    { sent: '-5', points: 500, agrees: false },
  ])('takes $sent for $points hundredths: $agrees', ({ sent, points, agrees }) => {
    // A small error is accepted: 5.004 is 0.4 hundredths away from 500 and agrees, while 5.01 is a
    // full hundredth away and does not. The third row is the usual floating-point result of 0.1 +
    // 0.2.
    expect(pointsAgree(readSentPoints(sent) as number, points)).toBe(agrees);
  });

  // A bare Number() would accept several of these, reading the empty text as 0, 1e3 as 1000 and
  // 0x10 as 16.
  it.each(['abc', '', '1e3', '2,5', ' 2', 'Infinity', 'NaN', '0x10'])('does not read %j as points', (text) => {
    expect(readSentPoints(text)).toBeUndefined();
  });

  it.each([
    { text: '2', hundredths: 200 },
    { text: '1.5', hundredths: 150 },
    { text: '0.25', hundredths: 25 },
    { text: '0', hundredths: undefined },
    { text: '1.255', hundredths: undefined },
    { text: '-1', hundredths: undefined },
    { text: 'x', hundredths: undefined },
  ])('reads catalogue points $text as $hundredths', ({ text, hundredths }) => {
    // Catalogue points get no rounding: 1.255 would be 125.5 hundredths and is rejected, as are
    // zero and negative values.
    expect(readCataloguePoints(text)).toBe(hundredths);
  });
});
