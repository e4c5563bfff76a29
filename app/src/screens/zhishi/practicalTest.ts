/*
 * Loads an exam paper, collects the answers, counts down to the end time and hands the sheet in
 * once. The request goes out as soon as the screen is set up; a good reply fills the pages and
 * starts a one-second tick, which hands in by itself when time is up. Button and tick meet in one
 * send function guarded by a flag. The store links this screen with the answer card and the
 * review: ids, end time, answers and the handed-in mark pass through it.
 */
import { computed, ref, shallowRef } from 'vue';
import { handin, questionKinds, scantron, type AnswerSheet, type ExamPaper } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import { shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import {
  bracketFields,
  emptySheet,
  examKeys,
  handinOutcome,
  idLists,
  isPractice,
  pagesOf,
  paperParams,
  paramsQuery,
  remainingText,
  sheetFields,
  toggled,
  type Page,
} from './exam.ts';

/**
 * Only 'answering' lets the button hand in. 'refused' is set before a paper is shown; 'handedIn'
 * follows a hand-in reply or the card's mark in the store.
 */
export type ExamState = 'loading' | 'refused' | 'answering' | 'handedIn';

/** The exam screen: the paper's pages, the answer sheet, the count-down and the one hand-in. */
export function usePracticalTest(screen: ScreenApi) {
  screen.setTitle('真题模考');
  const params = paperParams((name) => screen.param(name));
  const { store } = screen;
  const state = ref<ExamState>('loading');
  const paper = shallowRef<Partial<ExamPaper>>();
  const pages = computed<Page[]>(() => pagesOf(paper.value));
  const sheet = ref<AnswerSheet>(emptySheet());
  const page = ref(0);
  const timer = ref('');
  let paperId = '';
  // Set before the request leaves and not reset, so a tap and a tick cannot both send.
  let attempted = false;
  let stopTicks: (() => void) | undefined;

  function stopCountdown() {
    stopTicks?.();
    stopTicks = undefined;
  }

  // The mark holds a paper id, so one left by another paper does not count. The empty check keeps
  // a paper that has not loaded from matching an empty mark.
  const handedInElsewhere = () => paperId !== '' && store.get(examKeys.handedIn) === paperId;

  function tick() {
    if (handedInElsewhere()) {
      stopCountdown();
      state.value = 'handedIn';
      return;
    }
    // Worked out anew from the end time on every tick, so late or skipped ticks do not add up to
    // an error.
    const remaining = Number(store.get(examKeys.endTime)) * 1000 - screen.now();
    if (remaining >= 0) {
      timer.value = remainingText(remaining);
      return;
    }
    screen.feedback.toast('考试结束');
    stopCountdown();
    timer.value = '考试结束';
    send();
  }

  screen.send(scantron, sheetFields(params), (reply) => {
    if (!succeeded(scantron, reply)) {
      screen.feedback.toast(shownText(reply.msg));
      state.value = 'refused';
      return;
    }
    // Anything but an object becomes an empty paper, so the reads below cannot throw on null.
    const data: Partial<ExamPaper> = typeof reply.data === 'object' && reply.data !== null ? reply.data : {};
    paperId = shownText(data.paper_id);
    store.set(examKeys.paperId, paperId);
    store.set(examKeys.startTime, shownText(data.start_time));
    store.set(examKeys.endTime, shownText(data.end_time));
    // A paper loaded afresh may be handed in again (practice), or the server says why not.
    store.remove(examKeys.handedIn);
    if (!isPractice(params.type)) {
      const now = screen.now();
      // Strict comparisons: a paper opening or ending at this very millisecond is let in.
      const refusal = Number(data.start_time) * 1000 > now ? '考试时间未到！' : Number(data.end_time) * 1000 < now ? '考试已结束！' : undefined;
      if (refusal !== undefined) {
        screen.feedback.toast(refusal);
        state.value = 'refused';
        return;
      }
    }
    paper.value = data;
    state.value = 'answering';
    stopTicks = screen.every(1000, tick);
  });

  function send() {
    if (attempted || handedInElsewhere()) return;
    // Must come before the request, as the reply may take longer than the next tick.
    attempted = true;
    const answers = sheet.value;
    screen.send(
      handin,
      { paper_id: store.get(examKeys.paperId), 'result[*]': bracketFields(answers), type: params.type },
      (reply) => {
        // Every reply ends the paper here, a refusal included, so stopping the ticks and setting
        // the mark come before the outcome is looked at.
        stopCountdown();
        state.value = 'handedIn';
        store.set(examKeys.handedIn, paperId);
        const outcome = handinOutcome(reply.data);
        if (!outcome.accepted) {
          void screen.feedback.alert(shownText(reply.msg));
          return;
        }
        store.set(examKeys.allWrongItem, JSON.stringify(outcome.wrong ?? []));
        store.set(examKeys.answer, JSON.stringify(answers));
        screen.open(isPractice(params.type) ? `analysisWrong?${paramsQuery(params)}` : 'SeccessSubmit');
      },
      () => void screen.feedback.alert('网络连接错误'),
    );
  }

  async function handIn() {
    // Checked before asking, so no dialog opens for a sheet already sent; send checks again, since
    // time may run out while the dialog is open.
    if (attempted || state.value !== 'answering') return;
    const chosen = await screen.feedback.confirm('确定提交试卷？提交之后将不能再提交了。', '提示', ['取消', '确定']);
    if (chosen === 1) send();
  }

  // The store must be filled before the card opens, because the card works from these keys.
  function openCard() {
    store.set(examKeys.answer, JSON.stringify(sheet.value));
    const lists = idLists(paper.value);
    for (const kind of questionKinds) store.set(examKeys.ids[kind], JSON.stringify(lists[kind]));
    screen.open(`Answer_card?${paramsQuery(params)}`);
  }

  // "下一步" of the review closes this screen too, back to the overview.
  screen.on('next', () => screen.back());

  const record = {
    single(id: string, option: number) {
      sheet.value.single[id] = String(option);
    },
    multiple(id: string, option: number) {
      sheet.value.multiple[id] = toggled(sheet.value.multiple[id], option);
    },
    trueAndFalse(id: string, value: '1' | '0') {
      sheet.value.true_and_false[id] = value;
    },
    text(kind: 'completion' | 'short', id: string, text: string) {
      sheet.value[kind][id] = text;
    },
  };

  return {
    state,
    pages,
    page,
    sheet,
    timer,
    record,
    handIn,
    openCard,
    previous: () => (page.value = Math.max(0, page.value - 1)),
    next: () => (page.value = Math.min(pages.value.length - 1, page.value + 1)),
  };
}
