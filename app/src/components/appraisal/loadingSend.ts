import type { Endpoint } from '@kestrune/contract';
import type { FailureHandler, ReplyHandler, SendFields } from '../../core/apiClient.ts';
import { shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export type LoadingSend = <E extends Endpoint>(endpoint: E, fields: SendFields<E>, onReply: ReplyHandler<E>, onFailure?: FailureHandler) => void;

/**
 * Requests of the appraisal screens: a waiting indicator while each runs, the
 * reply's `msg` shown whatever its status. Closing the screen during a wait
 * drops the reply, so it ends the wait too.
 */
export function sendingWithLoading(screen: ScreenApi, text?: string): LoadingSend {
  const { feedback } = screen;
  let pending = 0;
  screen.onClose(() => {
    if (pending > 0) feedback.hideWaiting();
  });
  const done = () => {
    pending -= 1;
    feedback.hideWaiting();
  };
  return (endpoint, fields, onReply, onFailure) => {
    pending += 1;
    feedback.showWaiting(text);
    screen.send(
      endpoint,
      fields,
      (reply) => {
        done();
        feedback.toast(shownText(reply.msg));
        onReply(reply);
      },
      (failure) => {
        done();
        onFailure?.(failure);
      },
    );
  };
}
