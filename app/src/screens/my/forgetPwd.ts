import { computed, ref } from 'vue';
import { changePassword, forgetPassword } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

const RESEND_SECONDS = 60;

/**
 * The count-down of the recovery code button, ticking once a second from the
 * tap: the first tick leaves the button as it is, the next ones show 60 down
 * to 1 on grey, and the tick that finds 0 turns it back to "获取验证码".
 * Taps are refused from the tap on, so a second tap in the first second does
 * not ask for a second code.
 */
export function useRecoveryCountdown(screen: Pick<ScreenApi, 'every'>) {
  const secondsLeft = ref(RESEND_SECONDS);
  const running = ref(false);
  const grey = ref(false);
  const label = ref('发送验证码');
  let ticks = 0;

  function start() {
    running.value = true;
    ticks = 0;
    const stop = screen.every(1000, () => {
      ticks += 1;
      if (ticks === 1) return;
      if (secondsLeft.value > 0) {
        label.value = `${secondsLeft.value} s 重新发送`;
        grey.value = true;
        secondsLeft.value -= 1;
        return;
      }
      grey.value = false;
      label.value = '获取验证码';
      secondsLeft.value = RESEND_SECONDS;
      running.value = false;
      stop();
    });
  }

  return { label, grey: computed(() => grey.value), running: computed(() => running.value), start };
}

/** The first problem before asking for a code, in the order the user is told. */
export function codeRequestProblem(account: string, password: string): string | undefined {
  if (account === '') return '请先输入账号';
  if (password === '') return '请先输入密码';
  return undefined;
}

/** The first problem before resetting the password, in the order the user is told. */
export function resetProblem(account: string, code: string, password: string): string | undefined {
  if (account === '') return '请输入账号';
  if (code === '') return '请输入验证码';
  if (password === '') return '请输入密码';
  return undefined;
}

/** Password recovery: a code by SMS to the number on record, then the new password with the code. */
export function useForgetPwd(screen: ScreenApi) {
  const { feedback } = screen;
  screen.setTitle('忘记密码');
  screen.setSwipeBack(false);

  const account = ref('');
  const password = ref('');
  const code = ref('');
  const phone = ref('');
  const countdown = useRecoveryCountdown(screen);
  const networkError = () => feedback.toast('网络有误');

  function sendCode() {
    if (countdown.running.value) return;
    const problem = codeRequestProblem(account.value, password.value);
    if (problem !== undefined) {
      feedback.toast(problem);
      return;
    }
    countdown.start();
    screen.send(
      forgetPassword,
      { username: account.value },
      (reply) => {
        feedback.toast(String(reply.msg ?? ''));
        if (succeeded(forgetPassword, reply)) phone.value = String(reply.data?.phone ?? '');
      },
      networkError,
    );
  }

  function resetPassword() {
    const problem = resetProblem(account.value, code.value, password.value);
    if (problem !== undefined) {
      feedback.toast(problem);
      return;
    }
    screen.send(
      changePassword,
      { username: account.value, password: password.value, code: code.value },
      (reply) => {
        feedback.toast(String(reply.msg ?? ''));
        if (succeeded(changePassword, reply)) screen.replace('login');
      },
      networkError,
    );
  }

  return { account, password, code, phone, codeLabel: countdown.label, codeWaiting: countdown.grey, sendCode, resetPassword };
}
