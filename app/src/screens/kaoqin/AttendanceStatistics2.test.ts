/*
 * Runs the screen with the user's own attendance for a month against scripted answers, over a hub
 * window. Covered are the opening load, picking and cancelling a month, replies that bring no
 * rows, and closing during the wait. The clock is set to March 2019, from which the opening month
 * follows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, figureRows, openOverHub } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';

const MONTH = '/api/attendance/person_month_result';
const content = [
  { name: '出勤', short_name: '√', total: 18 },
  { name: '事假', short_name: '事', total: 2 },
];

let app: Harness;

async function openOwnMonth(answer: Answer = { json: { status: 1, msg: '查询成功', data: { content } } }) {
  app = await openOverHub('../kaoqin/AttendanceStatistics2', { token: 'tok-2', answers: { [MONTH]: answer } });
}

const view = () => app.root.find('[data-screen="kaoqin/AttendanceStatistics2"]');
const rows = () => figureRows(view());

fakeTimersPerTest(() => app, new Date(2019, 2, 15, 10));

describe('my month of attendance', () => {
  it('opens on the phone’s month, sent without a leading zero, and lists the days per category', async () => {
    await openOwnMonth();
    expect(document.title).toBe('考勤统计');
    expect(view().find('.van-nav-bar__title').text()).toBe('考勤统计');
    expect(view().find('.period-bar__period').text()).toBe('2019-3');
    expect(app.server.lastFields(MONTH)).toEqual({ token: 'tok-2', year: '2019', month: '3' });
    expect(rows()).toEqual([
      ['出勤（√）', '18天'],
      ['事假（事）', '2天'],
    ]);
    expect(view().findAll('.figure-row__arrow')).toHaveLength(2);
    // One show and one hide per request; the failing and abandoned requests below must leave the
    // same pair.
    expect(app.platform.waiting).toEqual(['show', 'hide']);
    expect(app.platform.toasts).toEqual(['查询成功']);
  });

  it('loads the picked month, sent with two digits, starting the picker at the month shown', async () => {
    // Both loads get this delay, so the first has to be let through before picking, and the second
    // leaves a moment in which the cleared rows can be seen.
    await openOwnMonth({ json: { status: 1, msg: '', data: { content } }, delay: 300 });
    await vi.advanceTimersByTimeAsync(300);
    const pickDate = vi.spyOn(app.platform.pickers, 'pickDate');
    app.platform.dateAnswers.push('2019-03');
    await view().find('.period-bar__period').trigger('click');
    await app.settle();
    // The picker gets the month padded to two digits although the screen shows 2019-3. The picked
    // text is then shown and sent with its zero.
    expect(pickDate).toHaveBeenCalledWith('year-month', { value: '2019-03' });
    expect(view().find('.period-bar__period').text()).toBe('2019-03');
    expect(app.server.lastFields(MONTH)).toEqual({ token: 'tok-2', year: '2019', month: '03' });
    // The old rows are gone as soon as the new request is out, not when its reply comes.
    expect(rows()).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(rows()).toHaveLength(2);
  });

  it('keeps the month and asks nothing when the picker is cancelled', async () => {
    await openOwnMonth();
    // An undefined answer stands for a cancelled picker.
    app.platform.dateAnswers.push(undefined);
    await view().find('.period-bar__period').trigger('click');
    await app.settle();
    expect(view().find('.period-bar__period').text()).toBe('2019-3');
    expect(app.server.sentTo(MONTH)).toHaveLength(1);
  });

  // The msg is toasted for a refusal and a success alike; a failed request and a reply that is not
  // JSON have none to show and give '错误'.
  it.each<[string, Answer, string[]]>([
    ['a refusal', { json: { status: 0, msg: '无权查看' } }, ['无权查看']],
    ['a success without content', { json: { status: '1', msg: '查询成功', data: {} } }, ['查询成功']],
    ['a transport failure', { offline: true }, ['错误']],
    ['a reply that is not JSON', { text: '<html>' }, ['错误']],
  ])('shows no rows after %s', async (_name, answer, toasts) => {
    await openOwnMonth(answer);
    expect(rows()).toEqual([]);
    expect(app.platform.toasts).toEqual(toasts);
    expect(app.platform.waiting).toEqual(['show', 'hide']);
  });

  it('ends the wait when the back key closes it before the reply', async () => {
    // The server never answers, so the hide can only come from closing the screen.
    await openOwnMonth({ hang: true });
    app.runtime.handleBackKey();
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/application']);
    expect(app.platform.waiting).toEqual(['show', 'hide']);
  });
});
