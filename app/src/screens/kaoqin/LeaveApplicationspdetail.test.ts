/*
 * Checks the approver's side of a leave: which actions a record allows, the detail that offers
 * them, and the rejection and cancellation forms opened from it. Two pure functions are tested
 * with tables; the screens run in a harness with a scripted server. The form suites start from the
 * detail and tap its button, so the window stack is list, detail, form, and the closing of the
 * detail after a decision can be observed. `openDetail` replaces the shared `app` that the other
 * helpers read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import { appScreens } from '../../../test/screens.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';
import { approverActions } from './LeaveApplicationspdetail.ts';
import { confirmationProblem } from './LeaveApplicationxjdetail.ts';

/**
 * `is_check` 2 makes the detail offer the decision. The chain holds one checker for each of
 * `isagree` 1, 0 and 2, so one record covers agreed, rejected and still waiting.
 */
const undecided = {
  id: 12,
  apply_name: '张伟',
  category: '病假',
  leave_start_date: '2026-12-01',
  leave_end_date: '2026-12-02',
  time: 2,
  reason: '发烧',
  note: '',
  status: 0,
  is_check: 2,
  selling_off: 2,
  is_xiaojia: 0,
  checkers: [
    { name: '李强', text: '同意', note: '', isagree: 1 },
    { name: '王芳', text: '驳回', note: '手续不全', isagree: 0 },
    { name: '周敏', text: '待审批', note: '', isagree: 2 },
  ],
};
/**
 * With `is_check` no longer 2, the non-zero `is_xiaojia` is what counts, and `approverActions`
 * gives 'confirm-cancellation'.
 */
const cancellation = { ...undecided, status: 1, is_check: 1, selling_off: 0, is_xiaojia: 1, note: '提前返岗', checkers: [] };

// Loading every screen takes a while; once per file, outside the tests' time limit.
let registry: ScreenRegistry;
beforeAll(async () => {
  registry = await appScreens(['kaoqin/list']);
});

let app: Harness;

/**
 * Scripts the record before opening, since the detail asks for it at once. The list underneath is
 * the window that remains when the detail closes.
 */
async function openDetail(detail: Answer) {
  app = startHarness({ registry: registry, stored: { useid: 'tok-8' } });
  app.server.answer('/api/attendance/dayoff_detail', detail);
  const list = app.runtime.open(undefined, 'kaoqin/list');
  app.runtime.open(list, 'LeaveApplicationspdetail?id=12');
  await app.settle();
}

const top = () => app.root.findAll('.runtime-window').at(-1)!;
const buttons = () => top().findAll('.leave-detail__button');
/**
 * Finds a button by its exact text and throws when there is none, so a missing action is reported
 * by name.
 */
async function tap(text: string) {
  const found = buttons().find((button) => button.text() === text);
  if (found === undefined) throw new Error(`no button ${text}`);
  await found.trigger('click');
  await app.settle();
}

describe('approverActions', () => {
  // `is_check` 2 is tested first, so an undecided record gives 'decide' even with `is_xiaojia` 1.
  // A missing field and the text '0' both mean that nothing waits.
  it.each([
    ['no record', undefined, 'none'],
    ['undecided', { is_check: 2, is_xiaojia: 0 }, 'decide'],
    ['undecided with a cancellation mark', { is_check: 2, is_xiaojia: 1 }, 'decide'],
    ['undecided as text', { is_check: '2' }, 'decide'],
    ['a waiting cancellation', { is_check: 1, is_xiaojia: 1 }, 'confirm-cancellation'],
    ['a waiting cancellation as text', { is_check: 1, is_xiaojia: '1' }, 'confirm-cancellation'],
    ['approved, nothing waits', { is_check: 1, is_xiaojia: 0 }, 'none'],
    ['rejected, nothing waits', { is_check: 0, is_xiaojia: '0' }, 'none'],
    ['no cancellation field', { is_check: 1 }, 'none'],
  ])('%s: %s', (_case, record, actions) => {
    expect(approverActions(record as Parameters<typeof approverActions>[0])).toBe(actions);
  });
});

describe('confirmationProblem', () => {
  // The start is checked first, so two empty dates yield only the message about the start.
  it.each([
    ['', '', '请选择开始时间'],
    ['', '2026-12-02', '请选择开始时间'],
    ['2026-12-01', '', '请选择结束时间'],
    ['2026-12-01', '2026-12-02', undefined],
  ])('%j to %j: %s', (start, end, problem) => {
    expect(confirmationProblem(start, end)).toBe(problem);
  });
});

describe("the approver's detail", () => {
  // A getter, because `app` is assigned inside the tests, after this line has run.
  fakeTimersPerTest(() => app);

  it('shows the applicant, the days with their unit and the chain with the reason of a rejection', async () => {
    await openDetail({ json: { data: undecided } });
    expect(app.server.lastFields('/api/attendance/dayoff_detail')).toEqual({ token: 'tok-8', id: '12' });
    expect(top().find('.van-nav-bar__title').text()).toBe('详情');
    // The approver's rows begin with the applicant, and the duration carries its unit: `time` 2
    // becomes '2天'.
    expect(top().findAll('.van-cell').map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()])).toEqual([
      ['申请人', '张伟'],
      ['请假类型', '病假'],
      ['开始时间', '2026-12-01'],
      ['结束时间', '2026-12-02'],
      ['请假时长', '2天'],
    ]);
    expect(top().find('[data-row="reason"]').text()).toBe('发烧');
    expect(top().find('[data-row="note"]').exists()).toBe(false);
    const lines = top().findAll('.approver-chain__line');
    // Here an agreed line is the bare name and a rejected one adds its reason. The third checker
    // is undecided and gets no line.
    expect(lines.map((line) => [line.text(), line.classes('approver-chain__line--rejected')])).toEqual([
      ['李强', false],
      ['王芳 驳回理由：手续不全', true],
    ]);
    expect(buttons().map((button) => button.text())).toEqual(['同意', '驳回']);
  });

  it('offers the confirmation of a waiting cancellation with its explanation', async () => {
    await openDetail({ json: { data: cancellation } });
    expect(buttons().map((button) => button.text())).toEqual(['销假确认']);
    expect(top().find('[data-row="note"]').text()).toBe('提前返岗');
    expect(top().text()).toContain('销假说明');
    await tap('销假确认');
    // The confirmation opens on top and the detail stays beneath it, ready to receive the decision
    // event.
    expect(app.windowPaths()).toEqual(['kaoqin/list', 'kaoqin/LeaveApplicationspdetail', 'kaoqin/LeaveApplicationxjdetail']);
    expect(app.runtime.top?.param('id')).toBe('12');
  });

  // The first record is decided with `is_xiaojia` 0, so nothing waits. The other two answers bring
  // no record, which also gives 'none'.
  it.each<[string, Answer]>([
    ['a decided record', { json: { data: { ...undecided, is_check: 1 } } }],
    ['no reply', { offline: true }],
    ['a refusal without data', { json: { status: 0, msg: '无权查看' } }],
  ])('offers nothing for %s', async (_case, answer) => {
    await openDetail(answer);
    expect(buttons()).toEqual([]);
    expect(top().find('[data-row="note"]').exists()).toBe(false);
  });

  it.each<[string, Answer]>([
    ['no reply', { offline: true }],
    ['a record without its duration', { json: { data: { ...undecided, time: undefined } } }],
  ])('leaves "请假时长" empty, without a lone "天", for %s', async (_case, answer) => {
    await openDetail(answer);
    const duration = top().findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === '请假时长');
    // A value element that was not drawn counts as empty, since calling text() on a missing
    // element would throw.
    expect(duration?.find('.van-cell__value').exists() ? duration.find('.van-cell__value').text() : '').toBe('');
  });

  // Agreeing closes the detail for `status` 0 as well as 1, unlike the two forms, which stay open
  // on a refusal.
  it.each([
    [{ status: 1, msg: '审批成功' }, '审批成功'],
    [{ status: 0, msg: '您已审批过' }, '您已审批过'],
  ])('agrees, shows the message and closes whatever the reply (%j)', async (reply, message) => {
    await openDetail({ json: { data: undecided } });
    app.server.answer('/api/attendance/is_check', { json: reply });
    await tap('同意');
    // The numeric `is_agree` goes out as the text '1', and `refuse` is sent even though it is
    // empty.
    expect(app.server.sentTo('/api/attendance/is_check')[0]?.fields).toEqual([
      ['token', 'tok-8'],
      ['id', '12'],
      ['is_agree', '1'],
      ['refuse', ''],
    ]);
    expect(app.platform.toasts).toEqual([message]);
    expect(app.windowPaths()).toEqual(['kaoqin/list']);
  });

  it('stays with an alert when the approval fails in transport, and may agree again', async () => {
    await openDetail({ json: { data: undecided } });
    // A body that is not JSON takes the failure path, where `agree` only alerts and does not go
    // back.
    app.server.answer('/api/attendance/is_check', { text: '<html>502</html>' });
    await tap('同意');
    expect(app.platform.alerts).toEqual(['服务器返回的内容无法识别']);
    expect(app.windowPaths()).toEqual(['kaoqin/list', 'kaoqin/LeaveApplicationspdetail']);
    // The replacement answer serves the second tap, showing that a failed request does not leave
    // the button dead.
    app.server.answer('/api/attendance/is_check', { json: { status: 1, msg: '审批成功' } });
    await tap('同意');
    expect(app.windowPaths()).toEqual(['kaoqin/list']);
  });
});

describe('the rejection', () => {
  fakeTimersPerTest(() => app);

  // The answer is in place before the form opens, but it is used only when the form is confirmed.
  async function openRejection(answer: Answer) {
    await openDetail({ json: { data: undecided } });
    app.server.answer('/api/attendance/is_check', answer);
    await tap('驳回');
  }
  async function confirm(reason: string) {
    await top().find('textarea').setValue(reason);
    await top().find('.leave-detail__button').trigger('click');
    await app.settle();
  }

  it('opens from "驳回" without sending anything', async () => {
    await openRejection({ json: { status: 1 } });
    expect(app.windowPaths()).toEqual(['kaoqin/list', 'kaoqin/LeaveApplicationspdetail', 'kaoqin/LeaveApplicationqjdetail']);
    // Tapping '驳回' merely opens the form; the decision is sent from there, so leaving early
    // changes nothing on the server.
    expect(app.server.sentTo('/api/attendance/is_check')).toEqual([]);
    expect(top().find('.van-nav-bar__title').text()).toBe('驳回确认');
    expect(top().find('textarea').attributes('placeholder')).toBe('请输入驳回理由');
    expect(top().find('.leave-detail__button').text()).toBe('确认');
  });

  // The empty reason is a case of its own: it is sent as an empty `refuse`, not stopped by the
  // form.
  it.each(['手续不全', ''])('sends the reason %j, shows the message and lands on the list', async (reason) => {
    await openRejection({ json: { status: 1, msg: '已驳回' } });
    await confirm(reason);
    expect(app.server.sentTo('/api/attendance/is_check')[0]?.fields).toEqual([
      ['token', 'tok-8'],
      ['id', '12'],
      ['is_agree', '0'],
      ['refuse', reason],
    ]);
    expect(app.platform.toasts).toEqual(['已驳回']);
    // Two windows close on one confirmation: the form goes back, and the detail does the same on
    // receiving `DECIDED`.
    expect(app.windowPaths()).toEqual(['kaoqin/list']);
  });

  it('shows a refusal and stays', async () => {
    await openRejection({ json: { status: 0, msg: '该申请已过期' } });
    await confirm('手续不全');
    expect(app.platform.toasts).toEqual(['该申请已过期']);
    // With `status` 0 the form returns before emitting `DECIDED`, so neither window closes.
    expect(app.windowPaths()).toEqual(['kaoqin/list', 'kaoqin/LeaveApplicationspdetail', 'kaoqin/LeaveApplicationqjdetail']);
  });

  it('stays with an alert when the request fails', async () => {
    await openRejection({ offline: true });
    await confirm('手续不全');
    expect(app.platform.alerts).toEqual(['无法连接服务器']);
    // The three windows are the list, the detail and the form.
    expect(app.windowPaths()).toHaveLength(3);
  });

  it('going back from it leaves the detail open', async () => {
    await openRejection({ json: { status: 1 } });
    // The back key closes the form without emitting `DECIDED`, so the detail has no reason to
    // close.
    app.runtime.handleBackKey();
    await app.settle();
    expect(app.windowPaths()).toEqual(['kaoqin/list', 'kaoqin/LeaveApplicationspdetail']);
  });
});

describe('the cancellation confirmation', () => {
  fakeTimersPerTest(() => app);

  // Needs the `cancellation` record, because the detail shows '销假确认' only for a waiting
  // cancellation.
  async function openConfirmation(answer: Answer) {
    await openDetail({ json: { data: cancellation } });
    app.server.answer('/api/attendance/confirm_xiaojia', answer);
    await tap('销假确认');
  }
  // Queried anew on each call, so the values read after a pick are the current ones.
  const cells = () => top().findAll('.van-cell');
  const values = () => cells().map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()]);
  const submit = async () => {
    await top().find('.leave-detail__button').trigger('click');
    await app.settle();
  };

  it('shows both dates required and unset, and picks each by date', async () => {
    await openConfirmation({ json: { status: 1 } });
    expect(top().find('.van-nav-bar__title').text()).toBe('销假确认');
    expect(values()).toEqual([
      ['开始时间', '请选择'],
      ['结束时间', '请选择'],
    ]);
    expect(top().findAll('.van-cell--required')).toHaveLength(2);
    // Answers are taken in the order the pickers open. The undefined one stands for a picker
    // closed without a choice, so the end stays '请选择'.
    app.platform.dateAnswers.push('2026-12-01', undefined);
    await cells()[0]!.trigger('click');
    await app.settle();
    await cells()[1]!.trigger('click');
    await app.settle();
    expect(values()).toEqual([
      ['开始时间', '2026-12-01'],
      ['结束时间', '请选择'],
    ]);
  });

  it('asks for the start, then the end, sending nothing', async () => {
    await openConfirmation({ json: { status: 1 } });
    // The first submit has neither date, the second only the start; together they produce the two
    // toasts in the order `confirmationProblem` checks.
    await submit();
    app.platform.dateAnswers.push('2026-12-01');
    await cells()[0]!.trigger('click');
    await app.settle();
    await submit();
    expect(app.platform.toasts).toEqual(['请选择开始时间', '请选择结束时间']);
    expect(app.server.sentTo('/api/attendance/confirm_xiaojia')).toEqual([]);
  });

  // Queues both answers first, then opens the start and the end. Equal dates describe a leave of a
  // single day, which the form accepts.
  async function pickBoth() {
    app.platform.dateAnswers.push('2026-12-01', '2026-12-01');
    await cells()[0]!.trigger('click');
    await app.settle();
    await cells()[1]!.trigger('click');
    await app.settle();
  }

  it('sends the actual days, shows the message and closes itself and the detail', async () => {
    await openConfirmation({ json: { status: 1, msg: '销假已确认' } });
    await pickBoth();
    await submit();
    expect(app.server.sentTo('/api/attendance/confirm_xiaojia')[0]?.fields).toEqual([
      ['token', 'tok-8'],
      ['id', '12'],
      ['start_date', '2026-12-01'],
      ['end_date', '2026-12-01'],
    ]);
    expect(app.platform.toasts).toEqual(['销假已确认']);
    // As with a rejection, success emits `DECIDED`, so the detail closes along with the form.
    expect(app.windowPaths()).toEqual(['kaoqin/list']);
  });

  it('shows a refusal and stays', async () => {
    // The form checks only that both dates are present, so a message about their order has to come
    // from the server. The scripted `status` 0 causes the refusal here, as the picked dates are
    // equal.
    await openConfirmation({ json: { status: 0, msg: '开始时间不能晚于结束时间' } });
    await pickBoth();
    await submit();
    expect(app.platform.toasts).toEqual(['开始时间不能晚于结束时间']);
    expect(app.windowPaths()).toHaveLength(3);
  });
});
