/*
 * Checks the applicant's side of a leave: the rule for offering a report back, the detail screen
 * and the form it opens. The rule is tested directly, while the screens run in a harness whose
 * server replies are scripted. A test opens a screen over the list window, lets it settle, then
 * compares the rendered text, the fields sent and the stack of window paths. The harness lives in
 * the shared `app`, which `openDetail` replaces, so it has to run before the helpers that read the
 * top window.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import { appScreens } from '../../../test/screens.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';
import { offersReportBack } from './LeaveApplicationdetail.ts';

/**
 * Baseline that offers a report back: `status` 0 with `is_check` 1. Tests spread it and override
 * single fields, so changing a value here shifts several expectations, such as the duration cell
 * '3'.
 */
const approved = {
  id: 12,
  category: '事假',
  leave_start_date: '2026-12-01',
  leave_end_date: '2026-12-03',
  time: 3,
  reason: '家中有事',
  note: '',
  status: 0,
  is_check: 1,
  selling_off: 2,
  is_xiaojia: 0,
  checkers: [
    { name: '李强', text: '同意', note: '', isagree: 1 },
    { name: '王芳', text: '同意', note: '早去早回', isagree: 1 },
  ],
};

// Loading every screen takes a while; once per file, outside the tests' time limit.
let registry: ScreenRegistry;
beforeAll(async () => {
  registry = await appScreens(['kaoqin/list']);
});

let app: Harness;

/**
 * The reply is scripted before the window opens because the screen requests the record on opening,
 * without a tap. The address is relative to the list, so 'xiaojia?id=12' lands on
 * 'kaoqin/xiaojia'.
 */
async function openDetail(detail: Answer, address = 'LeaveApplicationdetail?id=12') {
  app = startHarness({ registry: registry, stored: { useid: 'tok-5' } });
  app.server.answer('/api/attendance/dayoff_detail', detail);
  const list = app.runtime.open(undefined, 'kaoqin/list');
  app.runtime.open(list, address);
  await app.settle();
}

/**
 * A function rather than a stored wrapper: the last window changes whenever a screen opens or
 * closes, so the lookup has to be repeated.
 */
const top = () => app.root.findAll('.runtime-window').at(-1)!;
const cells = () => top().findAll('.van-cell').map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()]);
const block = (row: string) => top().find(`[data-row="${row}"]`);
/**
 * Returns the texts as a list, so an absent button shows up as [] instead of a failed lookup.
 */
const button = () => top().findAll('.leave-detail__button').map((found) => found.text());

function withScreens() {
  // Passed as a getter because `app` is still unassigned when the suite is registered; the harness
  // is only created inside a test.
  fakeTimersPerTest(() => app);
}

describe('offersReportBack', () => {
  // Codes match as numbers or as text. A missing record counts as offered, while a record that
  // came without codes does not, since its `is_check` is not 1.
  it.each([
    ['no record yet', undefined, true],
    ['an approved leave', { status: 0, is_check: 1 }, true],
    ['codes as text', { status: '0', is_check: '1' }, true],
    ['a cancellation', { status: 1, is_check: 1 }, false],
    ['a rejected leave', { status: 0, is_check: 0 }, false],
    ['an undecided leave', { status: 0, is_check: 2 }, false],
    ['a record without codes', {}, false],
  ])('%s: %s', (_case, record, offered) => {
    expect(offersReportBack(record)).toBe(offered);
  });
});

describe("the applicant's detail", () => {
  withScreens();
  it('shows the record as it came, the chain with each decision and the approval stamp', async () => {
    await openDetail({ json: { status: 1, data: approved } });
    // The stored `useid` travels as `token`, and the id is the text from the address, not the
    // number 12 in the record.
    expect(app.server.lastFields('/api/attendance/dayoff_detail')).toEqual({ token: 'tok-5', id: '12' });
    expect(top().find('.van-nav-bar__title').text()).toBe('详情');
    expect(cells()).toEqual([
      ['请假类型', '事假'],
      ['开始时间', '2026-12-01'],
      ['结束时间', '2026-12-03'],
      ['请假时长', '3'],
    ]);
    expect(block('reason').text()).toBe('家中有事');
    // An empty note leaves out the whole row, not just its text.
    expect(block('note').exists()).toBe(false);
    // A line is the name, the decision in brackets and then the remark, which is shown for
    // approvals too.
    expect(top().findAll('.approver-chain__line').map((line) => line.text())).toEqual(['李强(同意)', '王芳(同意)早去早回']);
    expect(top().find('[data-stamp]').attributes('data-stamp')).toBe('approved');
    expect(button()).toEqual(['申请销假']);
  });

  it('draws a rejection in red with its remark, leaves the undecided out and stamps it rejected', async () => {
    // One checker per `isagree` value: 1 is drawn plainly, 0 in red, and 2 is skipped, so three
    // checkers give two lines.
    const checkers = [
      { name: '李强', text: '同意', note: '', isagree: 1 },
      { name: '王芳', text: '驳回', note: '工期紧', isagree: 0 },
      { name: '周敏', text: '待审批', note: '', isagree: 2 },
    ];
    await openDetail({ json: { data: { ...approved, is_check: 0, checkers } } });
    const lines = top().findAll('.approver-chain__line');
    expect(lines.map((line) => [line.text(), line.classes('approver-chain__line--rejected')])).toEqual([
      ['李强(同意)', false],
      ['王芳(驳回)工期紧', true],
    ]);
    expect(top().find('[data-stamp]').attributes('data-stamp')).toBe('rejected');
    expect(button()).toEqual([]);
  });

  it('shows the reason for a cancellation, and offers no report back from one', async () => {
    // `is_check` stays 1 from the baseline, so it is `status` 1 alone that takes the button away.
    await openDetail({ json: { data: { ...approved, status: 1, selling_off: 0, note: '提前返岗' } } });
    expect(block('note').text()).toBe('提前返岗');
    expect(top().text()).toContain('销假事由');
    expect(button()).toEqual([]);
  });

  it('keeps the places empty and the button when the detail did not come', async () => {
    await openDetail({ offline: true });
    expect(cells().map(([, value]) => value)).toEqual(['', '', '', '']);
    expect(top().findAll('.approver-chain__line')).toEqual([]);
    expect(top().find('[data-stamp]').exists()).toBe(false);
    // Without a reply the record stays undefined, which `offersReportBack` answers with true, so a
    // failed load does not block the way to the form.
    expect(button()).toEqual(['申请销假']);
  });

  it('opens the report back for this application', async () => {
    await openDetail({ json: { data: approved } });
    await top().find('.leave-detail__button').trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['kaoqin/list', 'kaoqin/LeaveApplicationdetail', 'kaoqin/xiaojia']);
    // The form receives the id through its address, and reads it as text.
    expect(app.runtime.top?.param('id')).toBe('12');
  });
});

describe('the report back', () => {
  withScreens();
  async function openReportBack(answer: Answer) {
    // Opens the form straight over the list, without the detail between them, so a successful
    // submit leaves the list alone on the stack.
    await openDetail({ json: { data: approved } }, 'xiaojia?id=12');
    app.server.answer('/api/attendance/apply_xiaojia', answer);
  }
  const apply = async (note: string) => {
    await top().find('textarea').setValue(note);
    await top().find('.leave-detail__button').trigger('click');
    await app.settle();
  };

  it('shows its explanation box and button', async () => {
    await openReportBack({ json: { status: 1 } });
    expect(top().find('.van-nav-bar__title').text()).toBe('销假');
    expect(top().find('.leave-detail__label').text()).toBe('说明：');
    expect(top().find('textarea').attributes('placeholder')).toBe('请输入销假原因和实际销假时间');
    expect(button()).toEqual(['申请销假']);
  });

  it('sends the explanation, shows the message and closes on success', async () => {
    await openReportBack({ json: { status: 1, msg: '销假申请已提交' } });
    await apply('12月2日返岗');
    // Comparing pairs rather than an object also fixes the order in which the fields are sent.
    expect(app.server.sentTo('/api/attendance/apply_xiaojia')[0]?.fields).toEqual([
      ['token', 'tok-5'],
      ['id', '12'],
      ['note', '12月2日返岗'],
    ]);
    expect(app.platform.toasts).toEqual(['销假申请已提交']);
    expect(app.windowPaths()).toEqual(['kaoqin/list']);
  });

  it('shows the refusal and stays with the text kept', async () => {
    await openReportBack({ json: { status: 0, msg: '该申请已过期' } });
    await apply('返岗');
    expect(app.platform.toasts).toEqual(['该申请已过期']);
    expect(app.windowPaths()).toEqual(['kaoqin/list', 'kaoqin/xiaojia']);
    // The window is the same one as before the refusal, so the typed explanation can be corrected
    // and sent again.
    expect(top().find('textarea').element.value).toBe('返岗');
  });

  it('says what went wrong when the request fails, and stays', async () => {
    // The server never answers, so only the timeout can end the request. The empty note also shows
    // that an explanation is not required before sending.
    await openReportBack({ hang: true });
    await apply('');
    // Moves the fake clock instead of waiting ten real seconds; the async variant lets pending
    // promises run, so the alert is there for the next line.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.platform.alerts).toEqual(['请求超时']);
    expect(app.windowPaths()).toEqual(['kaoqin/list', 'kaoqin/xiaojia']);
  });
});
