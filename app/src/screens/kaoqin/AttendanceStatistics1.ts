/*
 * Shows how many people fall under each attendance category in a month. Setup loads the clock's
 * month at once, and picking another month loads again. Each load empties the rows, remembers the
 * month it sent and fills the refs from the reply.
 */
import { computed, ref, shallowRef } from 'vue';
import { monthResult, type CategoryPeople } from '@kestrune/contract';
import { shownText } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { askMonth } from './AttendanceStatistics2.ts';
import { assessedText, contentRows, monthText, openingMonth, sendingWithWaiting, type ShownMonth } from './statistics.ts';

/** The team's number of people per attendance category in one month; a row leads to the people. */
export function useTeamMonth(screen: ScreenApi) {
  screen.setTitle('考勤统计');
  const send = sendingWithWaiting(screen);
  const month = ref<ShownMonth>(openingMonth(screen.now()));
  const assessed = ref('考核人数:');
  const rows = shallowRef<Partial<CategoryPeople>[]>([]);
  // The month of the last request; openCategory builds the address from it, so a row leads to the
  // month it was asked for.
  let sent = month.value;

  function load() {
    // Emptied before asking, so the old month's rows never stand under the new period during the
    // wait.
    rows.value = [];
    sent = month.value;
    send(monthResult, { ...sent }, (reply) => {
      const data = reply.data;
      if (!succeeded(monthResult, reply)) {
        screen.feedback.toast('没有数据');
        return;
      }
      // Set before the content is checked, so the number shows even when there are no rows.
      assessed.value = assessedText(data?.allpeople);
      if (data?.content === undefined || data.content === null) {
        rows.value = [];
        screen.feedback.toast('没有数据');
        return;
      }
      rows.value = contentRows(data.content);
    });
  }

  async function pickMonth() {
    const picked = await askMonth(screen, month.value);
    if (picked === undefined) return;
    month.value = picked;
    load();
  }

  function openCategory(row: Partial<CategoryPeople>) {
    screen.replace(`month_detail?year=${sent.year}&month=${sent.month}&abbr_id=${shownText(row.abbr_id)}`);
  }

  load();
  return { period: computed(() => monthText(month.value)), assessed, rows, pickMonth, openCategory };
}
