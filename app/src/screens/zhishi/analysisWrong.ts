import { computed, shallowRef } from 'vue';
import { scantron, type ExamPaper } from '@kestrune/contract';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { examKeys, pagesOf, paperParams, readSheet, sheetFields } from './exam.ts';

/** The review: every question with the correct answer, the user's and the explanation. */
export function useAnswerReview(screen: ScreenApi) {
  screen.setTitle('答案解析');
  const params = paperParams((name) => screen.param(name));
  const sheet = readSheet(screen.store.get(examKeys.answer));
  const paper = shallowRef<Partial<ExamPaper>>();
  screen.feedback.showWaiting('正在加载..');
  screen.send(
    scantron,
    sheetFields(params),
    (reply) => {
      screen.feedback.hideWaiting();
      if (typeof reply.data === 'object' && reply.data !== null) paper.value = reply.data;
    },
    () => screen.feedback.hideWaiting(),
  );

  return {
    sheet,
    pages: computed(() => pagesOf(paper.value)),
    // Closes the review and the exam screen, back to the paper's overview.
    nextStep: () => {
      screen.emitToOpener('next');
      screen.back();
    },
  };
}
