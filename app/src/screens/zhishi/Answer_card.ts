import { handin, questionKinds, type QuestionKind } from '@kestrune/contract';
import { shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { examKeys, handinOutcome, isAnswered, isPractice, kindWords, paperParams, paramsQuery, readSheet } from './exam.ts';

/** A JSON list of ids as the exam screen stored it; anything else is none. */
function idsOf(text: string | undefined): string[] {
  try {
    const ids: unknown = JSON.parse(text ?? '');
    return Array.isArray(ids) ? ids.map(String) : [];
  } catch {
    return [];
  }
}

export interface CardSection {
  kind: QuestionKind;
  heading: string;
  circles: { number: number; answered: boolean }[];
}

/** The answer card: the five sections with a circle per question, and a hand-in of the stored sheet. */
export function useAnswerCard(screen: ScreenApi) {
  screen.setTitle('真题模考');
  const params = paperParams((name) => screen.param(name));
  const { store } = screen;
  const sheet = readSheet(store.get(examKeys.answer));
  const sections: CardSection[] = questionKinds.map((kind) => ({
    kind,
    heading: kindWords[kind],
    circles: idsOf(store.get(examKeys.ids[kind])).map((id, index) => ({ number: index + 1, answered: isAnswered(sheet, kind, id) })),
  }));

  function handIn() {
    const paperId = store.get(examKeys.paperId);
    if (paperId !== undefined && store.get(examKeys.handedIn) === paperId) return;
    screen.send(handin, { paper_id: paperId, result: store.get(examKeys.answer), type: params.type }, (reply) => {
      store.set(examKeys.handedIn, paperId ?? '');
      if (!handinOutcome(reply.data).accepted) {
        void screen.feedback.alert(shownText(reply.msg));
        return;
      }
      screen.open(isPractice(params.type) ? `analysisWrong?${paramsQuery(params)}` : 'SeccessSubmit');
    });
  }

  // The review's "下一步" closes the card and the exam screen beneath it.
  screen.on('next', () => {
    screen.emitToOpener('next');
    screen.back();
  });

  return { sections, handIn };
}
