/*
 * Checks how a vehicle application is submitted, refused, resubmitted after a rejection and
 * audited, and which approvers are offered. The tests share one app and database, so applications
 * and audit rows pile up from test to test. For that reason they compare snapshots taken before
 * and after a request, or cut off the audit rows that were there earlier. In the car replies
 * status 1 means success and 0 a refusal, while the status inside an application is its own state:
 * 0 waiting, 1 approved, 2 rejected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { as, at, apply, auditRows, expectOk, snapshot, tripFields, withCarApp, type CarWorld } from './fixtures.ts';

describe('vehicle applications', () => {
  let w: CarWorld;
  beforeAll(async () => {
    w = await withCarApp();
  });
  afterAll(() => w.close());

  it('should store a new application as waiting and show it to its applicant and approver', async () => {
    const reply = await as(w.app, w.cast.applicant).add(tripFields(w.cast.approver, { desc: '送检', apply_remark: '带样品', car_hot: '0' }));
    expect(reply.body).toEqual({ status: 1, msg: '申请成功', data: null });
    const own = (await as(w.app, w.cast.applicant).ownList()).body.data as Record<string, unknown>[];
    // The form sends strings, but car_num, car_hot and use_time come back as numbers. A trip that
    // starts and ends on the same day has a use_time of 1.
    expect(own[0]).toEqual({
      id: expect.any(Number),
      desc: '送检',
      start_time: at(1, '08:00'),
      end_time: at(1, '12:00'),
      use_time: 1,
      car_duration: '项目部',
      car_destination: '二工区',
      car_num: 4,
      apply_remark: '带样品',
      approlstaff: '王审',
      car_hot: 0,
      status: 0,
      approver_remark: '',
    });
    const detail = await as(w.app, w.cast.applicant).detail(own[0]?.['id'] as number);
    expect(detail.body.data).toMatchObject({ approlstaffid: w.cast.approver.id, approlstaff: '王审', driver: '', car: '' });
    const waiting = (await as(w.app, w.cast.approver).approverList()).body.data as { id: number }[];
    expect(waiting.map((row) => row.id)).toContain(own[0]?.['id']);
    // The audit row carries the same text as the reply message, here for an accepted submission.
    expect(await auditRows(w.db, own[0]?.['id'] as number)).toEqual([
      { action: 'submit', accepted: 1, staff_id: w.cast.applicant.id, detail: '申请成功', ip: '127.0.0.1' },
    ]);
  });

  // 'self' and 'other' stand for real ids, which do not exist yet when this table is built. The
  // length cases go one character over the limits of 500 and 100.
  it.each<[string, Record<string, string>, string]>([
    ['no approver', { approlstaff: '' }, '审核人不能为空'],
    ['the applicant as approver', { approlstaff: 'self' }, '审批人无效'],
    ['a non-approver', { approlstaff: 'other' }, '审批人无效'],
    ['an approver id that is no number', { approlstaff: 'abc' }, '审批人无效'],
    ['an unknown approver', { approlstaff: '99999' }, '审批人无效'],
    ['no start', { start_time: '' }, '请选择开始时间'],
    ['a start without minutes', { start_time: at(1, '08') }, '请选择开始时间'],
    ['no end', { end_time: '' }, '请选择结束时间'],
    ['an end before the start', { start_time: at(1, '12:00'), end_time: at(1, '08:00') }, '结束时间必须晚于开始时间'],
    ['an end equal to the start', { end_time: at(1, '08:00') }, '结束时间必须晚于开始时间'],
    ['a trip in the past', { start_time: at(-2, '08:00'), end_time: at(-2, '12:00') }, '用车时间已过'],
    ['a blank departure', { car_duration: '  ' }, '请输入用车出发地'],
    ['no destination', { car_destination: '' }, '请输入用车目的地'],
    ['no people', { car_num: '' }, '请选择用车人数'],
    ['0 people', { car_num: '0' }, '请选择用车人数'],
    ['10 people', { car_num: '10' }, '请选择用车人数'],
    ['people as letters', { car_num: 'abc' }, '请选择用车人数'],
    ['an urgency other than 0 or 1', { car_hot: 'yes' }, '参数错误'],
    ['a reason over 500 characters', { desc: '长'.repeat(501) }, '输入内容过长'],
    ['a departure over 100 characters', { car_duration: '地'.repeat(101) }, '输入内容过长'],
  ])('should refuse %s and store nothing', async (_case, overrides, msg) => {
    // Turns the two words into ids. Another value such as 'abc', or no approver override at all,
    // gives undefined here, and then the overrides go out as they are.
    const approver = { self: String(w.cast.applicant.id), other: String(w.cast.other.id) }[overrides.approlstaff ?? ''];
    const before = await snapshot(w.db);
    const reply = await as(w.app, w.cast.applicant).add(tripFields(w.cast.approver, { ...overrides, ...(approver ? { approlstaff: approver } : {}) }));
    // A refusal is still an HTTP 200; only the status in the body tells it from a success.
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: 0, msg, data: null });
    // The snapshot covers the applications table only. A refused submission does write an audit
    // row, as a later test shows.
    expect(await snapshot(w.db)).toEqual(before);
  });

  it('should take a reason of 500 characters and a trip already under way', async () => {
    // The start was yesterday but the end is tomorrow at 12:00, so the trip is not over. The
    // refused past trip in the table above had ended as well. The reason is exactly at the limit
    // of 500 characters.
    const reply = await as(w.app, w.cast.applicant).add(tripFields(w.cast.approver, { desc: '长'.repeat(500), start_time: at(-1, '08:00') }));
    expect(reply.body.status).toBe(1);
  });

  it('should refuse an inactive approver', async () => {
    await w.db.updateTable('staff').set({ active: 0 }).where('id', '=', w.cast.otherApprover.id).execute();
    const reply = await as(w.app, w.cast.applicant).add(tripFields(w.cast.otherApprover));
    // Restored before the assertion, so that a failed expectation does not leave this approver
    // inactive for the later tests that choose or list them.
    await w.db.updateTable('staff').set({ active: 1 }).where('id', '=', w.cast.otherApprover.id).execute();
    expect(reply.body).toMatchObject({ status: 0, msg: '审批人无效' });
  });

  it('should audit a refused new application without an id', async () => {
    // Refused submissions of earlier tests have already left audit rows without an application id,
    // so only the rows added after this count are compared.
    const before = (await auditRows(w.db, null)).length;
    await as(w.app, w.cast.applicant).add(tripFields(w.cast.approver, { car_num: '0' }));
    expect((await auditRows(w.db, null)).slice(before)).toEqual([
      { action: 'submit', accepted: 0, staff_id: w.cast.applicant.id, detail: '请选择用车人数', ip: '127.0.0.1' },
    ]);
  });

  describe('resubmission', () => {
    it('should replace a rejected application, clear the decision and wait for the newly chosen approver', async () => {
      const id = await apply(w);
      expectOk(await as(w.app, w.cast.approver).reject(id, '请改乘高铁出行'));
      // The id field turns a submission into a resubmission of that application. The new trip runs
      // from 08:00 on day 2 to 10:00 on day 3, which gives the use_time of 2 expected below.
      const fields = tripFields(w.cast.otherApprover, { id: String(id), desc: '改期', start_time: at(2, '08:00'), end_time: at(3, '10:00') });
      expect((await as(w.app, w.cast.applicant).add(fields)).body).toEqual({ status: 1, msg: '申请成功', data: null });
      const detail = (await as(w.app, w.cast.applicant).detail(id)).body.data;
      expect(detail).toMatchObject({ id, desc: '改期', status: 0, approver_remark: '', approlstaff: '李审', use_time: 2 });
      // Once another approver is chosen, the former one can no longer open the application, even
      // though they decided on it before.
      expect((await as(w.app, w.cast.approver).approverDetail(id)).body.data).toBeNull();
      expect((await as(w.app, w.cast.otherApprover).approverDetail(id)).body.data).toMatchObject({ list: { id, status: 0 } });
      expect((await auditRows(w.db, id)).map((row) => [row.action, row.accepted, row.detail])).toEqual([
        ['submit', 1, '申请成功'],
        ['reject', 1, '请改乘高铁出行'],
        ['resubmit', 1, '申请成功'],
      ]);
    });

    it.each([
      ['a waiting one', 'waiting', '该申请正在审核中'],
      ['an approved one', 'approved', '该申请已通过，不能修改'],
      ['someone else’s', 'foreign', '申请不存在'],
      ['an unknown one', 'unknown', '申请不存在'],
      ['an id that is no number', '1;drop', '申请不存在'],
      ['a negative id', '-1', '申请不存在'],
    ])('should refuse to resubmit %s and change nothing', async (_case, kind, msg) => {
      const id = await apply(w);
      // This is the one approval in this file. Another for the default trip with the same driver
      // and van would be refused, because both would already be booked for those hours.
      if (kind === 'approved') expectOk(await as(w.app, w.cast.approver).approve(id, w.cast.driver.id, w.fleet.van));
      let target = String(id);
      if (kind === 'foreign') {
        // The application is rejected first, so its owner could resubmit it. Being someone else's
        // is then the only reason left to refuse it, and the message is the same as for an unknown
        // id.
        expectOk(await as(w.app, w.cast.approver).reject(id));
        target = String(id);
      } else if (kind === 'unknown') target = '99999';
      else if (kind === '1;drop' || kind === '-1') target = kind;
      const who = kind === 'foreign' ? w.cast.other : w.cast.applicant;
      // Taken after the setup steps, so the approval or rejection above does not count as a
      // change.
      const before = await snapshot(w.db);
      const reply = await as(w.app, who).add(tripFields(w.cast.approver, { id: target, desc: '改了' }));
      expect(reply.body).toEqual({ status: 0, msg, data: null });
      expect(await snapshot(w.db)).toEqual(before);
    });
  });

  describe('the approver list', () => {
    it('should list the active vehicle approvers except the caller, by name, as the whole reply', async () => {
      const reply = await as(w.app, w.cast.applicant).approvers();
      // On success the body is the bare array, without the usual status, msg and data. An approver
      // with no department gets an empty string.
      expect(reply.body).toEqual([
        { staffid: w.cast.otherApprover.id, name: '李审', department: '' },
        { staffid: w.cast.approver.id, name: '王审', department: '综合办公室' },
      ]);
      expect(reply.headers['cache-control']).toBe('no-store');
      // The caller is an approver here and is left out of their own list, so only the other one
      // remains.
      expect((await as(w.app, w.cast.approver).approvers()).body).toEqual([{ staffid: w.cast.otherApprover.id, name: '李审', department: '' }]);
    });

    it.each([
      ['王', ['王审']],
      ['审', ['李审', '王审']],
      ['', ['李审', '王审']],
      ['赵', 'none'],
      ['%', 'none'],
      ['_', 'none'],
    ])('should search the name for %j', async (name, expected) => {
      const body = (await as(w.app, w.cast.applicant).search(name)).body as unknown;
      // A search with no match answers the plain string "none" rather than an empty array, so a
      // body that is not an array is compared as it stands. % and _ count as ordinary characters.
      expect(Array.isArray(body) ? (body as { name: string }[]).map((row) => row.name) : body).toEqual(expected);
    });

    it('should answer a missing token with the family refusal', async () => {
      // A refusal does come in the usual envelope, so a client has to expect both an array and an
      // object from these requests.
      expect((await as(w.app, undefined).approvers()).body).toMatchObject({ status: 0, data: null });
      expect((await as(w.app, undefined).search('王')).body).toMatchObject({ status: 0, data: null });
    });
  });
});
