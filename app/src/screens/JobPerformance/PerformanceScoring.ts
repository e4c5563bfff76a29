/*
 * Loads one scoring sheet by the two ids of the address, flattens it into lines and sends the
 * edited points and note back in one request. The lines, the entries and the pairs sent share one
 * index, so none of them may be reordered or filtered alone. The total is plain state: the view
 * has to call recount after an edit.
 */
import { ref, shallowRef } from 'vue';
import { kpiPoint, kpiSavePoint, maxLengthOf, type FieldPair, type ScoringSheet } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { runningTotal, sheetLines, type SheetLine } from './scoringSheet.ts';

/** One appraiser's sheet for one person: points per line, a running total, the comment, saved whole. */
export function usePerformanceScoring(screen: ScreenApi) {
  screen.setTitle('绩效打分');
  const sheet = shallowRef<Partial<ScoringSheet>>();
  const lines = shallowRef<SheetLine[]>([]);
  const entries = ref<string[]>([]);
  const note = ref('');
  const total = ref('');

  const recount = () => {
    total.value = String(runningTotal(entries.value));
  };

  screen.feedback.showWaiting('正在加载..');
  screen.send(
    kpiPoint,
    { scorset_id: screen.param('scorset_id'), table_id: screen.param('table_id') },
    (reply) => {
      screen.feedback.hideWaiting();
      screen.feedback.toast(shownText(reply.msg));
      if (!succeeded(kpiPoint, reply) || typeof reply.data !== 'object' || reply.data === null) return;
      const data = reply.data as Partial<ScoringSheet>;
      lines.value = sheetLines(listOf(data.table_content));
      // Entries start from the stored points, one per line; stored points of 10, blank and 2.5
      // make recount give 12.5.
      entries.value = lines.value.map((line) => line.given);
      note.value = shownText(data.note);
      // Until this is set, save returns without sending, so a failed load cannot be saved as a
      // blank sheet.
      sheet.value = data;
      recount();
    },
    () => screen.feedback.hideWaiting(),
  );

  function save() {
    const shown = sheet.value;
    if (shown === undefined) return;
    // A blank entry is still sent, which keeps the pairs in step with the lines; field names may
    // repeat, so position tells such lines apart.
    const scores: FieldPair[] = lines.value.map((line, index) => [line.fieldName, entries.value[index] ?? '']);
    screen.feedback.showWaiting('保存中..');
    screen.send(
      kpiSavePoint,
      {
        'scores[*]': scores,
        note: note.value,
        table_id: shownText(shown.id),
        station: shownText(shown.station),
        turename: shownText(shown.turename),
        turename_on: shownText(shown.turename_on),
      },
      (reply) => {
        screen.feedback.hideWaiting();
        screen.feedback.toast(shownText(reply.msg));
      },
      () => screen.feedback.hideWaiting(),
    );
  }

  return { sheet, lines, entries, note, total, maxNote: maxLengthOf(kpiSavePoint, 'note'), recount, save };
}
