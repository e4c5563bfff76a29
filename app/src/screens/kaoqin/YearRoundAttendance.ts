/*
 * Loads the team's totals once during set-up and again for each year chosen. The year on show is
 * also the one handed to the team list.
 */
import { ref, shallowRef } from 'vue';
import { yearResult, type CategoryDays } from '@kestrune/contract';
import { listOf, shownText } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { sendingWithWaiting, yearOptions } from './statistics.ts';

/** The team's days per attendance category in one year, chosen on a drop-down. */
export function useTeamYear(screen: ScreenApi) {
  screen.setTitle('全年考勤');
  const send = sendingWithWaiting(screen);
  const year = ref(String(new Date(screen.now()).getFullYear()));
  const rows = shallowRef<Partial<CategoryDays>[]>([]);

  function load() {
    // Emptied before sending, so the previous year's figures never stand under the new year,
    // neither during the wait nor after a failure.
    rows.value = [];
    send(yearResult, { year_start: year.value }, (reply) => {
      screen.feedback.toast(shownText(reply.msg));
      if (succeeded(yearResult, reply)) rows.value = listOf(reply.data);
    });
  }

  function chooseYear(chosen: string | number) {
    // Has to be set before load, which reads the year from here.
    year.value = String(chosen);
    load();
  }

  load();
  return {
    years: yearOptions(),
    year,
    rows,
    chooseYear,
    openTeam: () => screen.open(`TeamMembers?year_start=${year.value}`),
  };
}
