import { onMounted, shallowRef } from 'vue';
import { attendanceMessage, type AttendanceMessage } from '@kestrune/contract';
import { codeIs } from '../../core/reply.ts';
import { usePullRefresh } from '../../platform/pullRefresh.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { listOf, shownText } from '../../core/replyValues.ts';

/** An application message goes to the applicant's detail, any other to the approver's. */
export function messageAddress(message: Partial<AttendanceMessage>): string {
  const detail = codeIs(message.type, 0) ? 'LeaveApplicationdetail' : 'LeaveApplicationspdetail';
  return `${detail}?id=${shownText(message.id)}`;
}

export const messageTitle = (message: Partial<AttendanceMessage>): string => (codeIs(message.type, 0) ? '申请消息' : '审核消息');

/** The full list of attendance messages; loads when it opens and on each pull-down. */
export function useNotices(screen: ScreenApi) {
  screen.setTitle('通知');
  const messages = shallowRef<Partial<AttendanceMessage>[]>([]);
  const pull = usePullRefresh((done) => {
    screen.send(
      attendanceMessage,
      {},
      (reply) => {
        messages.value = listOf(reply.data);
        done();
      },
      done,
    );
  });
  onMounted(pull.refresh);

  return {
    messages,
    refreshing: pull.refreshing,
    refresh: pull.refresh,
    openMessage: (message: Partial<AttendanceMessage>) => screen.open(messageAddress(message)),
  };
}
