/*
 * Turns the driver's mission records into display rows and keeps the list for the active tab. Each
 * load asks for the missions anew and filters the reply by status, so the tab itself is not sent
 * to the server.
 */
import { ref, shallowRef } from 'vue';
import { driverMission, type DriverMission } from '@kestrune/contract';
import { codeIs } from '../../core/reply.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export interface MissionView {
  readonly key: string;
  readonly applicant: string;
  readonly urgent: boolean;
  readonly lines: readonly (readonly [label: string, value: string])[];
}

/** The tasks of a tab in reply order: "待审核" those of status 0, "已审核" those of status 1. */
export function missionRows(records: readonly unknown[], tab: number): MissionView[] {
  return records.flatMap((item, index) => {
    // Dropped entries still use up an index, so a row's key is its position in the reply, not in
    // the tab.
    if (typeof item !== 'object' || item === null) return [];
    const task = item as Partial<DriverMission>;
    if (!codeIs(task.status, tab)) return [];
    // A missing `car_hot` differs from "正常" too, so such a task is marked urgent.
    return [
      {
        key: `${index}`,
        applicant: shownText(task.user_name),
        urgent: task.car_hot !== '正常',
        lines: [
          ['开始时间：', shownText(task.start_time)],
          ['结束时间：', shownText(task.end_time)],
          ['用车时长：', `${shownText(task.use_time)}天`],
          ['用车出发地：', shownText(task.car_duration)],
          ['用车目的地：', shownText(task.car_destination)],
          ['用车人数：', `${shownText(task.car_num)}人`],
        ],
      },
    ];
  });
}

/** The driver's trips; every tab tap empties the list and asks again. */
export function useDriverTasks(screen: ScreenApi) {
  screen.setTitle('我的任务');
  const active = ref(0);
  const rows = shallowRef<MissionView[]>([]);
  let latest = 0;

  function load(tab: number) {
    active.value = tab;
    rows.value = [];
    latest += 1;
    // Each request remembers its own number. If tab 1 is tapped while request 1 is pending,
    // `latest` becomes 2 and the late reply to request 1 is ignored instead of filling the wrong
    // tab.
    const request = latest;
    screen.send(driverMission, {}, (reply) => {
      if (request === latest) rows.value = missionRows(listOf(reply.data), tab);
    });
  }

  load(0);
  return { tabs: ['待审核', '已审核'], active, rows, load };
}
