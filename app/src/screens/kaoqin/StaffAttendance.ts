import type { ScreenApi } from '../../runtime/useScreen.ts';
import type { MenuEntry } from '../../components/EntryMenu.vue';

const leaveForm: MenuEntry = { label: '员工请假销假单', icon: 'leave', address: 'LeaveApplication' };

/** What staff see: the leave form and their own month. */
export const staffEntries: readonly MenuEntry[] = [
  leaveForm,
  { label: '员工考勤表', icon: 'sheet', address: 'AttendanceStatistics2' },
];

/** What team leaders see: the leave form, the team's month and the team's year. */
export const leaderEntries: readonly MenuEntry[] = [
  leaveForm,
  { label: '员工考勤表', icon: 'sheet', address: 'AttendanceStatistics1' },
  { label: '考勤全年度汇总表', icon: 'year', address: 'Year-roundAttendance(1)' },
];

/** The attendance home of either role: its entries and the two application lists. */
export function useAttendanceHome(screen: ScreenApi) {
  screen.setTitle('员工考勤');
  return {
    open: (address: string) => screen.open(address),
    openMyApplications: () => screen.open('../shouye/myApply'),
    openMyApprovals: () => screen.open('../shouye/myygApply'),
  };
}
