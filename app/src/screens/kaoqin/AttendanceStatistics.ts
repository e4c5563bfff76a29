/*
 * Loads one member's attendance for a year as the screen is set up and returns refs that the
 * single reply fills. The year and the member come from the screen's parameters, and nothing asks
 * again later.
 */
import { ref, shallowRef } from 'vue';
import { teamResult, type MemberDays, type TeamPerson } from '@kestrune/contract';
import { listOf, shownText } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { sendingWithWaiting } from './statistics.ts';

/** One member's days per attendance category in one year. */
export function useMemberYear(screen: ScreenApi) {
  screen.setTitle('全年考勤');
  const yearStart = screen.param('year_start') ?? '';
  const member = ref<TeamPerson>();
  // Replaced whole by the reply; a shallowRef would not notice rows pushed into the array.
  const rows = shallowRef<Partial<MemberDays>[]>([]);

  const send = sendingWithWaiting(screen);
  send(teamResult, { year_start: yearStart, staff_id: screen.param('staff_id') }, (reply) => {
    screen.feedback.toast(shownText(reply.msg));
    const data = reply.data;
    // The member's row comes first whatever the status.
    member.value = {
      staff_name: shownText(data?.staff_name),
      department_name: shownText(data?.department_name),
      station_name: shownText(data?.station_name),
    };
    // A refusal still fills the member above but leaves the rows empty.
    if (succeeded(teamResult, reply)) rows.value = listOf(data?.content);
  });

  return { yearStart, member, rows };
}
