/*
 * Turns the nested scoring table of one appraisal content into flat rows, merges equal neighbours
 * for display and opens a deduction's detail from a row. The reply lands in one ref from which
 * heading, graders, rows and total are computed. The flat rows are the common ground: the cells
 * are built from them, and a tapped row index is looked up in them.
 */
import { computed, shallowRef } from 'vue';
import { performancePoint, type ProjectIndicatorCategory, type ProjectIndicatorRow, type ProjectScoringTable, type ProjectStandardRow } from '@kestrune/contract';
import { sendingWithLoading } from '../../components/appraisal/loadingSend.ts';
import { cell, mergeRuns, type TableCell } from '../../components/appraisal/table.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export const scoringHeads = ['指标类别', '总分值', '指标名称', '考核标准', '扣分原因', '扣分值'] as const;

/** Today as the table's heading shows it, month and day without a leading zero: 2019-7-2. */
export function dateText(now: number): string {
  // Read in the phone's own time zone. getMonth counts from 0, so July comes as 6 and needs the 1
  // added.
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

/**
 * The parameter names must match those the detail screen reads from its address.
 */
export const detailAddress = (ids: StandardAddress): string =>
  `aontm?id=${ids.id}&category_id=${ids.category_id}&project_id=${ids.project_id}&content_id=${ids.content_id}`;

/** One standard's row as the table shows it, before merging. */
export interface StandardRow {
  /**
   * Five texts for six columns: the link column has no text of its own and is put in before the
   * points.
   */
  texts: [category: string, total: string, indicator: string, standard: string, deduct: string];
  ids: StandardAddress;
}

/** One row per standard, category by category, indicator by indicator. */
export function standardRows(table: Partial<ProjectScoringTable>): StandardRow[] {
  const rows: StandardRow[] = [];
  for (const category of listOf<Partial<ProjectIndicatorCategory>>(table.tabledata)) {
    // A category without indicators, or an indicator without standards, gives no row at all.
    for (const indicator of listOf<Partial<ProjectIndicatorRow>>(category.son)) {
      for (const standard of listOf<Partial<ProjectStandardRow>>(indicator.son)) {
        // The outer values are repeated on each row. A category with two indicators of three and
        // one standards gives four rows, all with its name and total, which the merging later
        // relies on.
        rows.push({
          texts: [
            shownText(category.category_name),
            shownText(category.total_score),
            shownText(indicator.project_name),
            shownText(standard.content_name),
            shownText(standard.deduct),
          ],
          ids: {
            id: shownText(table.id),
            category_id: shownText(category.category_id),
            project_id: shownText(indicator.project_id),
            content_id: shownText(standard.content_id),
          },
        });
      }
    }
  }
  return rows;
}

/** The first five columns merge by equal text, the link's by its target; the points never. */
export function scoringCells(rows: readonly StandardRow[]): TableCell[][] {
  // The third argument has one key function per column, in column order. The link is keyed by its
  // address because its label is the same everywhere, and going by the label would join links that
  // lead to different details. The undefined at the end leaves the points unmerged.
  return mergeRuns(
    rows,
    rows.map(({ texts: [category, total, indicator, standard, deduct] }) => [cell(category), cell(total), cell(indicator), cell(standard), cell('查看', true), cell(deduct)]),
    [(row) => row.texts[0], (row) => row.texts[1], (row) => row.texts[2], (row) => row.texts[3], (row) => detailAddress(row.ids), undefined],
  );
}

/** The scoring table of one appraisal content; a deduction's detail replaces it in this window. */
export function useScoringTable(screen: ScreenApi) {
  const send = sendingWithLoading(screen, '正在加载..');
  // An empty object before the reply lets every computed value read its field without a check for
  // a missing table.
  const table = shallowRef<Partial<ProjectScoringTable>>({});
  const today = dateText(screen.now());
  // Computed once for both the cells and openDetail, so the two cannot disagree about which row an
  // index means.
  const rows = computed(() => standardRows(table.value));

  send(performancePoint, { content_id: screen.param('typeId') }, (reply) => {
    const data: unknown = reply.data;
    // After a refusal or a success without an object the table stays empty and no title is set.
    if (!succeeded(performancePoint, reply) || typeof data !== 'object' || data === null) return;
    table.value = data as Partial<ProjectScoringTable>;
    screen.setTitle(shownText(table.value.content));
  });

  return {
    heading: computed(() => shownText(table.value.content)),
    graders: computed(() => shownText(table.value.graders_name)),
    today,
    heads: scoringHeads,
    cells: computed(() => scoringCells(rows.value)),
    openDetail(row: number) {
      // The index counts rows as they were before merging; one outside the list is ignored.
      const standard = rows.value[row];
      if (standard !== undefined) screen.replace(detailAddress(standard.ids));
    },
    total: computed(() => shownText(table.value.defen)),
  };
}
