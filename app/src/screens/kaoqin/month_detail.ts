import { ref, shallowRef } from 'vue';
import { monthDetail, type TeamPerson } from '@kestrune/contract';
import { listOf, shownText } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { sendingWithWaiting } from './statistics.ts';

/** The head row: the month at the left, the category and its number of people at the right. */
export interface MonthDetailHead {
  readonly period: string;
  readonly name: string;
  readonly total: string;
}

/** The people of one attendance category in one month. */
export function useMonthDetail(screen: ScreenApi) {
  const title = ref('出勤');
  screen.setTitle(title.value);
  const head = ref<MonthDetailHead>();
  const people = shallowRef<Partial<TeamPerson>[]>([]);

  const send = sendingWithWaiting(screen);
  send(monthDetail, { year: screen.param('year'), month: screen.param('month'), abbr_id: screen.param('abbr_id') }, (reply) => {
    screen.feedback.toast(shownText(reply.msg));
    if (!succeeded(monthDetail, reply)) return;
    const data = reply.data;
    title.value = shownText(data?.name);
    screen.setTitle(title.value);
    head.value = { period: `${shownText(data?.year)}-${shownText(data?.month)}`, name: shownText(data?.name), total: shownText(data?.total) };
    people.value = listOf(data?.content);
  });

  return { title, head, people };
}
