/*
 * Checks the sign-in form's rules as a table, then the mounted screen: splash, request, token,
 * links and back key. The opening helper builds a harness from a stored state and an optional
 * server answer, then opens the screen; the other helpers work on the shared `app` it leaves
 * behind. Time is faked, so the tests can step to the exact moment at which a timer fires.
 */
import { describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import { appScreens } from '../../../test/screens.ts';
import { loginProblem } from './login.ts';

let app: Harness;

/**
 * The store has to be filled before the screen opens, since the token is looked at during setup; a
 * `useid` here sends the user straight on to the shell.
 */
async function openLogin(stored: Record<string, string> = {}, answer?: Answer) {
  app = startHarness({ registry: await appScreens(), stored });
  if (answer !== undefined) app.server.answer('/api/Login/login', answer);
  app.runtime.open(undefined, 'my/login');
  await app.settle();
}

const view = () => app.root.find('[data-screen="my/login"]');
const input = (placeholder: string) => view().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
async function fill(account: string, password: string, tick: boolean) {
  await input('请输入账号').setValue(account);
  await input('请输入密码').setValue(password);
  // A click toggles the box, so a second call with true on the same page would untick it.
  if (tick) await view().find('.van-checkbox').trigger('click');
}
async function tapSignIn() {
  await view().find('.login__button').trigger('click');
  await app.settle();
}

describe('loginProblem', () => {
  // When several things are missing, the account is named first, then the password, then the tick.
  // A single blank counts as filled in.
  it.each([
    ['', '', false, '帐号不能为空'],
    ['', 'pw', true, '帐号不能为空'],
    ['zhangwei', '', false, '密码不能为空'],
    ['zhangwei', 'pw', false, '请勾选服务条约'],
    [' ', ' ', true, undefined],
    ['zhangwei', 'pw', true, undefined],
  ])('account %j, password %j, ticked %s: %s', (account, password, agreed, problem) => {
    expect(loginProblem(account, password, agreed)).toBe(problem);
  });
});

describe('the sign-in screen', () => {
  fakeTimersPerTest(() => app);

  it('counts the splash down 3, 2, 1, 0 and removes it after 3 s', async () => {
    await openLogin();
    const countdown = () => view().find('.login__countdown');
    expect(countdown().text()).toBe('3');
    for (const shown of ['2', '1']) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(countdown().text()).toBe(shown);
    }
    // One millisecond short of 3 s the splash must still be there; the next one fires the third
    // timer, which takes it away.
    await vi.advanceTimersByTimeAsync(999);
    expect(view().find('.login__splash').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(view().find('.login__splash').exists()).toBe(false);
    expect(document.title).toBe('登录');
  });

  it('shows the first problem of the form and sends nothing', async () => {
    await openLogin();
    await tapSignIn();
    await fill('zhangwei', '', false);
    await tapSignIn();
    await fill('zhangwei', 'secret', false);
    await tapSignIn();
    expect(app.platform.toasts).toEqual(['帐号不能为空', '密码不能为空', '请勾选服务条约']);
    expect(app.server.sent).toEqual([]);
  });

  it('sends an account of one blank as typed, without a token', async () => {
    await openLogin({}, { json: { status: 1, msg: '账号或密码错误' } });
    await fill(' ', 'p w', true);
    await tapSignIn();
    // Form encoding writes a blank as +, so "p w" becomes p+w; the account's single blank arrives
    // untrimmed.
    expect(app.server.sentTo('/api/Login/login').map((request) => request.body)).toEqual(['username=+&password=p+w']);
    expect(app.platform.toasts).toEqual(['账号或密码错误']);
    expect(app.store.get('useid')).toBeUndefined();
    expect(input('请输入账号').element.value).toBe(' ');
  });

  it('stores the token, says so and opens a new shell on success', async () => {
    // The status is a string here, and it has to count as success just as the number 0 does.
    await openLogin({}, { json: { status: '0', msg: 'ok', data: 'tok-abc' } });
    await fill('zhangwei', 'secret', true);
    await tapSignIn();
    expect(app.store.get('useid')).toBe('tok-abc');
    expect(app.platform.toasts).toEqual(['登录成功']);
    // The shell opens as a second window, with sign-in left beneath it.
    expect(app.windowPaths()).toEqual(['my/login', 'shouye/index']);
  });

  // This 404 is the status inside the JSON reply, not an HTTP error, so the reply callback runs:
  // it names the 404 first and then, as the reply is no success, shows the msg too.
  it('shows "无法连接服务器" and then the msg for a status 404', async () => {
    await openLogin({}, { json: { status: 404, msg: '服务维护中' } });
    await fill('zhangwei', 'secret', true);
    await tapSignIn();
    expect(app.platform.toasts).toEqual(['无法连接服务器', '服务维护中']);
    expect(app.windowPaths()).toEqual(['my/login']);
  });

  // These cases skip the reply callback and end in the failure one, which leaves the fields alone.
  it.each<[string, Answer]>([
    ['no connection', { offline: true }],
    ['an HTTP error', { status: 502, body: 'Bad Gateway' }],
    ['a page that is not JSON', { text: '<html></html>' }],
  ])('shows "登录出现错误" on %s and keeps the form', async (_name, answer) => {
    await openLogin({}, answer);
    await fill('zhangwei', 'secret', true);
    await tapSignIn();
    expect(app.platform.toasts).toEqual(['登录出现错误']);
    expect(input('请输入密码').element.value).toBe('secret');
  });

  it('shows "登录出现错误" after the 10 s time-out', async () => {
    await openLogin({}, { hang: true });
    await fill('zhangwei', 'secret', true);
    await tapSignIn();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.platform.toasts).toEqual(['登录出现错误']);
  });

  // The form is empty, so this also shows that the focus is dropped before the check that stops
  // the request.
  it('takes the focus from the fields before signing in', async () => {
    await openLogin();
    input('请输入账号').element.focus();
    expect(document.activeElement).toBe(input('请输入账号').element);
    await tapSignIn();
    expect(document.activeElement).not.toBe(input('请输入账号').element);
  });

  it('switches the password between masked and plain with the eye, whose picture changes', async () => {
    await openLogin();
    const eye = () => view().find('.login__eye');
    expect(input('请输入密码').attributes('type')).toBe('password');
    expect(eye().find('svg').attributes('data-eye')).toBe('closed');
    await eye().trigger('click');
    expect(input('请输入密码').attributes('type')).toBe('text');
    expect(eye().find('svg').attributes('data-eye')).toBe('open');
    await eye().trigger('click');
    expect(input('请输入密码').attributes('type')).toBe('password');
  });

  it('opens the terms from the link without ticking the box', async () => {
    await openLogin();
    await view().find('.login__terms a').trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['my/login', 'my/serviceInfo']);
    const terms = app.root.find('[data-screen="my/serviceInfo"]');
    expect(terms.find('.van-nav-bar__title').text()).toBe('KestruneAPP隐私政策');
    expect(terms.findAll('h2')).toHaveLength(7);
    expect(document.title).toBe('服务条款');
    await terms.find('.van-nav-bar__left').trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['my/login']);
    // A tap on the link must not count as agreement, so the box is looked at once the terms are
    // closed.
    expect(view().find('.van-checkbox__icon--checked').exists()).toBe(false);
  });

  it('clears the tick when "忘记密码？" replaces the page, and coming back asks for it again', async () => {
    await openLogin();
    await fill('zhangwei', 'secret', true);
    const forgot = view().findAll('.login__link').find((link) => link.text() === '忘记密码？');
    await forgot?.trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['my/forgetPwd']);
    expect(app.root.find('[data-screen="my/forgetPwd"] .van-nav-bar__title').text()).toBe('忘记密码');
    // Sign-in was replaced, not covered, so going back here walks the window's history instead of
    // closing a window.
    await app.root.find('.van-nav-bar__left').trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['my/login']);
    // Account and password are filled again so that the missing tick is the one problem left to
    // report.
    await fill('zhangwei', 'secret', false);
    await tapSignIn();
    expect(app.platform.toasts).toEqual(['请勾选服务条约']);
  });

  it('opens a new shell at once when a token is stored', async () => {
    await openLogin({ useid: 'tok' });
    expect(app.windowPaths()).toEqual(['my/login', 'shouye/index']);
  });
});

describe('the back key on sign-in', () => {
  fakeTimersPerTest(() => app);

  it('quits on two presses 0.5 s apart', async () => {
    await openLogin();
    app.runtime.handleBackKey();
    // The first press has its count cleared after 1 s; at 0.5 s it still stands at 1, so the
    // second press makes 2 and quits without another warning.
    await vi.advanceTimersByTimeAsync(500);
    app.runtime.handleBackKey();
    expect(app.platform.toasts).toEqual(['再按一次退出应用']);
    expect(app.platform.quits).toBe(1);
    expect(app.windowPaths()).toEqual([]);
  });

  it('only warns twice on presses 1.5 s apart, and never closes the screen', async () => {
    app = startHarness({ registry: await appScreens(), stored: {} });
    // Without a token the shell brings up sign-in above itself, so a back key that closed the
    // screen would uncover the shell.
    app.runtime.open(undefined, 'shouye/index');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/index', 'my/login']);
    app.runtime.handleBackKey();
    // The count went back to 0 at 1 s, so the press at 1.5 s is a first press again.
    await vi.advanceTimersByTimeAsync(1500);
    app.runtime.handleBackKey();
    expect(app.platform.toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(app.platform.quits).toBe(0);
    expect(app.windowPaths()).toEqual(['shouye/index', 'my/login']);
  });
});
