/*
 * Requests a paper as soon as the screen is set up and exposes its sections, which stay empty
 * until a usable reply arrives.
 */
import { computed, shallowRef } from 'vue';
import { scantron, type ExamPaper } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import { shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { sectionsOf } from './exam.ts';

/** The paper's sections and points, before the exam starts. */
export function usePaperOverview(screen: ScreenApi) {
  screen.setTitle('真题模考');
  const category = screen.param('uid') ?? '';
  const department = screen.param('goodid') ?? '';
  const station = screen.param('id') ?? '';
  const type = screen.param('type') ?? '';
  const paper = shallowRef<Partial<ExamPaper>>();
  screen.send(scantron, { id: category, department_id: department, station_id: station, type }, (reply) => {
    if (!succeeded(scantron, reply)) {
      screen.feedback.toast(shownText(reply.msg));
      return;
    }
    if (typeof reply.data === 'object' && reply.data !== null) paper.value = reply.data;
  });
  return {
    sections: computed(() => sectionsOf(paper.value)),
    // The names shift between the two screens: opened with uid=1, goodid=2 and id=3, this one
    // passes id=1, uid=2 and goodid=3, the naming that paperParams reads.
    start: () => screen.open(`practicalTest?id=${category}&uid=${department}&goodid=${station}&type=${type}`),
  };
}
