/*
 * Sends one query built from the year, season and station_id of the window's address and turns a
 * successful reply into rows of three cells. A refusal leaves shown false without a toast, while a
 * successful empty list sets shown with no rows, so the two states stay distinct for the view.
 */
import { ref, shallowRef } from 'vue';
import { kpiStationCheckers, type JobPostChecker } from '@kestrune/contract';
import { cell, type TableCell } from '../../components/appraisal/table.ts';
import { succeeded } from '../../core/reply.ts';
import { listOf } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

const heads = ['考核人名单', '考核人评分', '考核人评分占比'] as const;

/** The checkers of one post in one quarter, with their scores and shares. */
export function useCheckerList(screen: ScreenApi) {
  screen.setTitle('考核人列表');
  const shown = ref(false);
  const rows = shallowRef<TableCell[][]>([]);
  screen.send(
    kpiStationCheckers,
    { year: screen.param('year'), season: screen.param('season'), station_id: screen.param('station_id') },
    (reply) => {
      if (!succeeded(kpiStationCheckers, reply)) return;
      // The cell order has to follow heads: name, score, share.
      rows.value = listOf<Partial<JobPostChecker>>(reply.data).map((checker) => [cell(checker.turename_on_name), cell(checker.scores), cell(checker.percent)]);
      shown.value = true;
    },
  );
  return { shown, heads, rows };
}
