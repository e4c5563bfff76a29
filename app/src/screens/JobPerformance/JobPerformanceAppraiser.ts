/*
 * Asks once for the checkers of the person named by the ymid parameter and turns the reply into
 * rows of three cells in the order of heads. The shown flag turns true after a success, even when
 * the list is empty.
 */
import { ref, shallowRef } from 'vue';
import { kpiGetCheckers, type JobPersonChecker } from '@kestrune/contract';
import { cell, type TableCell } from '../../components/appraisal/table.ts';
import { succeeded } from '../../core/reply.ts';
import { listOf } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

const heads = ['考核人名单', '考核人岗位', '考核人评分占比'] as const;

/** The appraisers of one person with their posts and shares. */
export function useJobAppraisers(screen: ScreenApi) {
  screen.setTitle('岗位绩效考核人');
  const shown = ref(false);
  const rows = shallowRef<TableCell[][]>([]);
  screen.feedback.toast('加载中...');
  screen.send(kpiGetCheckers, { turename: screen.param('ymid') }, (reply) => {
    // Tested before success, so a refusal with null data also gives this toast; a refusal carrying
    // an empty list gets past here and stops silently at the next check.
    if (reply.data === undefined || reply.data === null) {
      screen.feedback.toast('暂无数据');
      return;
    }
    if (!succeeded(kpiGetCheckers, reply)) return;
    rows.value = listOf<Partial<JobPersonChecker>>(reply.data).map((checker) => [cell(checker.turename_on_name), cell(checker.station_on_name), cell(checker.percent)]);
    shown.value = true;
  });
  return { shown, heads, rows };
}
