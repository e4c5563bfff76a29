/*
 * Collects the actual first and last day of a leave and sends them as the confirmation of a report
 * back. Both dates start empty and are filled through the date picker; submitting checks them
 * before anything is sent. An accepted reply closes this screen and, through `DECIDED`, the detail
 * that opened it.
 */
import { ref } from 'vue';
import { confirmXiaojia } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { failureText } from '../../components/leave/failure.ts';
import { DECIDED } from './LeaveApplicationspdetail.ts';

/** The first missing date, in the order the user is told. */
export function confirmationProblem(start: string, end: string): string | undefined {
  if (start === '') return '请选择开始时间';
  if (end === '') return '请选择结束时间';
  return undefined;
}

/** An approver confirms a report back with the actual first and last day of the leave. */
export function useCancellationConfirmation(screen: ScreenApi) {
  screen.setTitle('销假确认');
  const id = screen.param('id') ?? '';
  const startDate = ref('');
  const endDate = ref('');

  async function choose(which: 'start' | 'end') {
    const date = which === 'start' ? startDate : endDate;
    // An empty date is passed as undefined, so the picker gets no preset value instead of an empty
    // text.
    const picked = await screen.pickers.pickDate('date', {
      title: which === 'start' ? '开始时间' : '结束时间',
      value: date.value || undefined,
    });
    // Closing the picker without a choice keeps the date picked earlier.
    if (picked !== undefined) date.value = picked;
  }

  function submit() {
    const problem = confirmationProblem(startDate.value, endDate.value);
    if (problem !== undefined) {
      screen.feedback.toast(problem);
      return;
    }
    screen.send(
      confirmXiaojia,
      { id, start_date: startDate.value, end_date: endDate.value },
      (reply) => {
        screen.feedback.toast(String(reply.msg ?? ''));
        // On a refusal the screen stays with both dates, so they can be changed and submitted
        // again.
        if (!succeeded(confirmXiaojia, reply)) return;
        screen.emitToOpener(DECIDED);
        screen.back();
      },
      (failure) => void screen.feedback.alert(failureText(failure)),
    );
  }

  return { startDate, endDate, chooseStart: () => choose('start'), chooseEnd: () => choose('end'), submit };
}
