/*
 * Sends the typed note together with the leave's id when applied. A reply toasts its message and
 * closes the screen only on success, while a transport failure raises an alert and stays.
 */
import { ref } from 'vue';
import { applyXiaojia } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { failureText } from '../../components/leave/failure.ts';

/** The applicant reports back from an approved leave. */
export function useReportBack(screen: ScreenApi) {
  screen.setTitle('销假');
  // A missing id is sent as empty text.
  const id = screen.param('id') ?? '';
  const note = ref('');

  function apply() {
    screen.send(
      applyXiaojia,
      { id, note: note.value },
      (reply) => {
        screen.feedback.toast(String(reply.msg ?? ''));
        if (succeeded(applyXiaojia, reply)) screen.back();
      },
      (failure) => void screen.feedback.alert(failureText(failure)),
    );
  }

  return { note, apply };
}
