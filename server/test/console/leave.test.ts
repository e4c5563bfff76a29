/*
 * Checks the console's leave records, which operators can filter and open. One app serves all the
 * tests: the setup submits five applications and takes each through the phone's steps to a
 * different state, keeping its id under that state. The tests then only read, so they can share
 * these records, but their expected totals and order depend on the setup's sequence.
 */
import * as api from '@kestrune/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../src/attendance/calendar.ts';
import { as, dayFromToday, expectOk, submit, withLeaveApp } from '../leave/fixtures.ts';
import type { TestApp } from '../helpers.ts';
import type { LeaveCast } from '../leave/fixtures.ts';
import { call, expectSucceeded, operatorWith } from './fixtures.ts';

let t: TestApp & { cast: LeaveCast };
let cookie: string;
/**
 * The zeros are placeholders until `beforeAll` runs; read the ids inside a test body, not in an
 * `it.each` table, which is built earlier.
 */
const ids: Record<api.LeaveState, number> = { pending: 0, approved: 0, rejected: 0, reporting: 0, reported: 0 };

beforeAll(async () => {
  t = await withLeaveApp();
  cookie = (await operatorWith(t.app, t.db, ['人事'])).cookie;
  const { first, second, applicant } = t.cast;
  // The order of submission matters: pending, rejected, approved, reporting, reported. The paging
  // test expects the last two first.
  ids.pending = await submit(t);
  ids.rejected = await submit(t);
  expectOk(await as(t.app, first).reject(ids.rejected, '人手不够'));
  // Approval takes both approvers in turn; these three applications share that step, and two of
  // them go further below.
  for (const state of ['approved', 'reporting', 'reported'] as const) {
    ids[state] = await submit(t);
    expectOk(await as(t.app, first).agree(ids[state]));
    expectOk(await as(t.app, second).agree(ids[state]));
  }
  for (const state of ['reporting', 'reported'] as const) {
    // Moves the start to yesterday directly in the table before the applicant reports back. From
    // here on these two records have other dates than the rest.
    await t.db.updateTable('leave_applications').set({ start_date: dayFromToday(-1) }).where('id', '=', ids[state]).execute();
    expectOk(await as(t.app, applicant).reportBack(ids[state]));
  }
  const reported = await t.db.selectFrom('leave_applications').select('start_date').where('id', '=', ids.reported).executeTakeFirstOrThrow();
  // The stored start date serves as both dates of the confirmation, making it a leave of one day.
  expectOk(await as(t.app, first).confirm(ids.reported, reported.start_date, reported.start_date));
});
afterAll(async () => {
  await t.close();
});

describe('leave records, read-only', () => {
  it.each(api.leaveStates.map((state) => [state] as const))('should filter by the state %s', async (state) => {
    const page = expectSucceeded(await call(t.app, api.leaveRecordList, { state }, { cookie }));
    // Exact equality shows both that the record is found and that none of the other four leaks
    // into this state.
    expect(page.rows.map((row) => row.id)).toEqual([ids[state]]);
    expect(page.rows[0]?.state).toBe(state);
  });

  it('should name whose decision a pending application waits for, and page newest first', async () => {
    const page = expectSucceeded(await call(t.app, api.leaveRecordList, { pageSize: '2' }, { cookie }));
    expect(page.total).toBe(5);
    expect(page.rows.map((row) => row.id)).toEqual([ids.reported, ids.reporting]);
    const pending = expectSucceeded(await call(t.app, api.leaveRecordList, { state: 'pending' }, { cookie })).rows[0];
    // Nobody has decided yet, so the application waits for 李审, the first in the chain.
    expect(pending).toMatchObject({ applicant: '张三', department: '工程技术部', category: '病假', waiting_on: '李审' });
  });

  it('should filter by applicant, department and the days a leave overlaps', async () => {
    const pending = await t.db.selectFrom('leave_applications').select(['start_date', 'end_date']).where('id', '=', ids.pending).executeTakeFirstOrThrow();
    const department = await t.db.selectFrom('departments').select('id').where('name', '=', '工程技术部').executeTakeFirstOrThrow();
    // 钱员 is the person taking over the work, not an applicant, so the name finds nothing. A lone %
    // is matched as plain text; as a wildcard it would return all five. A window of one day on the
    // start date counts as an overlap, and the day after the end does not.
    const cases: [Record<string, string>, number][] = [
      [{ applicant: '张' }, 5],
      [{ applicant: t.cast.applicant.account }, 5],
      [{ applicant: '钱员' }, 0],
      [{ applicant: '%' }, 0],
      [{ department: String(department.id) }, 5],
      [{ from: pending.start_date, to: pending.start_date }, 1],
      [{ from: addDays(pending.end_date, 1), to: addDays(pending.end_date, 1) }, 0],
    ];
    for (const [filter, count] of cases) {
      // Date cases are narrowed to the pending record, since other applications may cover the same
      // days and would raise the total above 1. An empty state means no state filter.
      const page = expectSucceeded(await call(t.app, api.leaveRecordList, { ...filter, state: filter.from ? 'pending' : '' }, { cookie }));
      expect(page.total, JSON.stringify(filter)).toBe(count);
    }
  });

  it.each([
    [{ from: '2024-13' }, 'from'],
    [{ from: '2024-02-02', to: '2024-02-01' }, 'to'],
    [{ state: 'lost' }, 'state'],
    [{ department: 'x' }, 'department'],
    [{ sort: 'password' }, 'sort'],
  ])('should refuse the filter %j beside its field', async (filter, field) => {
    const answer = await call(t.app, api.leaveRecordList, filter, { cookie });
    expect(answer.error.code).toBe('invalid');
    // Each bad filter must be blamed on exactly one field. For a range that runs backwards,
    // 2024-02-02 to 2024-02-01, that is `to`.
    expect(Object.keys(answer.error.fields)).toEqual([field]);
  });

  it('should show a record with its approver chain and its leave audit rows', async () => {
    const record = expectSucceeded(await call(t.app, api.leaveRecord, { id: String(ids.rejected) }, { cookie }));
    expect(record).toMatchObject({ state: 'rejected', reason: '发烧', address: '成都市武侯区', tel: '13812345678', handover: '钱员' });
    // A decision of 0 is a rejection and null means none was made: the chain stopped at 李审, so 王审
    // was never asked.
    expect(record.chain.map((link) => [link.name, link.decision, link.note])).toEqual([['李审', 0, '人手不够'], ['王审', null, '']]);
    expect(record.audit).toEqual([expect.objectContaining({ name: '李审', action: 'reject', accepted: 1, detail: '人手不够' })]);
    const missing = await call(t.app, api.leaveRecord, { id: '999999' }, { cookie });
    expect(missing.error.code).toBe('not_found');
  });
});
