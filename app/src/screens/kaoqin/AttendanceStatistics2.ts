/*
 * Shows the user's own days per attendance category for one month and holds the month prompt that
 * the team's screen shares. Setup loads the clock's month; a picked month replaces it and loads
 * again through the same path.
 */
import { computed, ref, shallowRef } from 'vue';
import { personMonthResult, type PersonDays } from '@kestrune/contract';
import { listOf, shownText } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { monthText, openingMonth, pickedMonth, pickerStart, sendingWithWaiting, type ShownMonth } from './statistics.ts';

/** Asks for a month on the year-and-month picker, starting at the month shown; undefined when cancelled. */
export async function askMonth(screen: ScreenApi, shown: ShownMonth): Promise<ShownMonth | undefined> {
  const picked = await screen.pickers.pickDate('year-month', { value: pickerStart(shown) });
  return picked === undefined ? undefined : pickedMonth(picked);
}

/** The user's own days per attendance category in one month. */
export function useOwnMonth(screen: ScreenApi) {
  screen.setTitle('考勤统计');
  const send = sendingWithWaiting(screen);
  const month = ref<ShownMonth>(openingMonth(screen.now()));
  const rows = shallowRef<Partial<PersonDays>[]>([]);

  function load() {
    rows.value = [];
    // The spread sends a plain copy of the month's fields, not the reactive object itself.
    send(personMonthResult, { ...month.value }, (reply) => {
      // Toasted before the status is looked at, so a refusal's reason is shown too, while the rows
      // stay empty.
      screen.feedback.toast(shownText(reply.msg));
      if (succeeded(personMonthResult, reply)) rows.value = listOf(reply.data?.content);
    });
  }

  async function pickMonth() {
    const picked = await askMonth(screen, month.value);
    // Cancelling keeps both the month and the rows already loaded.
    if (picked === undefined) return;
    month.value = picked;
    load();
  }

  load();
  return { period: computed(() => monthText(month.value)), rows, pickMonth };
}
