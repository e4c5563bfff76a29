/*
 * Sets up the shared leave list for the user's own applications, with one request serving both
 * tabs and a row filter for each.
 */
import { dayoffList } from '@kestrune/contract';
import { failedRequestText } from '../../components/leave/failure.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { ownPendingRows, ownReviewedRows } from './leaveFilters.ts';
import { useLeaveList } from './leaveList.ts';

/** The user's own applications. */
export function useMyApply(screen: ScreenApi) {
  return useLeaveList(screen, {
    title: '我的申请',
    request: dayoffList,
    tabs: [
      {
        title: '待审核',
        rows: ownPendingRows,
        // Only this tab reports a failed load; the empty object keeps the token out of the text.
        onFailure: () => void screen.feedback.alert(failedRequestText(dayoffList.path, {})),
      },
      { title: '已审核', rows: ownReviewedRows },
    ],
    detail: '../kaoqin/LeaveApplicationdetail',
    people: 'approvers',
  });
}
