/*
 * Tests the hub screen against a scripted role reply, then the function that maps a role to an
 * attendance address. openHub scripts the answer, opens the hub and stores the harness in app; tap
 * and opened then work on that harness. The central rule under test is that attendance waits for a
 * usable role, while the other entries open whatever the role request does.
 */
import { describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import { appScreens } from '../../../test/screens.ts';
import { attendanceAddress, hubEntries } from './application.ts';

/**
 * The screens the entries lead to, registered as stubs so that a tap has something to open.
 */
const modules = [
  'kaoqin/StaffAttendance',
  'kaoqin/StaffAttendance1',
  'projectPerformance/Project1',
  'JobPerformance/ProjectPerformance',
  'shouye/Staff-query',
  'score/safety_quality',
  'usecar/fillUseCar',
  'usecar/approvalApply',
  'usecar/myApply',
];

let app: Harness;

/**
 * With "hub only" the registry is cut down to the hub itself, so every entry leads to an address
 * that is not registered.
 */
async function openHub(answer: Answer, stubs: readonly string[] | 'hub only' = modules) {
  const registry = await appScreens(stubs === 'hub only' ? [] : stubs);
  app = startHarness({
    registry: stubs === 'hub only' ? { 'shouye/application': registry['shouye/application']! } : registry,
    stored: { useid: 'tok-9' },
  });
  // Scripted before the hub opens, because the hub asks for the role as soon as it is created.
  app.server.answer('/api/attendance/is_power', answer);
  app.runtime.open(undefined, 'shouye/application');
  await app.settle();
}

const tap = async (title: string) => {
  const entry = app.root.findAll('.hub__entry').find((button) => button.find('.hub__title').text() === title);
  // Throwing here keeps a misspelt or absent title from passing as "opened nothing".
  if (entry === undefined) throw new Error(`no entry ${title}`);
  await entry.trigger('click');
  await app.settle();
};
/**
 * The first window is the hub itself, so it is dropped and only what a tap opened remains.
 */
const opened = () => app.windowPaths().slice(1);

fakeTimersPerTest(() => app);

describe('the hub', () => {
  it('shows its header, section and eight entries in order', async () => {
    await openHub({ json: { data: 0 } });
    expect(app.root.find('.hub__header').text()).toBe('专项管理');
    expect(app.root.find('.hub__section-title').text()).toBe('工作管理');
    const shown = app.root.findAll('.hub__entry').map((entry) => [entry.find('.hub__title').text(), entry.find('.hub__subtitle').text()]);
    expect(shown).toEqual([
      ['考勤', '人性化考勤管理'],
      ['项目绩效', '项目绩效管理'],
      ['岗位绩效', '岗位绩效管理'],
      ['员工查询', '员工查询管理'],
      ['安质积分', '安全质量积分管理'],
      ['用车', '用车申请'],
      ['审批', '申请审批'],
      ['任务', '司机任务'],
    ]);
    expect(document.title).toBe('应用');
  });

  it('asks for the role with the token and nothing else', async () => {
    await openHub({ json: { data: 0 } });
    // Comparing the complete list of field pairs makes any extra field fail the test.
    expect(app.server.sentTo('/api/attendance/is_power').map((request) => request.fields)).toEqual([[['token', 'tok-9']]]);
  });

  it.each([
    ['项目绩效', 'projectPerformance/Project1'],
    ['岗位绩效', 'JobPerformance/ProjectPerformance'],
    ['员工查询', 'shouye/Staff-query'],
    ['安质积分', 'score/safety_quality'],
    ['用车', 'usecar/fillUseCar'],
    ['审批', 'usecar/approvalApply'],
    ['任务', 'usecar/myApply'],
  ])('opens %s at once, without parameters', async (title, path) => {
    // The role reply never arrives, which shows that these entries, whose addresses are plain
    // strings, don't depend on it.
    await openHub({ hang: true });
    await tap(title);
    expect(opened()).toEqual([path]);
    expect(app.runtime.top?.address.full).toBe(path);
  });

  it('opens nothing for entries whose screens are not there yet', async () => {
    // Role 1 gives attendance a real address too, so it is the registry and not a missing role
    // that stops it here.
    await openHub({ json: { data: 1 } }, 'hub only');
    for (const entry of hubEntries) await tap(entry.title);
    expect(opened()).toEqual([]);
  });

  it('opens nothing for attendance before the role arrives, and the role screen after', async () => {
    await openHub({ json: { status: 1, data: '1' }, delay: 2000 });
    // At this point role is still undefined, which matches neither 0 nor 1, so there is no address
    // to open.
    await tap('考勤');
    expect(opened()).toEqual([]);
    // Moves the fake clock past the 2000 ms delay; the same tap now finds the text "1" and leads
    // to StaffAttendance1.
    await vi.advanceTimersByTimeAsync(2000);
    await tap('考勤');
    expect(opened()).toEqual(['kaoqin/StaffAttendance1']);
  });

  // The role is taken from data alone: status 0 with data 1 still opens the role 1 screen. An
  // unknown value, absent data or a failed request leaves attendance without an address.
  it.each<[string, Answer, string[]]>([
    ['role 0', { json: { status: 1, data: 0 } }, ['kaoqin/StaffAttendance']],
    ['role 1', { json: { status: 1, data: 1 } }, ['kaoqin/StaffAttendance1']],
    ['role as text 1', { json: { data: '1' } }, ['kaoqin/StaffAttendance1']],
    ['role as text 0', { json: { data: '0' } }, ['kaoqin/StaffAttendance']],
    ['a refusing status, role kept', { json: { status: 0, msg: '无权限', data: 1 } }, ['kaoqin/StaffAttendance1']],
    ['role 2', { json: { data: 2 } }, []],
    ['no data', { json: { status: 1 } }, []],
    ['a transport failure', { offline: true }, []],
    ['a reply that is not JSON', { text: '<html>' }, []],
  ])('attendance with %s', async (_name, answer, expected) => {
    await openHub(answer);
    await tap('考勤');
    expect(opened()).toEqual(expected);
    // Failures of the role request stay silent.
    expect(app.platform.toasts).toEqual([]);
  });
});

describe('attendanceAddress', () => {
  // Loose comparison would let several of these through: '' == 0, ' 1' == 1 and true == 1 all hold
  // in JavaScript. The cases pin down that just the numbers 0 and 1 and their exact texts count.
  it.each([
    [0, '../kaoqin/StaffAttendance'],
    ['0', '../kaoqin/StaffAttendance'],
    [1, '../kaoqin/StaffAttendance1'],
    ['1', '../kaoqin/StaffAttendance1'],
    [2, undefined],
    ['', undefined],
    [' 1', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('role %j opens %s', (role, address) => {
    expect(attendanceAddress(role)).toBe(address);
  });
});
