/*
 * Fetches how one project scored in one quarter and shows each content with its share and score.
 * The year, season, category and project all come from the screen's address, where the year
 * results put them, and go to the server unchanged. There is a single request at set-up and
 * nothing to choose.
 */
import { computed, shallowRef } from 'vue';
import { projectSeasonDetail, type ProjectSeasonDetail } from '@kestrune/contract';
import { sendingWithLoading } from '../../components/appraisal/loadingSend.ts';
import { cell } from '../../components/appraisal/table.ts';
import { listOf } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export const detailHeads = ['考核人内容', '占比分值（%）', '分数'] as const;

/** One project's contents in one quarter, with their shares and scores. */
export function useSeasonDetail(screen: ScreenApi) {
  screen.setTitle('考核内容得分占比');
  const send = sendingWithLoading(screen, '正在加载..');
  const details = shallowRef<Partial<ProjectSeasonDetail>[]>([]);
  send(
    projectSeasonDetail,
    { year: screen.param('year'), season: screen.param('season'), category_id: screen.param('category_id'), project_id: screen.param('project_id') },
    (reply) => {
      // The rows are computed from this ref, so the table stays empty until a successful reply and
      // after a refusal.
      if (succeeded(projectSeasonDetail, reply)) details.value = listOf(reply.data);
    },
  );
  return { heads: detailHeads, rows: computed(() => details.value.map((row) => [cell(row.content_name), cell(row.percent), cell(row.scores)])) };
}
