/*
 * Shows the project scores of one quarter, starting with the quarter the phone's clock is in. A
 * change of year or season goes through the same load, which sends both values, and the table rows
 * are computed from whatever the last successful reply left.
 */
import { computed, ref, shallowRef } from 'vue';
import { projectSeasonResult, type ProjectSeasonResult } from '@kestrune/contract';
import { sendingWithLoading } from '../../components/appraisal/loadingSend.ts';
import { cell, quarterOptions } from '../../components/appraisal/table.ts';
import { currentQuarter, yearOptions } from '../../components/appraisal/quarters.ts';
import { listOf } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export const seasonHeads = ['项目名称', '类别', '考核内容得分占比', '分数', '内容'] as const;

/** The scores of one quarter, per project content. */
export function useSeasonResults(screen: ScreenApi) {
  screen.setTitle('分数查询');
  const send = sendingWithLoading(screen, '正在加载..');
  const opening = currentQuarter(screen.now());
  const year = ref(opening.year);
  const season = ref(opening.season);
  const results = shallowRef<Partial<ProjectSeasonResult>[]>([]);

  function load() {
    // Emptied before the request, so a refused or failed load leaves an empty table instead of the
    // former quarter's rows under the new choice.
    results.value = [];
    send(projectSeasonResult, { year: year.value, season: season.value }, (reply) => {
      if (succeeded(projectSeasonResult, reply)) results.value = listOf(reply.data);
    });
  }

  load();
  return {
    years: yearOptions(2017, opening.year + 9),
    quarters: quarterOptions,
    year,
    season,
    heads: seasonHeads,
    rows: computed(() => results.value.map((row) => [cell(row.project_name), cell(row.category_name), cell(row.percent), cell(row.total_scores), cell(row.content_name)])),
    chooseYear(chosen: string | number) {
      // The picker may hand over text; the ref holds a number.
      year.value = Number(chosen);
      load();
    },
    chooseSeason(chosen: string | number) {
      season.value = Number(chosen);
      load();
    },
  };
}
