import { ref } from 'vue';
import { editPassword } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** A new password for the signed-in account; the server alone judges it against the rule in the note. */
export function useSetPwd(screen: ScreenApi) {
  const { feedback } = screen;
  screen.setTitle('设置密码');
  screen.onClose(() => screen.emitToOpener('refresh'));

  const password = ref('');
  const masked = ref(true);

  function finish() {
    screen.send(editPassword, { password: password.value }, (reply) => {
      if (succeeded(editPassword, reply)) {
        feedback.toast('修改成功');
        screen.back();
      } else {
        feedback.toast('修改失败');
      }
    });
  }

  return { password, masked, finish };
}
