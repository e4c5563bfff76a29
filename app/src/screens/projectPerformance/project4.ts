import { computed, shallowRef } from 'vue';
import { performancePoint, type ProjectIndicatorCategory, type ProjectIndicatorRow, type ProjectScoringTable, type ProjectStandardRow } from '@kestrune/contract';
import { sendingWithLoading } from '../../components/appraisal/loadingSend.ts';
import { mergeCells, type TableCell } from '../../components/appraisal/mergedCells.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export const scoringHeads = ['指标类别', '总分值', '指标名称', '考核标准', '扣分原因', '扣分值'] as const;

/** Today as the table's heading shows it, month and day without a leading zero: 2019-7-2. */
export function dateText(now: number): string {
  const date = new Date(now);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The ids a deduction detail is opened with. */
export interface StandardAddress {
  id: string;
  category_id: string;
  project_id: string;
  content_id: string;
}

export const detailAddress = (ids: StandardAddress): string =>
  `aontm?id=${ids.id}&category_id=${ids.category_id}&project_id=${ids.project_id}&content_id=${ids.content_id}`;

/**
 * One row per standard, category by category, indicator by indicator; the
 * first five columns merged by equal cells, the link's cell by its target too.
 */
export function scoringRows(table: Partial<ProjectScoringTable>, open: (ids: StandardAddress) => void) {
  const rows: TableCell[][] = [];
  for (const category of listOf<Partial<ProjectIndicatorCategory>>(table.tabledata)) {
    for (const indicator of listOf<Partial<ProjectIndicatorRow>>(category.son)) {
      for (const standard of listOf<Partial<ProjectStandardRow>>(indicator.son)) {
        const ids: StandardAddress = {
          id: shownText(table.id),
          category_id: shownText(category.category_id),
          project_id: shownText(indicator.project_id),
          content_id: shownText(standard.content_id),
        };
        rows.push([
          { text: shownText(category.category_name) },
          { text: shownText(category.total_score) },
          { text: shownText(indicator.project_name) },
          { text: shownText(standard.content_name) },
          { text: '查看', key: detailAddress(ids), open: () => open(ids) },
          { text: shownText(standard.deduct) },
        ]);
      }
    }
  }
  return mergeCells(rows, [0, 1, 2, 3, 4]);
}

/** The scoring table of one appraisal content; a deduction's detail replaces it in this window. */
export function useScoringTable(screen: ScreenApi) {
  const send = sendingWithLoading(screen, '正在加载..');
  const table = shallowRef<Partial<ProjectScoringTable>>({});
  const today = dateText(screen.now());
  const openDetail = (ids: StandardAddress) => screen.replace(detailAddress(ids));

  send(performancePoint, { content_id: screen.param('typeId') }, (reply) => {
    const data: unknown = reply.data;
    if (!succeeded(performancePoint, reply) || typeof data !== 'object' || data === null) return;
    table.value = data as Partial<ProjectScoringTable>;
    screen.setTitle(shownText(table.value.content));
  });

  return {
    heading: computed(() => shownText(table.value.content)),
    graders: computed(() => shownText(table.value.graders_name)),
    today,
    heads: scoringHeads,
    rows: computed(() => scoringRows(table.value, openDetail)),
    total: computed(() => shownText(table.value.defen)),
  };
}
