/*
 * Lists the projects of one year with a link for each of the four quarters. The rows come from the
 * last successful reply, and a tapped cell is traced back to its result by row and to its season
 * by column. The detail takes this screen's place.
 */
import { computed, ref, shallowRef } from 'vue';
import { projectYearResult, type ProjectYearResult } from '@kestrune/contract';
import { sendingWithLoading } from '../../components/appraisal/loadingSend.ts';
import { yearOptions } from '../../components/appraisal/quarters.ts';
import { cell } from '../../components/appraisal/table.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export const yearHeads = ['项目名称', '类别', '第一季度', '第二季度', '第三季度', '第四季度'] as const;

/** 2019 up to 2069 exclusive. */
export const yearChoices = () => yearOptions(2019, 2068);

/** The quarter columns follow the project's and the category's. */
const firstQuarterColumn = 2;

/** The projects of one year, each with a way into each quarter's detail. */
export function useYearResults(screen: ScreenApi) {
  screen.setTitle('分数查询');
  const send = sendingWithLoading(screen, '正在加载..');
  const year = ref(new Date(screen.now()).getFullYear());
  const results = shallowRef<Partial<ProjectYearResult>[]>([]);

  // The rows are not emptied first, so a refusal or a failed connection leaves those of the
  // earlier load in view.
  function load() {
    send(
      projectYearResult,
      { year: year.value },
      (reply) => {
        if (succeeded(projectYearResult, reply)) results.value = listOf(reply.data);
      },
      () => void screen.feedback.alert('未连接服务器'),
    );
  }

  load();
  return {
    years: yearChoices(),
    year,
    heads: yearHeads,
    rows: computed(() =>
      results.value.map((row) => [cell(row.project_name), cell(row.category_name), ...[1, 2, 3, 4].map(() => cell('查看', true))]),
    ),
    chooseYear(chosen: string | number) {
      year.value = Number(chosen);
      load();
    },
    /** The year of the tap, not of the row's arrival. */
    openQuarter(row: number, column: number) {
      // The table rows are mapped one to one from the results, so the same index finds the ids,
      // which the cells do not hold.
      const result = results.value[row];
      if (result === undefined) return;
      // Column 2 gives season 1 and column 5 gives season 4.
      const season = column - firstQuarterColumn + 1;
      screen.replace(`project6?category_id=${shownText(result.category_id)}&project_id=${shownText(result.project_id)}&year=${year.value}&season=${season}`);
    },
  };
}
