/*
 * Loads the set-up once and shows who is appraised in which post, with equal neighbours merged
 * into one cell. The raw rows are kept in a shallow ref and the merged cells are computed from
 * them, so a row index coming back from a link can be matched to its person.
 */
import { computed, shallowRef } from 'vue';
import { kpiScoreSet, type JobSetUpRow } from '@kestrune/contract';
import { cell, mergeRuns, type TableCell } from '../../components/appraisal/table.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

const heads = ['机构', '部门', '项目部门', '工作岗位', '姓名', '考核人'] as const;

/** The set-up rows with all six columns merged by identifier; name and link both by the person. */
export function setUpRowsOf(rows: readonly Partial<JobSetUpRow>[]): TableCell[][] {
  const cells = rows.map((row) => [
    cell(row.mechanism_name),
    cell(row.department_name),
    cell(row.project_name),
    cell(row.station_name),
    cell(row.turename_name),
    cell('查看', true),
  ]);
  // One key per column, in column order. The last two are the same, so a person with two
  // neighbouring posts gets one name and one link, each two rows high.
  return mergeRuns(rows, cells, [
    (row) => row.mechanism,
    (row) => row.department,
    (row) => row.project,
    (row) => row.station,
    (row) => row.turename,
    (row) => row.turename,
  ]);
}

/** Who is appraised in which post; a person leads to their appraisers. */
export function useJobSetUp(screen: ScreenApi) {
  screen.setTitle('岗位绩效系统设置');
  const setUp = shallowRef<Partial<JobSetUpRow>[]>([]);
  screen.feedback.toast('加载中...');
  screen.send(kpiScoreSet, {}, (reply) => {
    const rows = listOf<Partial<JobSetUpRow>>(reply.data);
    // The number of rows decides here, so null data and an empty list both end in this toast.
    if (rows.length === 0) {
      screen.feedback.toast('暂无数据');
      return;
    }
    setUp.value = rows;
  });

  function openAppraisers(row: number) {
    // The index counts source rows, not the links left after merging.
    const person = setUp.value[row];
    if (person !== undefined) screen.open(`JobPerformanceAppraiser?ymid=${shownText(person.turename)}`);
  }

  return { heads, rows: computed(() => setUpRowsOf(setUp.value)), openAppraisers };
}
