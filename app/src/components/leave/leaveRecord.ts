import { shallowRef } from 'vue';
import { dayoffDetail, type LeaveRecord } from '@kestrune/contract';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** A detail reply's record, or undefined when `data` is no record. */
export function recordOf(data: unknown): Partial<LeaveRecord> | undefined {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Partial<LeaveRecord>) : undefined;
}

/** One application, asked for once; undefined until a reply carries it. */
export function useLeaveRecord(screen: ScreenApi, id: string) {
  const record = shallowRef<Partial<LeaveRecord> | undefined>();
  screen.send(dayoffDetail, { id }, (reply) => {
    record.value = recordOf(reply.data);
  });
  return record;
}
