/*
 * Tests the leave form on two levels. The first blocks call its pure helpers directly: counting
 * days, checking the phone number, filling approver slots, finding the first problem and reading
 * the leave types. The last block mounts the real form over a home window and works it by taps,
 * with scripted picker answers and server replies. Its helpers find rows by title and fields by
 * placeholder, so a changed label or field order on the form breaks them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import { appScreens } from '../../../test/screens.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';
import {
  chainIds,
  emptySlots,
  isMobileNumber,
  leaveDays,
  leaveTypeRows,
  placeApprover,
  removeApprover,
  submitProblem,
  type ApproverSlots,
} from './LeaveApplication.ts';

const li = { id: '3', name: '李强' };
const wang = { id: '4', name: '王芳' };
const zhou = { id: '5', name: '周敏' };

describe('leaveDays', () => {
  // Both ends count and the order does not matter: 07-10 to 07-05 is five days apart, plus one, so
  // 6. The February pairs differ by the leap day, and the March 2026 pair spans a weekend on which
  // European clocks change, which must not cost a day. '2019-7-1' lacks the two-digit month and
  // day and counts as not set.
  it.each([
    ['', '', 0],
    ['2019-07-01', '', 0],
    ['', '2019-07-03', 0],
    ['2019-07-05', '2019-07-05', 1],
    ['2019-07-01', '2019-07-03', 3],
    ['2019-07-10', '2019-07-05', 6],
    ['2019-12-30', '2020-01-02', 4],
    ['2020-02-28', '2020-03-01', 3],
    ['2019-02-28', '2019-03-01', 2],
    ['2026-03-28', '2026-03-30', 3],
    ['2019-7-1', '2019-07-03', 0],
  ])('%j to %j: %i', (start, end, days) => {
    expect(leaveDays(start, end)).toBe(days);
  });
});

describe('isMobileNumber', () => {
  // Together these reach each digit listed in the pattern's 14, 15-end, 17 and 19 groups at least
  // by sample, along with 166.
  const accepted = [
    '13000000000', '13912345678', '14512345678', '14712345678', '14912345678', '15012345678', '15312345678',
    '15512345678', '15912345678', '16612345678', '17012345678', '17112345678', '17312345678', '17512345678',
    '17812345678', '18012345678', '18912345678', '19812345678', '19912345678',
  ];
  // Besides wrong lengths and prefixes that fall in the pattern's gaps, such as 154 or 179, this
  // covers blanks at either end, which are not trimmed, and full-width digits, which \d does not
  // match.
  const refused = [
    '', '1381234567', '138123456789', '14012345678', '14612345678', '15412345678', '16512345678', '17212345678',
    '17412345678', '17912345678', '19712345678', '12012345678', '1381234567a', '138 1234567', ' 13812345678',
    '13812345678 ', '１３８１２３４５６７８',
  ];
  it.each(accepted)('accepts %s', (tel) => expect(isMobileNumber(tel)).toBe(true));
  it.each(refused)('refuses %j', (tel) => expect(isMobileNumber(tel)).toBe(false));
});

describe('approver slots', () => {
  it('fills the lowest free slot and leaves the others in place', () => {
    let slots: ApproverSlots = emptySlots;
    slots = placeApprover(slots, li);
    slots = placeApprover(slots, wang);
    slots = placeApprover(slots, zhou);
    // toBe asks for the very same tuple: with no free slot nothing is copied.
    expect(placeApprover(slots, li)).toBe(slots);
    slots = removeApprover(slots, 0);
    expect(slots).toEqual([undefined, wang, zhou]);
    slots = placeApprover(slots, { id: '6', name: '赵磊' });
    // The newcomer takes the emptied first slot, so the chain starts with 6 although it was added
    // last. Emptying the middle slot then closes the gap in the ids only, not in the slots.
    expect(chainIds(slots)).toEqual(['6', '4', '5']);
    expect(chainIds(removeApprover(slots, 1))).toEqual(['6', '5']);
  });

  // The cases fix the order of the checks: the phone number first, as an alert, then the lack of
  // approvers, then a repeat, both as toasts. Repeats are found by id even with an empty slot
  // between them.
  it.each<[string, string, ApproverSlots, ReturnType<typeof submitProblem>]>([
    ['a bad number before no approver', '1381234567', emptySlots, { show: 'alert', text: '请输入正确手机号码' }],
    ['a bad number before a repeat', '14012345678', [li, undefined, li], { show: 'alert', text: '请输入正确手机号码' }],
    ['no approver', '13812345678', emptySlots, { show: 'toast', text: '请选择审核人' }],
    ['the same person twice', '13812345678', [li, undefined, li], { show: 'toast', text: '审核人不能重复' }],
    ['one approver', '13812345678', [undefined, wang, undefined], undefined],
    ['three approvers', '13812345678', [li, wang, zhou], undefined],
  ])('%s', (_case, tel, slots, problem) => {
    expect(submitProblem(tel, slots)).toEqual(problem);
  });
});

describe('leaveTypeRows', () => {
  // Entries that are not objects are dropped, a missing value becomes an empty text, and numbers
  // turn into strings.
  it.each<[string, unknown, ReturnType<typeof leaveTypeRows>]>([
    ['no list', undefined, []],
    ['an object', { value: 1 }, []],
    ['in reply order', [{ value: 2, text: '病假' }, { value: 1, text: '事假' }], [
      { label: '病假', value: '2' },
      { label: '事假', value: '1' },
    ]],
    ['with junk', [null, { text: '婚假' }], [{ label: '婚假', value: '' }]],
  ])('%s', (_case, types, rows) => {
    expect(leaveTypeRows(types)).toEqual(rows);
  });
});

describe('the leave form', () => {
  let app: Harness;
  let registry: ScreenRegistry;
  beforeAll(async () => {
    // Loaded once for the whole block; each openForm starts a fresh harness on it.
    registry = await appScreens(['test/home', 'shouye/myApply']);
  });
  const types = { json: { data: [{ value: 1, text: '事假' }, { value: 2, text: '病假' }] } };
  const candidates = {
    json: { data: [{ id: 3, name: '李强', gangwei: '项目经理' }, { id: 4, name: '王芳', gangwei: '人事主管' }, { id: 5, name: '周敏', gangwei: '总工' }] },
  };

  async function openForm(abbrAnswer: Answer = types) {
    app = startHarness({ registry: registry, stored: { useid: 'tok-7' } });
    // Answers have to be in place before the form opens, because it asks for the leave types
    // during setup.
    app.server.answer('/api/attendance/abbr', abbrAnswer);
    app.server.answer('/api/Attendance/auditorlist/', candidates);
    const home = app.runtime.open(undefined, 'test/home');
    app.runtime.open(home, '../kaoqin/LeaveApplication');
    await app.settle();
  }

  const form = () => app.root.find('[data-screen="kaoqin/LeaveApplication"]');
  const cell = (title: string) => {
    const found = form().findAll('.van-cell').find((row) => row.find('.van-cell__title').text() === title);
    // Fails with the title that was looked for, which says more than an error on undefined further
    // on.
    if (found === undefined) throw new Error(`no row ${title}`);
    return found;
  };
  const value = (title: string) => cell(title).find('.van-cell__value').text();
  const tap = async (target: DOMWrapper<Element>) => {
    await target.trigger('click');
    await app.settle();
  };
  // Finds the first match only. Three fields share the placeholder '请输入', so the tests reach those
  // by position: 0 is the handover, 1 the address, 2 the phone number.
  const input = (placeholder: string) => form().find<HTMLInputElement>(`[placeholder="${placeholder}"]`);
  const slotNames = () => form().findAll('.leave-form__slot').map((slot) => slot.text());
  // Goes through the form's own row and the chooser window. The index counts the candidates above,
  // so 0 is 李强 with id 3.
  async function pickApprover(index: number) {
    await tap(cell('审批人'));
    await tap(app.root.findAll('[data-screen="kaoqin/chooseapprove"] .chooser__row')[index]!);
  }
  const submit = () => tap(form().find('.leave-form__submit'));

  fakeTimersPerTest(() => app);

  it('shows its rows, asks for the leave types once and titles the page', async () => {
    await openForm();
    expect(form().find('.van-nav-bar__title').text()).toBe('请假单');
    expect(document.title).toBe('请假单');
    expect(form().findAll('.van-cell__title, .van-field__label').map((title) => title.text())).toEqual([
      '请假类型', '开始时间', '结束时间', '请假时长', '工作交接人', '休假联系地址', '联系电话', '请假事由', '审批人',
    ]);
    expect(form().findAll('.van-cell--required, .van-field__label--required')).toHaveLength(9);
    expect(['请假类型', '开始时间', '结束时间', '审批人'].map(value)).toEqual(['请选择', '请选择', '请选择', '请选择']);
    expect(value('请假时长')).toBe('0天');
    expect(input('请输入请假事由').element.tagName).toBe('TEXTAREA');
    expect(form().findAll('[placeholder="请输入"]')).toHaveLength(3);
    expect(slotNames()).toEqual(['', '', '']);
    expect(form().find('.leave-form__submit').text()).toBe('提交');
    // Opening the form sends this one request; the approver candidates are not asked for yet.
    expect(app.server.sent.map((request) => [request.path, request.body])).toEqual([['/api/attendance/abbr', 'token=tok-7']]);
  });

  it('offers the leave types as received and keeps the picked one', async () => {
    await openForm();
    // Option answers are row indexes, so 1 takes the second type.
    app.platform.optionAnswers.push(1);
    await tap(cell('请假类型'));
    expect(value('请假类型')).toBe('病假');
  });

  it('opens an empty type picker when the types did not come', async () => {
    await openForm({ offline: true });
    // Index 0 points at nothing in an empty list, so the row keeps its prompt.
    app.platform.optionAnswers.push(0);
    await tap(cell('请假类型'));
    expect(value('请假类型')).toBe('请选择');
  });

  it('counts the days once both dates are set, in either order', async () => {
    await openForm();
    // Three taps use these up in turn: the start, a cancelled end that changes nothing, then an
    // end before the start, which gives 5 + 1 = 6 days.
    app.platform.dateAnswers.push('2019-07-10', undefined, '2019-07-05');
    await tap(cell('开始时间'));
    expect(value('开始时间')).toBe('2019-07-10');
    expect(value('请假时长')).toBe('0天');
    await tap(cell('结束时间'));
    expect(value('结束时间')).toBe('请选择');
    await tap(cell('结束时间'));
    expect(value('请假时长')).toBe('6天');
    // Changing one date later counts again; start and end now fall on the same day.
    app.platform.dateAnswers.push('2019-07-05');
    await tap(cell('开始时间'));
    expect(value('请假时长')).toBe('1天');
  });

  it('fills the lowest free slot from the chooser and says when all three are taken', async () => {
    await openForm();
    await pickApprover(0);
    await pickApprover(1);
    await pickApprover(2);
    expect(slotNames()).toEqual(['李强', '王芳', '周敏']);
    await tap(cell('审批人'));
    expect(app.platform.toasts).toEqual(['审核人最多三个']);
    // The refusal comes before the chooser would open, so no third window appears.
    expect(app.windowPaths()).toEqual(['test/home', 'kaoqin/LeaveApplication']);

    await tap(form().findAll('.leave-form__slot-delete')[0]!);
    expect(slotNames()).toEqual(['', '王芳', '周敏']);
    await tap(cell('审批人'));
    expect(app.windowPaths()).toEqual(['test/home', 'kaoqin/LeaveApplication', 'kaoqin/chooseapprove']);
    // Leaving the chooser without a pick must not touch the slots.
    app.runtime.handleBackKey();
    await app.settle();
    expect(slotNames()).toEqual(['', '王芳', '周敏']);
    await pickApprover(0);
    expect(slotNames()).toEqual(['李强', '王芳', '周敏']);
  });

  // Fills everything but the approvers. Picker answers are queued ahead of the taps that use them,
  // so the pushes and taps must keep their order.
  async function fillForm(tel = '13812345678') {
    app.platform.optionAnswers.push(0);
    await tap(cell('请假类型'));
    app.platform.dateAnswers.push('2019-07-01', '2019-07-03');
    await tap(cell('开始时间'));
    await tap(cell('结束时间'));
    await form().find('[placeholder="请输入"]').setValue('陈晨');
    await form().findAll('[placeholder="请输入"]')[1]!.setValue('北京 朝阳');
    await form().findAll('[placeholder="请输入"]')[2]!.setValue(tel);
    await input('请输入请假事由').setValue('家中有事');
  }

  it('checks the number, then the presence and uniqueness of approvers, sending nothing', async () => {
    await openForm();
    // Ten digits, one short, with an approver already chosen, so the number is the only thing to
    // complain about.
    await fillForm('1381234567');
    await pickApprover(0);
    await submit();
    expect(app.platform.alerts).toEqual(['请输入正确手机号码']);
    await form().findAll('[placeholder="请输入"]')[2]!.setValue('13812345678');
    await tap(form().findAll('.leave-form__slot-delete')[0]!);
    await submit();
    await pickApprover(0);
    await pickApprover(1);
    // The same person may be put into a second slot; the repeat is refused on submitting, and the
    // slots stay as they are.
    await pickApprover(0);
    await submit();
    expect(app.platform.toasts).toEqual(['请选择审核人', '审核人不能重复']);
    expect(app.server.sentTo('/api/attendance/day_off')).toEqual([]);
    expect(slotNames()).toEqual(['李强', '王芳', '李强']);
  });

  it('sends the form with the chain in slot order and opens the own applications', async () => {
    await openForm();
    app.server.answer('/api/attendance/day_off', { json: { status: 1, msg: '提交成功', data: 12 } });
    await fillForm();
    await pickApprover(0);
    await pickApprover(1);
    await pickApprover(2);
    // Emptying the middle slot leaves ids 3 and 5, which are joined as '3,5' with no blank between
    // the commas.
    await tap(form().findAll('.leave-form__slot-delete')[1]!);
    await submit();
    // Compared as pairs in a list, so the order of the fields is checked as well as their values.
    expect(app.server.sentTo('/api/attendance/day_off')[0]?.fields).toEqual([
      ['token', 'tok-7'],
      ['address', '北京 朝阳'],
      ['tel', '13812345678'],
      ['handover', '陈晨'],
      ['leave_start_date', '2019-07-01'],
      ['leave_end_date', '2019-07-03'],
      ['type', '1'],
      ['reason', '家中有事'],
      ['checkers', '3,5'],
    ]);
    // The form's own text is shown here, not the msg of the reply.
    expect(app.platform.toasts).toEqual(['申请成功']);
    expect(app.windowPaths()).toEqual(['test/home', 'kaoqin/LeaveApplication', 'shouye/myApply']);
    // The form stayed open beneath the list of applications and still holds its entries.
    app.runtime.handleBackKey();
    await app.settle();
    expect(value('请假类型')).toBe('事假');
    expect(slotNames()).toEqual(['李强', '', '周敏']);
  });

  it('sends an empty type and empty texts as they stand; only the server refuses them', async () => {
    await openForm();
    app.server.answer('/api/attendance/day_off', { json: { status: 0, msg: '请选择请假类型' } });
    // The phone number and an approver are all the form itself insists on.
    await form().findAll('[placeholder="请输入"]')[2]!.setValue('19912345678');
    await pickApprover(1);
    await submit();
    expect(app.server.lastFields('/api/attendance/day_off')).toEqual({
      token: 'tok-7', address: '', tel: '19912345678', handover: '', leave_start_date: '', leave_end_date: '', type: '', reason: '', checkers: '4',
    });
    expect(app.platform.toasts).toEqual(['请选择请假类型']);
    expect(app.windowPaths()).toEqual(['test/home', 'kaoqin/LeaveApplication']);
    expect(slotNames()).toEqual(['王芳', '', '']);
  });

  it('shows the failed request, the kind and the error in three alerts, without the token', async () => {
    await openForm();
    // A 502 takes the failure path, which shows its alerts one after another.
    app.server.answer('/api/attendance/day_off', { status: 502 });
    await fillForm();
    await pickApprover(0);
    await submit();
    expect(app.platform.alerts).toHaveLength(3);
    const [request, kind, error] = app.platform.alerts;
    // The first alert is JSON with the path and the form's fields. The token is not among the
    // fields the form passes on, so it cannot show up here.
    expect(JSON.parse(request!)).toEqual({
      url: '/api/attendance/day_off',
      data: { address: '北京 朝阳', tel: '13812345678', handover: '陈晨', leave_start_date: '2019-07-01', leave_end_date: '2019-07-03', type: '1', reason: '家中有事', checkers: '3' },
    });
    expect(request).not.toContain('tok-7');
    // Both texts went through JSON.stringify, hence the quotation marks inside them.
    expect([kind, error]).toEqual(['"http"', '"服务器错误 502"']);
    expect(app.windowPaths()).toEqual(['test/home', 'kaoqin/LeaveApplication']);
  });
});
