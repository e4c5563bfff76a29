/*
 * Checks date arithmetic, request field parsing, the approval chain, expiry and message wording by
 * calling plain functions, with no app and no database. Nearly all cases are table rows passed to
 * a single expectation, so a new rule usually needs just one more row. The groups share no state
 * and can run in any order. Today's date and the expiry limit are passed in as arguments, so the
 * results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addDays, companyDay, companyMinute, daysInclusive, isCalendarDay, periodOf } from '../../src/attendance/calendar.ts';
import { readId, readMonth, readYear } from '../../src/attendance/fields.ts';
import { messageTexts } from '../../src/leave/messages.ts';
import { currentApprover, isExpired } from '../../src/leave/rules.ts';

describe('company time', () => {
  // Company time runs eight hours ahead of UTC, so the day changes at 16:00 UTC: 15:59 is still
  // 23:59 on 1 January, and one minute later it is 2 January. Date.UTC counts months from zero, so
  // month 1 in the last row is February, and 16:05 on the 28th falls on the leap day.
  it.each([
    [Date.UTC(2026, 0, 1, 15, 59), '2026-01-01', '2026-01-01 23:59'],
    [Date.UTC(2026, 0, 1, 16, 0), '2026-01-02', '2026-01-02 00:00'],
    [Date.UTC(2024, 1, 28, 16, 5), '2024-02-29', '2024-02-29 00:05'],
  ])('should put %i on %s at %s', (ms, day, minute) => {
    expect(companyDay(ms)).toBe(day);
    expect(companyMinute(ms)).toBe(minute);
  });
});

describe('calendar days', () => {
  // A date must exist and also be spelled exactly: the unpadded month and the trailing space are
  // refused although both name a real day.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-04-31', false],
    ['2026-4-01', false],
    ['2026-04-01 ', false],
    ['', false],
  ])('should take %j as a calendar day: %s', (text, real) => {
    expect(isCalendarDay(text)).toBe(real);
  });

  // Both end days count, so 27 February to 1 March 2024 is 27, 28, 29 and 1, four days.
  it.each([
    ['2019-07-05', '2019-07-05', 1],
    ['2019-07-01', '2019-07-03', 3],
    ['2024-02-27', '2024-03-01', 4],
    ['2026-12-31', '2027-01-01', 2],
  ])('should count %s to %s as %i days', (start, end, days) => {
    expect(daysInclusive(start, end)).toBe(days);
  });

  it('should step over month and year ends', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
  });

  // Without a month the period is the whole year.
  it.each([
    [2024, 2, '2024-02-01', '2024-02-29'],
    [2026, 12, '2026-12-01', '2026-12-31'],
    [2026, undefined, '2026-01-01', '2026-12-31'],
  ])('should span %i month %s from %s to %s', (year, month, from, to) => {
    expect(periodOf(year, month)).toEqual({ from, to });
  });
});

describe('request fields', () => {
  // One or two digits are accepted within 1 to 12. '003' is refused for its length, not its value.
  it.each([
    ['3', 3],
    ['03', 3],
    ['12', 12],
    ['0', undefined],
    ['13', undefined],
    ['003', undefined],
    [' 3', undefined],
  ])('should read month %j as %s', (text, month) => {
    expect(readMonth(text)).toBe(month);
  });

  it.each([
    ['2026', 2026],
    ['0999', undefined],
    ['26', undefined],
    ['2026a', undefined],
  ])('should read year %j as %s', (text, year) => {
    expect(readYear(text)).toBe(year);
  });

  // An id has just one valid spelling, so a leading zero or an exponent is refused. 2147483648 is
  // one more than a signed 32-bit integer can hold.
  it.each([
    ['7', 7],
    ['07', undefined],
    ['0', undefined],
    ['2147483648', undefined],
    ['1e3', undefined],
  ])('should read id %j as %s', (text, id) => {
    expect(readId(text)).toBe(id);
  });
});

describe('the chain', () => {
  const link = (position: number, staff_id: number, decision: number | null) => ({ position, staff_id, decision });

  // While is_check is 2, the undecided link with the lowest position is current, whatever the
  // array order: the third row lists position 2 first and still gives 10. In the last row link 2
  // is undecided too, but is_check 0 has ended the chain, so nobody is awaited.
  it.each([
    ['nobody decided', 2, [link(1, 10, null), link(2, 20, null)], 10],
    ['the first agreed', 2, [link(1, 10, 1), link(2, 20, null)], 20],
    ['the chain listed out of order', 2, [link(2, 20, null), link(1, 10, null)], 10],
    ['everyone agreed', 1, [link(1, 10, 1), link(2, 20, 1)], undefined],
    ['the first rejected', 0, [link(1, 10, 0), link(2, 20, null)], undefined],
  ])('should wait for the right approver when %s', (_name, isCheck, chain, current) => {
    expect(currentApprover(isCheck, chain)).toBe(current);
  });

  it.each([
    [{ status: 0, is_check: 2, selling_off: 2 }, true],
    [{ status: 1, is_check: 1, selling_off: 0 }, true],
    [{ status: 0, is_check: 1, selling_off: 2 }, false],
    [{ status: 0, is_check: 0, selling_off: 2 }, false],
    [{ status: 1, is_check: 1, selling_off: 1 }, false],
  ])('should let %o expire: %s', (state, expires) => {
    // From 1 January to 1 February is 31 days, over the limit of 30. An end date of 2 January
    // gives exactly 30, which is not yet expired, so the second expectation is false for all rows.
    expect(isExpired({ ...state, end_date: '2026-01-01' }, '2026-02-01', 30)).toBe(expires);
    expect(isExpired({ ...state, end_date: '2026-01-02' }, '2026-02-01', 30)).toBe(false);
  });
});

describe('message texts', () => {
  const leave = { applicant: '张伟', category: '病假', startDate: '2026-03-02', endDate: '2026-03-04', days: 3 };
  const oneDay = { ...leave, endDate: '2026-03-02', days: 1 };

  // A single day prints one date instead of a range, for the leave and for the confirmed days
  // alike. An empty rejection reason drops the whole reason clause, including its comma.
  it.each([
    [messageTexts.submitted(leave), '张伟提交了病假（2026-03-02至2026-03-04，3天）申请，请您审批'],
    [messageTexts.submitted(oneDay), '张伟提交了病假（2026-03-02，1天）申请，请您审批'],
    [messageTexts.passedOn(leave, '李强'), '张伟的病假（2026-03-02至2026-03-04，3天）申请已经李强同意，请您审批'],
    [messageTexts.agreed(leave, '李强'), '李强同意了您的病假（2026-03-02至2026-03-04，3天）申请，等待下一位审批人审批'],
    [messageTexts.approved(leave, '王芳'), '王芳同意了您的病假（2026-03-02至2026-03-04，3天）申请，申请已审批通过'],
    [messageTexts.rejected(leave, '李强', '工期紧'), '李强驳回了您的病假（2026-03-02至2026-03-04，3天）申请，驳回理由：工期紧'],
    [messageTexts.rejected(leave, '李强', ''), '李强驳回了您的病假（2026-03-02至2026-03-04，3天）申请'],
    [messageTexts.reportedBack(leave), '张伟申请病假（2026-03-02至2026-03-04，3天）销假，请您确认'],
    [messageTexts.confirmed(leave, '李强', '2026-03-02', '2026-03-02'), '李强确认了您的病假（2026-03-02至2026-03-04，3天）销假，实际休假2026-03-02'],
  ])('should say %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
