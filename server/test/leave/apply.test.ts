/*
 * These tests cover applying for leave: the types on offer, the stored application, the refused
 * inputs, the clash with the applicant's other leaves and the choice of approvers. Most of them
 * take a valid set of fields, override what the case is about, send it as a given person and check
 * the reply. The database is shared by the whole suite and overlapping leaves of one person are
 * refused, so tests that pick their own days use an applicant of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffMember, send, type TestApp } from '../helpers.ts';
import { applicationFields, as, categoryId, dayFromToday, expectOk, person, withLeaveApp, type LeaveCast, type Person } from './fixtures.ts';

type World = TestApp & { cast: LeaveCast };

describe('applying for leave', () => {
  let w: World;
  // Marked as a leave approver but no longer active, so only the active flag can be the reason for
  // refusing this one.
  let inactive: number;
  let plain: Person;
  beforeAll(async () => {
    w = await withLeaveApp();
    inactive = (await addStaffMember(w.db, { leaveApprover: 1, active: 0 })).id;
    plain = await person(w, '孙员');
  });
  afterAll(() => w.close());

  async function countApplications() {
    const { count } = await w.db
      .selectFrom('leave_applications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  it('should offer the leave types only', async () => {
    const reply = await send(w.app, '/api/attendance/abbr', { token: w.cast.applicant.token });
    expect(reply.body.status).toBe(1);
    expect((reply.body.data as { text: string }[]).map((type) => type.text)).toEqual(['事假', '病假', '年休假', '婚假', '产假', '丧假', '调休']);
    // The value sent back is the category's id, which is what an application carries as its type.
    expect(reply.body.data).toContainEqual({ value: await categoryId(w.db, '病假'), text: '病假' });
  });

  it('should store the application with its chain and count both ends', async () => {
    const { first, second } = w.cast;
    // An applicant of its own: these days may meet the slots the other tests take.
    const applicant = await person(w, '张三', { department: '工程技术部' });
    // The next end of February: the count crosses a month of 28 or 29 days.
    const today = dayFromToday(0);
    // The days are compared as text, which works because month and day have two digits. On 26
    // February this year's date is still used; from the 27th on it is next year's, so the start
    // lies ahead and within the one year allowed.
    const year = Number(today.slice(0, 4)) + (today.slice(5) < '02-27' ? 0 : 1);
    const [start, end] = [`${year}-02-27`, `${year}-03-02`];
    // The approvers are given as second, then first, and the detail must list them in that order,
    // which shows that the chain follows the applicant's choice.
    const fields = await applicationFields(w.db, [second, first], { leave_start_date: start, leave_end_date: end });
    const reply = expectOk(await as(w.app, applicant).apply(fields));
    expect(reply.body.msg).toBe('申请成功');
    const detail = await as(w.app, applicant).detail(reply.body.data as number);
    // Both ends count: 27 and 28 February and 1 and 2 March make 4 days, and 29 February makes it
    // 5 in a leap year.
    expect(detail.body.data).toMatchObject({
      category: '病假',
      time: year % 4 === 0 ? 5 : 4,
      leave_start_date: start,
      leave_end_date: end,
      reason: '发烧',
      handover: '钱员',
      address: '成都市武侯区',
      tel: '13812345678',
      apply_name: '张三',
      status: 0,
      is_check: 2,
      selling_off: 2,
      expire: 0,
      is_xiaojia: 0,
      note: '',
      checkers: [
        { name: '王审', isagree: 2, text: '待审批', note: '' },
        { name: '李审', isagree: 2, text: '待审批', note: '' },
      ],
    });
  });

  // Each row gives the fields to override and the message expected. The overrides are functions
  // because the cast, the inactive approver and the category ids exist only once beforeAll has
  // run. Some rows break two rules and so fix the order of the checks: the four approvers include
  // one person twice, yet the message is about the number. The start a year back ends in the
  // future, so that it is not refused as expired.
  const cases: [string, (w: World) => Promise<Record<string, string>>, string][] = [
    ['no leave type', async () => ({ type: '' }), '请选择请假类型'],
    ['an unknown leave type', async () => ({ type: '9999' }), '请选择请假类型'],
    ['a category that is no leave type', async (w) => ({ type: String(await categoryId(w.db, '旷工')) }), '请选择请假类型'],
    ['no start', async () => ({ leave_start_date: '' }), '请选择正确的开始时间'],
    ['a start that is no calendar day', async () => ({ leave_start_date: '2099-02-30' }), '请选择正确的开始时间'],
    ['a start in another format', async () => ({ leave_start_date: '2099/03/01' }), '请选择正确的开始时间'],
    ['an end that is no calendar day', async () => ({ leave_end_date: '2099-13-01' }), '请选择正确的结束时间'],
    ['a start after the end', async () => ({ leave_start_date: dayFromToday(5), leave_end_date: dayFromToday(4) }), '开始时间不能晚于结束时间'],
    ['a leave that would be expired at once', async () => ({ leave_start_date: dayFromToday(-40), leave_end_date: dayFromToday(-31) }), '请假时间已过期，无法申请'],
    ['a start more than a year ahead', async () => ({ leave_start_date: dayFromToday(367), leave_end_date: dayFromToday(368) }), '请假开始时间须在一年之内'],
    ['a start far in the future', async () => ({ leave_start_date: '9999-12-30', leave_end_date: '9999-12-31' }), '请假开始时间须在一年之内'],
    ['a start more than a year back', async () => ({ leave_start_date: dayFromToday(-367), leave_end_date: dayFromToday(2) }), '请假开始时间须在一年之内'],
    ['a leave longer than a year', async () => ({ leave_start_date: dayFromToday(1), leave_end_date: dayFromToday(367) }), '请假时长不能超过一年'],
    ['an end of 9999-12-31', async () => ({ leave_start_date: dayFromToday(1), leave_end_date: '9999-12-31' }), '请假时长不能超过一年'],
    ['an empty reason', async () => ({ reason: '' }), '请输入请假事由'],
    ['a reason of blanks', async () => ({ reason: '   ' }), '请输入请假事由'],
    ['a telephone of ten digits', async () => ({ tel: '1381234567' }), '请输入正确手机号码'],
    ['a telephone of twelve digits', async () => ({ tel: '138123456789' }), '请输入正确手机号码'],
    ['a telephone starting 140', async () => ({ tel: '14012345678' }), '请输入正确手机号码'],
    ['a telephone starting 174', async () => ({ tel: '17412345678' }), '请输入正确手机号码'],
    ['a telephone with a letter', async () => ({ tel: '1381234567a' }), '请输入正确手机号码'],
    ['no approver', async () => ({ checkers: '' }), '请选择审核人'],
    ['four approvers', async (w) => ({ checkers: [w.cast.first, w.cast.second, w.cast.outsider, w.cast.first].map((p) => p.id).join(',') }), '审核人最多三个'],
    ['an approver id that is no number', async (w) => ({ checkers: `${w.cast.first.id},x` }), '审核人有误'],
    ['an empty slot between approvers', async (w) => ({ checkers: `${w.cast.first.id},,${w.cast.second.id}` }), '审核人有误'],
    ['the same approver twice', async (w) => ({ checkers: `${w.cast.first.id},${w.cast.first.id}` }), '审核人不能重复'],
    ['the applicant as approver', async (w) => ({ checkers: `${w.cast.applicant.id}` }), '不能选择自己作为审核人'],
    ['someone who is no leave approver', async (w) => ({ checkers: `${w.cast.first.id},${w.cast.other.id}` }), '审核人不是请假审批人'],
    ['an approver who has left', async () => ({ checkers: String(inactive) }), '审核人不是请假审批人'],
    ['an approver who does not exist', async () => ({ checkers: '999999' }), '审核人不是请假审批人'],
  ];

  it.each(cases)('should refuse %s and store nothing', async (_name, change, msg) => {
    const before = await countApplications();
    // The overrides go over fields that are otherwise valid, so the expected message can come only
    // from the row's own change.
    const fields = await applicationFields(w.db, [w.cast.first], await change(w));
    const reply = await as(w.app, w.cast.applicant).apply(fields);
    expect(reply.body).toEqual({ status: 0, msg, data: null });
    expect(await countApplications()).toBe(before);
  });

  // These are the accepted neighbours of the refused numbers above: 173 and 176 pass where 174
  // does not. All seven applications belong to one applicant and must succeed, so the fields have
  // to carry different days on each call.
  it.each(['13012345678', '14512345678', '15512345678', '16612345678', '17312345678', '17612345678', '19912345678'])(
    'should take the telephone %s',
    async (tel) => {
      expectOk(await as(w.app, w.cast.applicant).apply(await applicationFields(w.db, [w.cast.first], { tel })));
    },
  );

  describe('a leave that meets one of the applicant own leaves', () => {
    let own: Person;
    // Start and end are counted in days from today. The shared base is filled in by beforeAll
    // before the first call, and only the days differ between applications.
    const apply = (start: number, end: number) =>
      as(w.app, own).apply({ ...base, leave_start_date: dayFromToday(start), leave_end_date: dayFromToday(end) });
    let base: Record<string, string>;
    const decide = async (id: number, how: 'agree' | 'reject') => {
      expectOk(await as(w.app, w.cast.first)[how](id));
    };
    // Leaves the applicant with four leaves: days 10 to 12 undecided, 20 to 24 approved, 30 to 32
    // rejected, and 40 to 46 approved but later cut short. The gaps between them let a row meet
    // one leave at a time.
    beforeAll(async () => {
      own = await person(w, '孙岚');
      base = await applicationFields(w.db, [w.cast.first]);
      expectOk(await apply(10, 12));
      const approved = expectOk(await apply(20, 24)).body.data as number;
      await decide(approved, 'agree');
      const rejected = expectOk(await apply(30, 32)).body.data as number;
      await decide(rejected, 'reject');
      const shortened = expectOk(await apply(40, 46)).body.data as number;
      await decide(shortened, 'agree');
      expectOk(await as(w.app, own).reportBack(shortened, '提前返岗'));
      // The approver confirms days 40 to 41 as the leave really taken, which frees days 42 to 46.
      expectOk(await as(w.app, w.cast.first).confirm(shortened, dayFromToday(40), dayFromToday(41)));
    });

    // The numbers are the first and last day asked for, then whether the leave is accepted.
    // Accepted leaves stay stored, so the order of the rows matters: 24 to 26 is tried before 25
    // to 26 is taken, and 41 to 43 before 42 to 46. Each of those refusals thus rests on one
    // shared day, 24 or 41.
    it.each([
      ['the first day of an undecided leave', 8, 10, false],
      ['the last day of an approved leave', 24, 26, false],
      ['an approved leave inside it', 19, 25, false],
      ['the days of a rejected leave', 30, 32, true],
      ['the day after an approved leave', 25, 26, true],
      ['the confirmed days of a report back', 41, 43, false],
      ['the days a confirmed report back gave back', 42, 46, true],
    ])('should answer a leave on %s', async (_case, start, end, accepted) => {
      const reply = await apply(start, end);
      if (accepted) expect(reply.body.status).toBe(1);
      else expect(reply.body).toEqual({ status: 0, msg: '该时间段已有请假申请', data: null });
    });
  });

  // Being an approver does not stop someone from applying; what is refused above is naming
  // oneself.
  it('should let an approver apply with another approver', async () => {
    expectOk(await as(w.app, w.cast.first).apply(await applicationFields(w.db, [w.cast.second])));
  });

  describe('the approver chooser', () => {
    it('should list the leave approvers except the caller, with their posts', async () => {
      const reply = await send(w.app, '/api/Attendance/auditorlist/', { token: w.cast.first.token, status: '1' });
      // The exact list also proves that the approver who is no longer active is left out, and that
      // a missing post is shown as an empty string.
      expect(reply.body.data).toEqual([
        { id: w.cast.second.id, name: '王审', gangwei: '主任' },
        { id: w.cast.outsider.id, name: '赵审', gangwei: '' },
      ]);
    });

    // The percent sign is a wildcard in SQL LIKE and would match all names if it were passed on as
    // it is; here it must be taken literally and find nothing. The last row is a name that belongs
    // to no approver.
    it.each([
      ['审', ['李审', '王审', '赵审']],
      ['王', ['王审']],
      ['%', []],
      ['钱员', []],
    ])('should search %s', async (name, names) => {
      // The caller is not an approver, so the exclusion of the caller cannot shorten the result.
      const reply = await send(w.app, '/api/Attendance/auditorsearch/', { token: plain.token, name, status: '1' });
      if (names.length === 0) {
        // A search without a hit is answered with status 0 and null, not with an empty list.
        expect(reply.body).toEqual({ status: 0, msg: '没有找到该审批人', data: null });
      } else {
        expect(reply.body.status).toBe(1);
        expect((reply.body.data as { name: string }[]).map((c) => c.name)).toEqual(names);
      }
    });
  });
});
