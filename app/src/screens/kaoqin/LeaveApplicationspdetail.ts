import { computed } from 'vue';
import { isCheck, type LeaveRecord } from '@kestrune/contract';
import { codeIs } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { failureText } from '../../components/leave/failure.ts';
import { useLeaveRecord } from '../../components/leave/leaveRecord.ts';

/**
 * The event a decision screen sends this detail when its decision was taken:
 * the detail is stale then, so it closes too.
 */
export const DECIDED = 'decided';

export type ApproverActions = 'decide' | 'confirm-cancellation' | 'none';

/** What the approver may do: decide while undecided, else confirm a waiting cancellation. */
export function approverActions(record: Partial<LeaveRecord> | undefined): ApproverActions {
  if (record === undefined) return 'none';
  if (codeIs(record.is_check, 2)) return 'decide';
  const waiting: unknown = record.is_xiaojia;
  if (waiting !== undefined && waiting !== null && waiting !== '' && !codeIs(waiting, 0)) return 'confirm-cancellation';
  return 'none';
}

/** The approver's view of one application. */
export function useApproverDetail(screen: ScreenApi) {
  screen.setTitle('详情');
  const id = screen.param('id') ?? '';
  const record = useLeaveRecord(screen, id);
  screen.on(DECIDED, () => screen.back());

  function agree() {
    screen.send(
      isCheck,
      { id, is_agree: 1, refuse: '' },
      (reply) => {
        screen.feedback.toast(String(reply.msg ?? ''));
        screen.back();
      },
      (failure) => void screen.feedback.alert(failureText(failure)),
    );
  }

  return {
    record,
    actions: computed(() => approverActions(record.value)),
    agree,
    reject: () => screen.open(`LeaveApplicationqjdetail?id=${id}`),
    confirmCancellation: () => screen.open(`LeaveApplicationxjdetail?id=${id}`),
  };
}
