import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffMember, send, type TestApp } from '../helpers.ts';
import { applicationFields, as, categoryId, dayFromToday, expectOk, person, withLeaveApp, type LeaveCast, type Person } from './fixtures.ts';

type World = TestApp & { cast: LeaveCast };

describe('applying for leave', () => {
  let w: World;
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
    expect(reply.body.data).toContainEqual({ value: await categoryId(w.db, '病假'), text: '病假' });
  });

  it('should store the application with its chain and count both ends', async () => {
    const { applicant, first, second } = w.cast;
    const fields = await applicationFields(w.db, [second, first], { leave_start_date: '2099-02-27', leave_end_date: '2099-03-02' });
    const reply = expectOk(await as(w.app, applicant).apply(fields));
    expect(reply.body.msg).toBe('申请成功');
    const detail = await as(w.app, applicant).detail(reply.body.data as number);
    expect(detail.body.data).toMatchObject({
      category: '病假',
      time: 4,
      leave_start_date: '2099-02-27',
      leave_end_date: '2099-03-02',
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
    const fields = await applicationFields(w.db, [w.cast.first], await change(w));
    const reply = await as(w.app, w.cast.applicant).apply(fields);
    expect(reply.body).toEqual({ status: 0, msg, data: null });
    expect(await countApplications()).toBe(before);
  });

  it.each(['13012345678', '14512345678', '15512345678', '16612345678', '17312345678', '17612345678', '19912345678'])(
    'should take the telephone %s',
    async (tel) => {
      expectOk(await as(w.app, w.cast.applicant).apply(await applicationFields(w.db, [w.cast.first], { tel })));
    },
  );

  it('should let an approver apply with another approver', async () => {
    expectOk(await as(w.app, w.cast.first).apply(await applicationFields(w.db, [w.cast.second])));
  });

  describe('the approver chooser', () => {
    it('should list the leave approvers except the caller, with their posts', async () => {
      const reply = await send(w.app, '/api/Attendance/auditorlist/', { token: w.cast.first.token, status: '1' });
      expect(reply.body.data).toEqual([
        { id: w.cast.second.id, name: '王审', gangwei: '主任' },
        { id: w.cast.outsider.id, name: '赵审', gangwei: '' },
      ]);
    });

    it.each([
      ['审', ['李审', '王审', '赵审']],
      ['王', ['王审']],
      ['%', []],
      ['钱员', []],
    ])('should search %s', async (name, names) => {
      const reply = await send(w.app, '/api/Attendance/auditorsearch/', { token: plain.token, name, status: '1' });
      if (names.length === 0) {
        expect(reply.body).toEqual({ status: 0, msg: '没有找到该审批人', data: null });
      } else {
        expect(reply.body.status).toBe(1);
        expect((reply.body.data as { name: string }[]).map((c) => c.name)).toEqual(names);
      }
    });
  });
});
