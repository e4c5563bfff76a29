/*
 * Sets up the shared leave list for approvers: both tabs filter the same request, rows name the
 * applicant, and neither tab has a failure handler, so failed loads stay silent.
 */
import { checkList } from '@kestrune/contract';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { approverHandledRows, approverPendingRows } from './leaveFilters.ts';
import { useLeaveList } from './leaveList.ts';

/** The applications the user approves. */
export function useMyygApply(screen: ScreenApi) {
  return useLeaveList(screen, {
    title: '审批',
    request: checkList,
    tabs: [
      { title: '待审批', rows: approverPendingRows },
      { title: '已审批', rows: approverHandledRows },
    ],
    detail: '../kaoqin/LeaveApplicationspdetail',
    people: 'applicant',
  });
}
