import { ref, shallowRef } from 'vue';
import { teamResult, type MemberDays, type TeamPerson } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { listOf, sendingWithWaiting, text } from './statistics.ts';

/** One member's days per attendance category in one year. */
export function useMemberYear(screen: ScreenApi) {
  screen.setTitle('全年考勤');
  const yearStart = screen.param('year_start') ?? '';
  const member = ref<TeamPerson>();
  const rows = shallowRef<Partial<MemberDays>[]>([]);

  const send = sendingWithWaiting(screen);
  send(teamResult, { year_start: yearStart, staff_id: screen.param('staff_id') }, (reply) => {
    screen.feedback.toast(text(reply.msg));
    const data = reply.data;
    // The member's row comes first whatever the status.
    member.value = {
      staff_name: text(data?.staff_name),
      department_name: text(data?.department_name),
      station_name: text(data?.station_name),
    };
    if (succeeded(teamResult, reply)) rows.value = listOf(data?.content);
  });

  return { yearStart, member, rows };
}
