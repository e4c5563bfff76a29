import { ref } from 'vue';
import { bindPhone, sendCode } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** 11 digits, the first 1, the second one of 3 to 8. */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-8]\d{9}$/.test(text);
}

const RESEND_SECONDS = 60;

/**
 * The count-down of the binding code button: from the moment the code is
 * sent it reads 60 and then one less each second down to 0, and a second
 * after 0 it reads "获取验证码" and takes taps again.
 */
export function useResendCountdown(screen: Pick<ScreenApi, 'every'>) {
  const label = ref('发送验证码');
  const running = ref(false);

  function start() {
    running.value = true;
    let seconds = RESEND_SECONDS;
    label.value = `${seconds}秒后重新发送`;
    const stop = screen.every(1000, () => {
      seconds -= 1;
      if (seconds >= 0) {
        label.value = `${seconds}秒后重新发送`;
        return;
      }
      label.value = '获取验证码';
      running.value = false;
      stop();
    });
  }

  return { label, running, start };
}

/** Binds a telephone number by a code sent to it; it becomes the number recovery codes go to. */
export function useUpdatePhoneNum(screen: ScreenApi) {
  const { feedback } = screen;
  screen.setTitle('修改手机号');

  const phone = ref('');
  const code = ref('');
  const countdown = useResendCountdown(screen);

  function askForCode() {
    if (countdown.running.value) return;
    if (!isPhoneNumber(phone.value)) {
      feedback.toast('请输入有效手机号');
      return;
    }
    screen.send(sendCode, { phone: phone.value }, (reply) => {
      if (succeeded(sendCode, reply)) {
        feedback.toast('发送成功');
        countdown.start();
      } else {
        feedback.toast(String(reply.msg ?? ''));
      }
    });
  }

  function confirm() {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (phone.value === '') {
      feedback.toast('手机号不能为空');
      return;
    }
    if (!isPhoneNumber(phone.value)) {
      feedback.toast('请输入有效的手机号');
      return;
    }
    screen.send(bindPhone, { phone: phone.value, code: code.value }, (reply) => {
      if (succeeded(bindPhone, reply)) {
        screen.back();
        void feedback.alert('提交成功');
      } else {
        feedback.toast(String(reply.msg ?? ''));
      }
    });
  }

  return { phone, code, codeLabel: countdown.label, codeWaiting: countdown.running, askForCode, confirm };
}
