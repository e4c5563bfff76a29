/*
 * Holds the rejection reason and sends it with `is_agree` 0; once accepted, it signals the detail
 * underneath and closes.
 */
import { ref } from 'vue';
import { familyCodes, isCheck } from '@kestrune/contract';
import { codeIs } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { failureText } from '../../components/leave/failure.ts';
import { DECIDED } from './LeaveApplicationspdetail.ts';

/** The approver's rejection with its reason, which may be empty. */
export function useRejection(screen: ScreenApi) {
  screen.setTitle('驳回确认');
  const id = screen.param('id') ?? '';
  const reason = ref('');

  function confirm() {
    screen.send(
      isCheck,
      { id, is_agree: 0, refuse: reason.value },
      (reply) => {
        screen.feedback.toast(String(reply.msg ?? ''));
        // A refusal ends here after its message, keeping the form and reason. Otherwise `DECIDED`
        // makes the detail close as well, leaving the user on the list.
        if (!codeIs(reply.status, familyCodes.attendance.ok)) return;
        screen.emitToOpener(DECIDED);
        screen.back();
      },
      (failure) => void screen.feedback.alert(failureText(failure)),
    );
  }

  return { reason, confirm };
}
