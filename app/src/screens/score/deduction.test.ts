/*
 * Checks the calculation and text helpers of the deduction screens without mounting a screen.
 * Reasons and ticks are paired by index; the ticked points are summed first and then set against a
 * balance. The label cases cover the texts that are joined for sending.
 */
import { describe, expect, it } from 'vitest';
import { figures, joinTicked, pointsOf, reasonLabel, shownFigure, tickedPoints } from './deduction.ts';

/**
 * The third score is text, so a sum containing it holds only if it is converted: 2 + 3 + '1.5'
 * must give 6.5, not a concatenated string.
 */
const reasons = [
  { title: '未戴安全帽', score: 2 },
  { title: '高处作业未系安全带', score: 3 },
  { title: '未戴安全帽，未系下颌带', score: '1.5' },
];

describe('deduction figures', () => {
  it.each([
    { case: 'nothing ticked', ticks: [false, false, false], balance: 10, deducted: 0, remaining: 10 },
    { case: '2 and 3 on 10', ticks: [true, true, false], balance: 10, deducted: 5, remaining: 5 },
    { case: 'the 3 unticked again', ticks: [true, false, false], balance: 10, deducted: 2, remaining: 8 },
    { case: 'a point value sent as text', ticks: [false, false, true], balance: 10, deducted: 1.5, remaining: 8.5 },
    { case: 'more than the balance', ticks: [true, true, true], balance: 3, deducted: 6.5, remaining: -3.5 },
    { case: 'a negative balance', ticks: [true, false, false], balance: -1, deducted: 2, remaining: -3 },
  ])('$case', ({ ticks, balance, deducted, remaining }) => {
    expect(figures(balance, tickedPoints(reasons, ticks))).toEqual({ deducted, remaining });
  });

  it('shows 0 deducted when the points add up to zero or less', () => {
    // Only the deducted figure stops at 0; the remaining one still subtracts the raw sum, so 10 -
    // (-2) gives 12.
    expect(figures(10, -2)).toEqual({ deducted: 0, remaining: 12 });
  });

  it.each([
    { value: 0.1 + 0.2, shown: '0.3' },
    { value: 12 - 1.5, shown: '10.5' },
    { value: -3, shown: '-3' },
    { value: 4.005, shown: '4.01' },
  ])('shows $value as $shown', ({ value, shown }) => {
    // 4.005 times 100 comes out as 400.5, which rounds up to 401 and is shown as 4.01.
    expect(shownFigure(value)).toBe(shown);
  });

  it.each([
    { value: 2, points: 2 },
    { value: '1.5', points: 1.5 },
    { value: '', points: 0 },
    { value: 'abc', points: 0 },
    { value: null, points: 0 },
    { value: undefined, points: 0 },
  ])('reads $value as $points points', ({ value, points }) => {
    // 'abc' converts to NaN, which would turn the whole sum into NaN if it did not count as 0.
    expect(pointsOf(value)).toBe(points);
  });
});

describe('labels and what is sent', () => {
  it.each([
    { reason: { title: 'X', score: 2 }, label: 'X—扣2分' },
    { reason: { title: '未戴安全帽，未系下颌带', score: 1.5 }, label: '未戴安全帽，未系下颌带—扣1.5分' },
    { reason: { title: 'A,B', score: '3' }, label: 'A,B—扣3分' },
    { reason: {}, label: '—扣分' },
  ])('labels $reason as $label', ({ reason, label }) => {
    expect(reasonLabel(reason)).toBe(label);
  });

  it('joins the ticked texts in list order with a bare comma', () => {
    const labels = reasons.map(reasonLabel);
    expect(joinTicked(labels, [true, false, true])).toBe('未戴安全帽—扣2分,未戴安全帽，未系下颌带—扣1.5分');
    expect(joinTicked(['A,B—扣3分', 'C—扣1分'], [true, true])).toBe('A,B—扣3分,C—扣1分');
    expect(joinTicked(labels, [false, false, false])).toBe('');
  });
});
