/*
 * Checks the personal and team attendance figures against one fixed set of records for March 2099.
 * The setup writes daily records straight into the table and passes leave through the real apply,
 * approve, report back and confirm calls. The tests then only read, so they share that world and
 * their numbers depend on each other: changing one setup line shifts several totals. Approved
 * leave takes the place of the daily record for its days, and a team is the leader's department.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../helpers.ts';
import { as, categoryId, expectOk, person, submit, withLeaveApp, type LeaveCast, type Person } from './fixtures.ts';

type World = TestApp & { cast: LeaveCast };

describe('attendance statistics', () => {
  let w: World;
  let leader: Person;
  let newcomer: Person;
  let stranger: Person;
  let otherLeader: Person;

  // A person has at most one record per day. Writing the same day again changes its category
  // instead of failing on the duplicate, which lets the setup fill a whole month first and then
  // alter single days.
  async function record(who: Person, category: string, days: string[]) {
    const id = await categoryId(w.db, category);
    await w.db
      .insertInto('attendance_days')
      .values(days.map((day) => ({ staff_id: who.id, day, category_id: id })))
      .onConflict((oc) => oc.columns(['staff_id', 'day']).doUpdateSet({ category_id: id }))
      .execute();
  }

  // Both ends are included: march(11, 12) gives '2099-03-11' and '2099-03-12'.
  const march = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `2099-03-${String(from + i).padStart(2, '0')}`);

  // The first approver must agree before the second, because the chain waits for one person at a
  // time. The id is returned so that a caller can go on to report the leave back.
  async function approvedLeave(start: string, end: string, type = '病假') {
    const id = await submit(w, { leave_start_date: start, leave_end_date: end, type: String(await categoryId(w.db, type)) });
    expectOk(await as(w.app, w.cast.first).agree(id));
    expectOk(await as(w.app, w.cast.second).agree(id));
    return id;
  }

  const stats = (who: Person, action: string, fields: Record<string, string>) => as(w.app, who).request(`/api/attendance/${action}`, fields);

  beforeAll(async () => {
    // The figures are of March 2099; leave may be applied for only within a year of today.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This must come before any leave is submitted, or March 2099 would be out of reach. Faking
    // Date alone keeps real timeouts running, so awaited work in the app still finishes. 04:00 UTC
    // is noon in company time, far from a change of day.
    vi.setSystemTime(new Date('2099-02-15T04:00:00Z'));
    w = await withLeaveApp();
    // With the applicant and the other cast member, the leader and the newcomer make a team of
    // four in this department. The two people created after them belong to another department and
    // must never show up in this leader's figures.
    leader = await person(w, '刘队', { role: 1, department: '工程技术部', post: '部长' });
    newcomer = await person(w, '新人', { department: '工程技术部' });
    stranger = await person(w, '外人', { department: '综合办公室' });
    otherLeader = await person(w, '外队', { role: 1, department: '综合办公室' });
    const { applicant, other } = w.cast;

    // The full month goes in first, and the next line then overwrites the 20th. In the reverse
    // order the absence would be lost.
    await record(applicant, '出勤', march(1, 31));
    await record(applicant, '旷工', ['2099-03-20']);
    await approvedLeave('2099-03-04', '2099-03-06');
    // Five days are applied for, 10 to 14 March, but only the 10th and 11th are confirmed as
    // taken. The 12th to 14th fall back to the daily record.
    const reportedBack = await approvedLeave('2099-03-10', '2099-03-14', '事假');
    expectOk(await as(w.app, applicant).reportBack(reportedBack));
    expectOk(await as(w.app, w.cast.first).confirm(reportedBack, '2099-03-10', '2099-03-11'));
    // This leave is reported back but not confirmed, so both applied days still count.
    const waiting = await approvedLeave('2099-03-25', '2099-03-26', '年休假');
    expectOk(await as(w.app, applicant).reportBack(waiting));
    // Neither this pending leave nor the rejected one below may change a count: 27 to 29 March
    // stay with the daily record.
    await submit(w, { leave_start_date: '2099-03-27', leave_end_date: '2099-03-28' });
    expectOk(await as(w.app, w.cast.first).reject(await submit(w, { leave_start_date: '2099-03-29', leave_end_date: '2099-03-29' })));

    await record(other, '出勤', march(1, 10));
    await record(other, '出差', march(11, 12));
    // These days test the edges of a period. The first two lie outside March but inside 2099, so
    // they appear in the year figures alone; the last belongs to the year before and appears in
    // neither.
    await record(other, '出勤', ['2099-04-01', '2099-12-31', '2098-12-31']);
    await record(stranger, '出勤', march(1, 31));
  });
  afterAll(async () => {
    await w.close();
    vi.useRealTimers();
  });

  // Both spellings of the month must give the same answer.
  it.each(['3', '03'])('should count the caller month %s with approved leave over the daily record', async (month) => {
    const reply = await stats(w.cast.applicant, 'person_month_result', { year: '2099', month });
    expect(reply.body.status).toBe(1);
    const content = (reply.body.data as { content: { name: string; short_name: string; total: number }[] }).content;
    const totals = Object.fromEntries(content.map((row) => [row.name, row.total]));
    // 31 days: 3 病假, 2 confirmed 事假 of the 5 applied, 2 年休假 whose report back is unconfirmed, 1 旷工.
    expect(totals).toEqual({ 出勤: 23, 事假: 2, 病假: 3, 年休假: 2, 婚假: 0, 产假: 0, 丧假: 0, 调休: 0, 出差: 0, 旷工: 1 });
    expect(content[0]).toEqual({ name: '出勤', short_name: '√', total: 23 });
  });

  it('should answer anyone about their own month, even without records', async () => {
    const reply = await stats(newcomer, 'person_month_result', { year: '2099', month: '3' });
    expect((reply.body.data as { content: { total: number }[] }).content.every((row) => row.total === 0)).toBe(true);
  });

  it('should count the team month for its leader', async () => {
    const reply = await stats(leader, 'month_result', { year: '2099', month: '03' });
    expect(reply.body.status).toBe(1);
    const data = reply.body.data as { allpeople: number; content: { abbr_id: number; name: string; people: number }[] };
    expect(data.allpeople).toBe(4);
    const people = Object.fromEntries(data.content.map((row) => [row.name, row.people]));
    // These are people, not days. Two members have at least one 出勤 day, so the figure is 2, and
    // the applicant counts once under each category they have a day in.
    expect(people).toMatchObject({ 出勤: 2, 病假: 1, 事假: 1, 出差: 1, 旷工: 1, 婚假: 0 });
    expect(data.content.find((row) => row.name === '出差')?.abbr_id).toBe(await categoryId(w.db, '出差'));
  });

  it('should list the team members with a day of a category', async () => {
    const reply = await stats(leader, 'month_detail', { year: '2099', month: '3', abbr_id: String(await categoryId(w.db, '出勤')) });
    // A member appears once however many days they have, and the month sent as '3' comes back as a
    // number. Someone without a post gets an empty station_name, not null.
    expect(reply.body.data).toEqual({
      name: '出勤',
      year: 2099,
      month: 3,
      total: 2,
      content: [
        { staff_name: '张三', department_name: '工程技术部', station_name: '' },
        { staff_name: '钱员', department_name: '工程技术部', station_name: '' },
      ],
    });
    const none = await stats(leader, 'month_detail', { year: '2099', month: '3', abbr_id: String(await categoryId(w.db, '婚假')) });
    expect(none.body.data).toMatchObject({ name: '婚假', total: 0, content: [] });
  });

  it('should total the team year', async () => {
    const reply = await stats(leader, 'year_result', { year_start: '2099' });
    const totals = Object.fromEntries((reply.body.data as { name: string; total: number }[]).map((row) => [row.name, row.total]));
    // The applicant gives 23 days, the colleague 10 in March and 2 later in the year. The day in
    // 2098 is not added, and neither is the other department's full month.
    expect(totals).toMatchObject({ 出勤: 23 + 10 + 2, 出差: 2, 病假: 3, 事假: 2 });
  });

  it('should list the team and one member year', async () => {
    const members = await stats(leader, 'team', { year_start: '2099' });
    // The leader is part of their own team, and members without any record are listed too.
    expect((members.body.data as { staff_name: string }[]).map((m) => m.staff_name)).toEqual(['张三', '钱员', '刘队', '新人']);
    expect((members.body.data as unknown[])[2]).toEqual({ staff_id: leader.id, staff_name: '刘队', department_name: '工程技术部', station_name: '部长' });

    const reply = await stats(leader, 'team_result', { year_start: '2099', staff_id: String(w.cast.other.id) });
    expect(reply.body.data).toMatchObject({ staff_name: '钱员', department_name: '工程技术部', station_name: '' });
    const numbers = Object.fromEntries((reply.body.data as { content: { name: string; number: number }[] }).content.map((row) => [row.name, row.number]));
    expect(numbers).toMatchObject({ 出勤: 12, 出差: 2, 病假: 0 });
  });

  it.each([
    ['month_result', { year: '2099', month: '3' }],
    ['month_detail', { year: '2099', month: '3', abbr_id: '1' }],
    ['year_result', { year_start: '2099' }],
    ['team', { year_start: '2099' }],
    ['team_result', { year_start: '2099' }],
  ])('should answer %s only to a team leader', async (action, fields: Record<string, string>) => {
    // The staff id is filled in here because the table of cases is built before beforeAll has
    // created anyone.
    if (action === 'team_result') fields = { ...fields, staff_id: String(w.cast.applicant.id) };
    // The first approver is among the refused: approving leave does not give a view of the team's
    // figures.
    for (const who of [w.cast.applicant, w.cast.first, newcomer]) {
      expect((await stats(who, action, fields)).body).toEqual({ status: 0, msg: '您无权查看团队考勤', data: null });
    }
    expect((await stats(leader, action, fields)).body.status).toBe(1);
  });

  it('should keep a leader to their own team', async () => {
    expect((await stats(leader, 'team_result', { year_start: '2099', staff_id: String(stranger.id) })).body).toEqual({
      status: 0,
      msg: '该员工不在您的团队中',
      data: null,
    });
    // The other team is its leader and one member, hence two people, of whom one has 出勤 days.
    const theirs = await stats(otherLeader, 'month_result', { year: '2099', month: '3' });
    expect(theirs.body.data).toMatchObject({ allpeople: 2 });
    const detail = await stats(otherLeader, 'month_detail', { year: '2099', month: '3', abbr_id: String(await categoryId(w.db, '出勤')) });
    expect(detail.body.data).toMatchObject({ total: 1, content: [{ staff_name: '外人' }] });
  });

  // The leader makes these calls, so the permission check passes and the refusal comes from the
  // field itself. A malformed category id and a well-formed unknown one give the same message, and
  // so do an empty staff id and a person of another team.
  it.each([
    ['person_month_result', { year: '2099', month: '13' }, '请选择正确的月份'],
    ['person_month_result', { year: '2099', month: '' }, '请选择正确的月份'],
    ['person_month_result', { year: '99', month: '3' }, '请选择正确的年份'],
    ['month_result', { year: 'abcd', month: '3' }, '请选择正确的年份'],
    ['month_detail', { year: '2099', month: '3', abbr_id: 'x' }, '考勤类别不存在'],
    ['month_detail', { year: '2099', month: '3', abbr_id: '9999' }, '考勤类别不存在'],
    ['year_result', { year_start: '' }, '请选择正确的年份'],
    ['team', { year_start: '20990' }, '请选择正确的年份'],
    ['team_result', { year_start: '2099', staff_id: '' }, '该员工不在您的团队中'],
  ])('should refuse %s with %o', async (action, fields, msg) => {
    expect((await stats(leader, action, fields)).body).toEqual({ status: 0, msg, data: null });
  });
});
