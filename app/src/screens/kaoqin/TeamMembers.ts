/*
 * Setting up the screen sends a single request for the year given in its address, and that same
 * year travels on when a member is tapped.
 */
import { shallowRef } from 'vue';
import { team, type TeamMember } from '@kestrune/contract';
import { listOf, shownText } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { sendingWithWaiting } from './statistics.ts';

/** The members of the team for one year; a member leads to their year, inside this window. */
export function useTeamMembers(screen: ScreenApi) {
  screen.setTitle('团队人员');
  const yearStart = screen.param('year_start');
  const members = shallowRef<Partial<TeamMember>[]>([]);

  const send = sendingWithWaiting(screen);
  send(team, { year_start: yearStart }, (reply) => {
    // Toasted before the status is checked, so a refusal still shows its text while the list stays
    // empty.
    screen.feedback.toast(shownText(reply.msg));
    if (succeeded(team, reply)) members.value = listOf(reply.data);
  });

  function openMember(member: Partial<TeamMember>) {
    // A missing year goes out as an empty parameter.
    screen.replace(`AttendanceStatistics?year_start=${yearStart ?? ''}&staff_id=${shownText(member.staff_id)}`);
  }

  return { members, openMember };
}
