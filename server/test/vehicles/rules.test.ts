/*
 * Calls the vehicle rules directly with literal values, without an app or a database. Times are
 * text in the form YYYY-MM-DD HH:MM, and the current time is an argument, so results don't depend
 * on the clock. The two readers return either the value read or a problem with the message for the
 * user.
 */
import { describe, expect, it } from 'vitest';
import { isTripTime, missionStatus, readApprover, readTrip, tripDays, vehicleLabel } from '../../src/vehicles/rules.ts';

describe('trip rules', () => {
  // Matching the digit pattern isn't enough: 24:00, 12:60 and 30 February have the right form and
  // are still refused.
  it.each([
    ['2026-05-06 12:00', true],
    ['2026-05-06 00:00', true],
    ['2026-05-06 23:59', true],
    ['2026-05-06 24:00', false],
    ['2026-05-06 12:60', false],
    ['2026-02-30 08:00', false],
    ['2026-05-06 12', false],
    ['2026-05-06T12:00', false],
    ['2026-5-6 12:00', false],
    ['', false],
  ])('should read %j as a trip time: %s', (text, valid) => {
    expect(isTripTime(text)).toBe(valid);
  });

  // Calendar dates are counted with both ends included, not hours: 20:00 to 02:00 lasts six hours
  // but gives 2, and 27 February to 2 March 2026 gives 4.
  it.each([
    ['the same day', '2026-05-06 08:00', '2026-05-06 18:00', 1],
    ['across midnight', '2026-05-06 20:00', '2026-05-07 02:00', 2],
    ['several days', '2026-05-06 08:00', '2026-05-09 17:00', 4],
    ['across a month end', '2026-02-27 08:00', '2026-03-02 08:00', 4],
  ])('should count the days of a trip on %s', (_case, start, end, days) => {
    expect(tripDays(start, end)).toBe(days);
  });

  // Applicant 7 naming approver 7 is refused, as nobody may approve their own application.
  it.each([
    ['', 7, { problem: '审核人不能为空' }],
    ['abc', 7, { problem: '审批人无效' }],
    ['-1', 7, { problem: '审批人无效' }],
    ['7', 7, { problem: '审批人无效' }],
    ['3', 7, { id: 3 }],
  ])('should read the approver %j of applicant %i', (text, applicant, expected) => {
    expect(readApprover(text, applicant)).toEqual(expected);
  });

  const fields = {
    desc: '',
    start_time: '2026-05-06 08:00',
    end_time: '2026-05-06 12:00',
    car_duration: '项目部',
    car_destination: '工地',
    car_num: '4',
    apply_remark: '',
    car_hot: '1',
  };
  const now = '2026-05-01 10:00';

  // Both time limits are exclusive: an end equal to the start, or equal to now, is refused. The
  // last case has two bad fields and expects the start time's message, so the order of the checks
  // matters.
  it.each([
    [{ start_time: '' }, '请选择开始时间'],
    [{ start_time: '2026-05-06 8:00' }, '请选择开始时间'],
    [{ end_time: '' }, '请选择结束时间'],
    [{ end_time: '2026-05-06 08:00' }, '结束时间必须晚于开始时间'],
    [{ end_time: '2026-05-06 07:00' }, '结束时间必须晚于开始时间'],
    [{ start_time: '2026-04-30 08:00', end_time: '2026-05-01 10:00' }, '用车时间已过'],
    [{ car_duration: ' ' }, '请输入用车出发地'],
    [{ car_destination: '' }, '请输入用车目的地'],
    [{ car_num: '' }, '请选择用车人数'],
    [{ car_num: '0' }, '请选择用车人数'],
    [{ car_num: '10' }, '请选择用车人数'],
    [{ car_num: 'abc' }, '请选择用车人数'],
    [{ car_num: '4.5' }, '请选择用车人数'],
    [{ car_hot: '2' }, '参数错误'],
    [{ car_hot: '' }, '参数错误'],
    [{ start_time: '', car_num: '0' }, '请选择开始时间'],
  ])('should refuse %j with the first problem', (overrides, problem) => {
    expect(readTrip({ ...fields, ...overrides }, now)).toEqual({ problem });
  });

  it('should accept a trip under way and compute its days', () => {
    // The start lies before now but the end after it, which is enough. 30 April to 2 May touches
    // three dates.
    const read = readTrip({ ...fields, start_time: '2026-04-30 08:00', end_time: '2026-05-02 08:00', car_hot: '0' }, now);
    expect(read).toMatchObject({ form: { useDays: 3, passengers: 4, urgent: 0, departure: '项目部', destination: '工地' } });
  });

  // The end minute itself already counts as done.
  it.each([
    ['2026-05-01 09:00', 1],
    ['2026-05-01 10:00', 1],
    ['2026-05-01 11:00', 0],
  ])('should call a task ending at %s done (%i) at 10:00', (end, status) => {
    expect(missionStatus(end, now)).toBe(status);
  });

  it('should label a vehicle by plate, kind and seats', () => {
    expect(vehicleLabel({ plate: '冀A·C1234', model: '中巴', seats: 19 })).toBe('冀A·C1234 中巴（19座）');
  });
});
