/*
 * Checks that the seeded demo company has enough data to show the leave and attendance screens.
 * One demo app is built for the whole group; some tests query its tables directly, others go
 * through the API with the token of a demo account. The seeded days move with the current date, so
 * expectations on them are measured from today and not from fixed dates.
 */
import type { LeaveRecord } from '@kestrune/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, companyDay } from '../../src/attendance/calendar.ts';
import { buildDemoApp, send, type DemoApp } from '../helpers.ts';

describe('the demo company leave and attendance', () => {
  let t: DemoApp;

  beforeAll(async () => {
    t = await buildDemoApp();
  });
  afterAll(() => t.close());

  it('should have the categories with their marks, leave types first among them', async () => {
    // The expected names are compared as a list, so position must give exactly this order.
    const rows = await t.db.selectFrom('attendance_categories').select(['name', 'short_name', 'is_leave']).orderBy('position').execute();
    expect(rows.map((row) => row.name)).toEqual(['出勤', '事假', '病假', '年休假', '婚假', '产假', '丧假', '调休', '出差', '旷工']);
    expect(rows.every((row) => row.short_name !== '')).toBe(true);
  });

  it('should make liqiang and wangfang the leave approvers', async () => {
    const approvers = await t.db.selectFrom('staff').select('account').where('leave_approver', '=', 1).orderBy('id').execute();
    expect(approvers.map((row) => row.account)).toEqual(['liqiang', 'wangfang']);
  });

  it('should give at least eight people of 工程技术部 daily records over the last twelve months', async () => {
    // Today is taken in company time, because near midnight the UTC date can be a different day
    // from the one the records use.
    const today = companyDay(Date.now());
    // The inner joins drop staff without any daily record, and grouping leaves one row per person,
    // so the row count is the number of people who have records.
    const rows = await t.db
      .selectFrom('attendance_days')
      .innerJoin('staff', 'staff.id', 'attendance_days.staff_id')
      .innerJoin('departments', 'departments.id', 'staff.department_id')
      .select((eb) => ['staff.id', eb.fn.min('attendance_days.day').as('first'), eb.fn.max('attendance_days.day').as('last')])
      .where('departments.name', '=', '工程技术部')
      .groupBy('staff.id')
      .execute();
    expect(rows.length).toBeGreaterThanOrEqual(8);
    // Days are zero-padded year-month-day text, so comparing strings compares dates. The first
    // record must be at least 360 days old and the last at most 4 days old; gaps in between are
    // not checked.
    for (const row of rows) {
      expect(row.first <= addDays(today, -360)).toBe(true);
      expect(row.last >= addDays(today, -4)).toBe(true);
    }
  });

  it('should show zhangwei applications in every state, one of them expired', async () => {
    const reply = await send(t.app, '/api/attendance/dayoff_list', { token: await t.tokenOf('zhangwei') }, { method: 'GET' });
    // Each application becomes a four-character key of status, is_check, selling_off and expire:
    // 0, 2, 2 and 1 give '0221', the pending one that has expired. The set removes duplicates, and
    // further states beyond the listed ones do no harm.
    const states = new Set((reply.body.data as LeaveRecord[]).map((r) => `${r.status}${r.is_check}${r.selling_off}${r.expire}`));
    for (const state of ['0220', '0120', '0020', '1100', '1110', '0221']) expect(states).toContain(state);
  });

  it('should give both approvers rows to handle and messages to read', async () => {
    for (const account of ['liqiang', 'wangfang']) {
      const token = await t.tokenOf(account);
      // Both flags are needed for each account: a row with is_access 2 and a row with self_check
      // 1, which may be different rows.
      const list = (await send(t.app, '/api/attendance/check_list', { token }, { method: 'GET' })).body.data as LeaveRecord[];
      expect(list.some((r) => r.is_access === 2)).toBe(true);
      expect(list.some((r) => r.self_check === 1)).toBe(true);
      expect(((await send(t.app, '/api/attendance/attendance_message', { token })).body.data as unknown[]).length).toBeGreaterThan(0);
    }
    const own = (await send(t.app, '/api/attendance/attendance_message', { token: await t.tokenOf('zhangwei') })).body.data as { type: number }[];
    expect(own.some((m) => m.type === 0)).toBe(true);
  });

  it('should let liqiang see his team month', async () => {
    const today = companyDay(Date.now());
    // Slicing the day text gives a zero-padded month such as '03', a form the month field accepts
    // as well as '3'.
    const reply = await send(t.app, '/api/attendance/month_result', {
      token: await t.tokenOf('liqiang'),
      year: today.slice(0, 4),
      month: today.slice(5, 7),
    });
    expect(reply.body.data).toMatchObject({ allpeople: 9 });
    expect((await send(t.app, '/api/attendance/is_power', { token: await t.tokenOf('liqiang') })).body.data).toBe(1);
    expect((await send(t.app, '/api/attendance/is_power', { token: await t.tokenOf('zhangwei') })).body.data).toBe(0);
  });
});
