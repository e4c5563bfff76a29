/*
 * Runs the sign-in screen: a splash on timers, a back key that quits on the second quick press,
 * and a form whose first problem stops the request. A success stores the token under `useid` and
 * opens the shell; when a token is already there, setup opens the shell itself. Neither path
 * closes sign-in, which stays beneath.
 */
import { ref } from 'vue';
import { login } from '@kestrune/contract';
import { codeIs, succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export const SPLASH_SECONDS = 3;

/** The first problem of the form, in the order the user is told; no text is trimmed. */
export function loginProblem(account: string, password: string, agreed: boolean): string | undefined {
  if (account === '') return '帐号不能为空';
  if (password === '') return '密码不能为空';
  if (!agreed) return '请勾选服务条约';
  return undefined;
}

export function useLogin(screen: ScreenApi) {
  const { feedback } = screen;
  screen.setTitle('登录');
  screen.setSwipeBack(false);
  if (screen.token !== '') screen.open('../shouye/index');

  const countdown = ref(SPLASH_SECONDS);
  const splash = ref(true);
  // Sets the timers together: they show 2, 1 and 0 at 1, 2 and 3 s.
  for (let second = 1; second <= SPLASH_SECONDS; second += 1) {
    screen.after(second * 1000, () => {
      countdown.value = SPLASH_SECONDS - second;
      if (second === SPLASH_SECONDS) splash.value = false;
    });
  }

  const account = ref('');
  const password = ref('');
  const masked = ref(true);
  const agreed = ref(false);

  let backPresses = 0;
  screen.onBackKey(() => {
    backPresses += 1;
    if (backPresses > 1) screen.quit();
    else feedback.toast('再按一次退出应用');
    // Ends the chance to quit 1 s after a press; a later press warns again.
    screen.after(1000, () => {
      backPresses = 0;
    });
  });

  function signIn() {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const problem = loginProblem(account.value, password.value, agreed.value);
    if (problem !== undefined) {
      feedback.toast(problem);
      return;
    }
    screen.send(
      login,
      { username: account.value, password: password.value },
      (reply) => {
        // Not an alternative to what follows: a 404 also gets its msg shown below.
        if (codeIs(reply.status, 404)) feedback.toast('无法连接服务器');
        if (succeeded(login, reply)) {
          screen.store.set('useid', String(reply.data ?? ''));
          feedback.toast('登录成功');
          screen.open('../shouye/index');
        } else {
          feedback.toast(String(reply.msg ?? ''));
        }
      },
      () => feedback.toast('登录出现错误'),
    );
  }

  function forgotPassword() {
    // Whoever comes back to this page has to agree again.
    agreed.value = false;
    screen.replace('forgetPwd');
  }

  return {
    countdown,
    splash,
    account,
    password,
    masked,
    agreed,
    signIn,
    forgotPassword,
    openTerms: () => screen.open('serviceInfo'),
  };
}
