/*
 * Drives the team's year, the team members and one member's year through the harness against
 * scripted replies, checking what is drawn, what is sent and which windows are open. The start
 * helper opens an address over the hub and stores the harness in a shared variable that the other
 * helpers read, so a test has to await it before anything else. The clock is set to 23 December
 * 2026, which is where the expected opening year comes from.
 */
import { describe, expect, it } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, figureRows, openOverHub } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';

const YEAR = '/api/attendance/year_result';
const TEAM = '/api/attendance/team';
const MEMBER = '/api/attendance/team_result';

const totals = [
  { name: '出勤', short_name: '√', total: 1890 },
  { name: '病假', short_name: '病', total: 12 },
];
const members = [
  { staff_id: 3, staff_name: '张伟', department_name: '工程技术部', station_name: '技术员' },
  { staff_id: 5, staff_name: '刘洋', department_name: '工程技术部', station_name: '测量员' },
];
const memberYear = {
  staff_name: '刘洋',
  department_name: '工程技术部',
  station_name: '测量员',
  content: [
    { name: '出勤', short_name: '√', number: 230 },
    { name: '事假', short_name: '事', number: 4 },
  ],
};

let app: Harness;

/**
 * An answer passed in replaces the default for its own path only, and the other endpoints keep
 * their successful replies. A key outside the three paths listed here is ignored.
 */
async function start(address: string, answers: Record<string, Answer> = {}) {
  app = await openOverHub(address, {
    token: 'tok-1',
    answers: {
      [YEAR]: answers[YEAR] ?? { json: { status: 1, msg: '查询成功', data: totals } },
      [TEAM]: answers[TEAM] ?? { json: { status: 1, msg: '', data: members } },
      [MEMBER]: answers[MEMBER] ?? { json: { status: 1, msg: '查询成功', data: memberYear } },
    },
  });
}

/**
 * Looked up anew at each call, so after a navigation it finds the window that is last now rather
 * than one that has gone.
 */
const top = () => app.root.find('.runtime-window:last-child');
const figures = () => figureRows(top());

// The harness is passed as a function because the variable is still unset when this line runs.
// Month 11 is December, as JavaScript counts months from zero.
fakeTimersPerTest(() => app, new Date(2026, 11, 23, 10));

describe('the team’s year', () => {
  it('opens on the phone’s year and lists the team’s days per category, without a unit', async () => {
    await start('../kaoqin/Year-roundAttendance(1)');
    expect(app.windowPaths()).toEqual(['shouye/application', 'kaoqin/Year-roundAttendance(1)']);
    expect(top().find('.van-nav-bar__title').text()).toBe('全年考勤');
    expect(document.title).toBe('全年考勤');
    expect(top().find('.van-dropdown-menu__title').text()).toBe('2026');
    // Nothing has been chosen yet: this request comes from the load during set-up, with the year
    // taken from the clock.
    expect(app.server.lastFields(YEAR)).toEqual({ token: 'tok-1', year_start: '2026' });
    expect(figures()).toEqual([
      ['出勤（√）', '1890'],
      ['病假（病）', '12'],
    ]);
    // The reply's message is toasted on success as well, not just on a refusal.
    expect(app.platform.toasts).toEqual(['查询成功']);
  });

  it('offers fifty years from 2019 and loads the year chosen', async () => {
    await start('../kaoqin/Year-roundAttendance(1)');
    await top().find('.van-dropdown-menu__item').trigger('click');
    await app.settle();
    const options = app.root.findAll('.van-dropdown-item__option');
    expect(options).toHaveLength(50);
    expect(options[0]?.text()).toBe('2019');
    // The last of fifty consecutive years: 2019 + 49 = 2068.
    expect(options.at(-1)?.text()).toBe('2068');
    await options.find((option) => option.text() === '2021')?.trigger('click');
    await app.settle();
    expect(app.server.lastFields(YEAR)).toEqual({ token: 'tok-1', year_start: '2021' });
    // One request from opening the screen and one from the choice.
    expect(app.server.sentTo(YEAR)).toHaveLength(2);
  });

  it('opens the team of the year shown from "团队"', async () => {
    await start('../kaoqin/Year-roundAttendance(1)');
    await top().find('.statistics__team').trigger('click');
    await app.settle();
    expect(app.runtime.top?.address.full).toBe('kaoqin/TeamMembers?year_start=2026');
  });

  // A refusal arrives as a reply, so its own message is toasted. A transport failure brings no
  // reply, and the fixed text from sendingWithWaiting appears instead. Neither path fills the
  // rows.
  it.each<[string, Answer, string]>([
    ['a refusal', { json: { status: 0, msg: '仅限班组长查看' } }, '仅限班组长查看'],
    ['a transport failure', { offline: true }, '错误'],
  ])('lists nothing after %s', async (_name, answer, toast) => {
    await start('../kaoqin/Year-roundAttendance(1)', { [YEAR]: answer });
    expect(figures()).toEqual([]);
    expect(app.platform.toasts).toEqual([toast]);
  });
});

describe('the team members and one member’s year', () => {
  it('lists the members of the year and opens one inside the same window; back returns to the list', async () => {
    await start('../kaoqin/TeamMembers?year_start=2025');
    expect(top().find('.van-nav-bar__title').text()).toBe('团队人员');
    expect(app.server.lastFields(TEAM)).toEqual({ token: 'tok-1', year_start: '2025' });
    expect(top().findAll('.person-row').map((row) => row.text())).toEqual(['张伟（工程技术部-技术员）', '刘洋（工程技术部-测量员）']);

    await top().findAll('.person-row')[1]?.trigger('click');
    await app.settle();
    // Still two windows: the member's year took the place of the list instead of opening above it.
    expect(app.windowPaths()).toEqual(['shouye/application', 'kaoqin/AttendanceStatistics']);
    expect(app.runtime.top?.address.full).toBe('kaoqin/AttendanceStatistics?year_start=2025&staff_id=5');
    // The member's number 5 has passed through the address, so it is sent as text.
    expect(app.server.lastFields(MEMBER)).toEqual({ token: 'tok-1', year_start: '2025', staff_id: '5' });
    expect(top().find('.van-nav-bar__title').text()).toBe('全年考勤');
    expect(top().find('.period-bar__period').text()).toBe('2025');
    expect(top().find('.person-row').text()).toBe('刘洋（工程技术部-测量员）');
    expect(figures()).toEqual([
      ['出勤（√）', '230'],
      ['事假（事）', '4'],
    ]);

    await top().find('.van-nav-bar__left').trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/application', 'kaoqin/TeamMembers']);
    // Going back sets the list up again, so the team is requested a second time.
    expect(app.server.sentTo(TEAM)).toHaveLength(2);
  });

  it('shows the member’s row but no categories after a refusal', async () => {
    await start('../kaoqin/AttendanceStatistics?year_start=2025&staff_id=9', {
      [MEMBER]: { json: { status: 0, msg: '不是本班组成员' } },
    });
    // The refusal carries no data, so name, department and post are all blank and just the
    // brackets and the dash remain.
    expect(top().find('.person-row').text()).toBe('（-）');
    expect(figures()).toEqual([]);
    expect(app.platform.toasts).toEqual(['不是本班组成员']);
  });

  it('shows nothing but "错误" when the member’s year cannot be fetched', async () => {
    await start('../kaoqin/AttendanceStatistics?year_start=2025&staff_id=9', { [MEMBER]: { offline: true } });
    // Unlike a refusal, a transport failure delivers no reply at all, so not even the blank row is
    // drawn.
    expect(top().find('.person-row').exists()).toBe(false);
    expect(app.platform.toasts).toEqual(['错误']);
    // The waiting indicator is also taken down on the failure path, exactly once.
    expect(app.platform.waiting).toEqual(['show', 'hide']);
  });
});
