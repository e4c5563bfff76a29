import { computed } from 'vue';
import { useLeaveRecord } from '../../components/leave/leaveRecord.ts';
import { codeIs } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** Only an approved leave application (not a cancellation) may be reported back from. */
export function offersReportBack(record: { readonly status?: unknown; readonly is_check?: unknown } | undefined): boolean {
  if (record === undefined) return true;
  return !codeIs(record.status, 1) && codeIs(record.is_check, 1);
}

/** The applicant's view of one application. */
export function useLeaveDetail(screen: ScreenApi) {
  screen.setTitle('详情');
  const id = screen.param('id') ?? '';
  const record = useLeaveRecord(screen, id);

  return {
    record,
    reportBack: computed(() => offersReportBack(record.value)),
    applyReportBack: () => screen.open(`xiaojia?id=${id}`),
  };
}
