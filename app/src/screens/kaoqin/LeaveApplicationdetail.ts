import { computed, shallowRef } from 'vue';
import { dayoffDetail, type LeaveRecord } from '@kestrune/contract';
import { codeIs } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** A detail reply's record, or undefined when `data` is no record. */
export function recordOf(data: unknown): Partial<LeaveRecord> | undefined {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Partial<LeaveRecord>) : undefined;
}

/** Only an approved leave application (not a cancellation) may be reported back from. */
export function offersReportBack(record: { readonly status?: unknown; readonly is_check?: unknown } | undefined): boolean {
  if (record === undefined) return true;
  return !codeIs(record.status, 1) && codeIs(record.is_check, 1);
}

/** The applicant's view of one application. */
export function useLeaveDetail(screen: ScreenApi) {
  screen.setTitle('详情');
  const id = screen.param('id') ?? '';
  const record = shallowRef<Partial<LeaveRecord> | undefined>();
  screen.send(dayoffDetail, { id }, (reply) => {
    record.value = recordOf(reply.data);
  });

  return {
    record,
    reportBack: computed(() => offersReportBack(record.value)),
    applyReportBack: () => screen.open(`xiaojia?id=${id}`),
  };
}
