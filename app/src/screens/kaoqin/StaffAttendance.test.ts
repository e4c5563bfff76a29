/*
 * Checks the two attendance home screens, which differ in their menu entries but share the bottom
 * bar. Each test opens a home above a hub window, taps its buttons by label and compares the path
 * of the window that appears. The tap helper returns to the home afterwards, so several buttons
 * can be tried in one test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import { appScreens } from '../../../test/screens.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';

const opened = [
  'kaoqin/LeaveApplication',
  'kaoqin/AttendanceStatistics2',
  'kaoqin/AttendanceStatistics1',
  'kaoqin/Year-roundAttendance(1)',
  'shouye/myApply',
  'shouye/myygApply',
];

// Loading every screen takes a while; once per file, outside the tests' time limit.
let registry: ScreenRegistry;
beforeAll(async () => {
  registry = await appScreens(['test/hub', ...opened]);
});

let app: Harness;

async function openHome(path: string) {
  app = startHarness({ registry: registry, stored: { useid: 'tok' } });
  const hub = app.runtime.open(undefined, 'test/hub');
  // The address is relative to the hub in 'test/', so '../' is needed to reach 'kaoqin/'.
  app.runtime.open(hub, `../${path}`);
  await app.settle();
}

const home = () => app.root.findAll('.runtime-window').at(-1)!;
const entries = () => home().findAll('.entry-menu__label').map((label) => label.text());
async function tap(text: string) {
  const target = home().findAll('button').find((button) => button.text() === text);
  if (target === undefined) throw new Error(`no ${text}`);
  await target.trigger('click');
  await app.settle();
  // The path is read before the back key closes the window; afterwards the home would be on top
  // again.
  const shown = app.windowPaths().at(-1);
  app.runtime.handleBackKey();
  await app.settle();
  return shown;
}

fakeTimersPerTest(() => app);

describe('the attendance homes', () => {
  it.each([
    ['kaoqin/StaffAttendance', [['员工请假销假单', 'kaoqin/LeaveApplication'], ['员工考勤表', 'kaoqin/AttendanceStatistics2']]],
    [
      'kaoqin/StaffAttendance1',
      [
        ['员工请假销假单', 'kaoqin/LeaveApplication'],
        ['员工考勤表', 'kaoqin/AttendanceStatistics1'],
        ['考勤全年度汇总表', 'kaoqin/Year-roundAttendance(1)'],
      ],
    ],
  ])('%s offers its entries in order, each opening its screen on top', async (path, expected) => {
    await openHome(path);
    expect(home().find('.van-nav-bar__title').text()).toBe('员工考勤');
    expect(entries()).toEqual(expected.map(([label]) => label));
    // Taps run one after another because they share one window stack.
    for (const [label, screen] of expected) expect(await tap(label!)).toBe(screen);
    expect(app.windowPaths()).toEqual(['test/hub', path]);
    // The homes are plain menus: neither opening them nor visiting their entries here sends a
    // request.
    expect(app.server.sent).toEqual([]);
  });

  it.each(['kaoqin/StaffAttendance', 'kaoqin/StaffAttendance1'])('%s opens both lists from its bottom bar', async (path) => {
    await openHome(path);
    const halves = home().findAll('.attendance-home__half');
    expect(halves.map((half) => half.text())).toEqual(['我的申请', '待我审批']);
    expect(await tap('我的申请')).toBe('shouye/myApply');
    expect(await tap('待我审批')).toBe('shouye/myygApply');
  });
});
