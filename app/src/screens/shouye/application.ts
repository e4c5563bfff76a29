import { isPower } from '@kestrune/contract';
import { codeIs } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export type HubIcon = 'attendance' | 'project' | 'job' | 'staff' | 'safety' | 'car' | 'approval' | 'task';

export interface HubEntry {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: HubIcon;
  /** Where the entry leads; the attendance entry's address depends on the role. */
  readonly address: string | ((role: unknown) => string | undefined);
}

/** The attendance home for a role flag (0 staff, 1 team leader, number or text); nothing for any other value. */
export function attendanceAddress(role: unknown): string | undefined {
  if (codeIs(role, 0)) return '../kaoqin/StaffAttendance';
  if (codeIs(role, 1)) return '../kaoqin/StaffAttendance1';
  return undefined;
}

export const hubEntries: readonly HubEntry[] = [
  { title: '考勤', subtitle: '人性化考勤管理', icon: 'attendance', address: attendanceAddress },
  { title: '项目绩效', subtitle: '项目绩效管理', icon: 'project', address: '../projectPerformance/Project1' },
  { title: '岗位绩效', subtitle: '岗位绩效管理', icon: 'job', address: '../JobPerformance/ProjectPerformance' },
  { title: '员工查询', subtitle: '员工查询管理', icon: 'staff', address: 'Staff-query' },
  { title: '安质积分', subtitle: '安全质量积分管理', icon: 'safety', address: '../score/safety_quality' },
  { title: '用车', subtitle: '用车申请', icon: 'car', address: '../usecar/fillUseCar' },
  { title: '审批', subtitle: '申请审批', icon: 'approval', address: '../usecar/approvalApply' },
  { title: '任务', subtitle: '司机任务', icon: 'task', address: '../usecar/myApply' },
];

/** The hub: fetches the role flag on every creation and opens the entries. */
export function useHub(screen: ScreenApi) {
  screen.setTitle('应用');
  // Absent until the reply arrives; kept whatever its status says.
  let role: unknown;
  screen.send(isPower, {}, (reply) => {
    role = reply.data;
  });

  function openEntry(entry: HubEntry) {
    const address = typeof entry.address === 'string' ? entry.address : entry.address(role);
    if (address !== undefined) screen.open(address);
  }

  return { entries: hubEntries, openEntry };
}
