import { computed, ref, shallowRef } from 'vue';
import { projectYearResult, type ProjectYearResult } from '@kestrune/contract';
import { sendingWithLoading } from '../../components/appraisal/loadingSend.ts';
import type { ShownCell } from '../../components/appraisal/mergedCells.ts';
import { yearOptions } from '../../components/appraisal/quarters.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export const yearHeads = ['项目名称', '类别', '第一季度', '第二季度', '第三季度', '第四季度'] as const;

/** 2019 up to 2069 exclusive. */
export const yearChoices = () => yearOptions(2019, 2068);

/** The projects of one year, each with a way into each quarter's detail. */
export function useYearResults(screen: ScreenApi) {
  screen.setTitle('分数查询');
  const send = sendingWithLoading(screen, '正在加载..');
  const year = ref(String(new Date(screen.now()).getFullYear()));
  const results = shallowRef<Partial<ProjectYearResult>[]>([]);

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

  // The year of the tap, not of the row's arrival.
  const openQuarter = (row: Partial<ProjectYearResult>, season: number) =>
    screen.replace(`project6?category_id=${shownText(row.category_id)}&project_id=${shownText(row.project_id)}&year=${year.value}&season=${season}`);

  load();
  return {
    years: yearChoices(),
    year,
    heads: yearHeads,
    rows: computed(() =>
      results.value.map((row): ShownCell[] => [
        { text: shownText(row.project_name), rowSpan: 1 },
        { text: shownText(row.category_name), rowSpan: 1 },
        ...[1, 2, 3, 4].map((season) => ({ text: '查看', rowSpan: 1, open: () => openQuarter(row, season) })),
      ]),
    ),
    chooseYear(chosen: string | number) {
      year.value = String(chosen);
      load();
    },
  };
}
