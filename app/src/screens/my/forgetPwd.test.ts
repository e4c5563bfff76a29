/*
 * Tests password recovery on two levels: the two check functions against tables of input, then the
 * mounted screen against a scripted server and a fake clock. The opening helper puts a new harness
 * into the shared `app`, and the lookups read it at call time, so a test has to open the screen
 * before it fills or taps anything. Results are read from outside: toasts, request bodies, window
 * paths and the text of the button.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';
import { appScreens } from '../../../test/screens.ts';
import { codeRequestProblem, resetProblem } from './forgetPwd.ts';

// Loading every screen takes a while; once per file, outside the tests' time limit.
let registry: ScreenRegistry;
beforeAll(async () => {
  registry = await appScreens();
});

let app: Harness;

async function openForgetPwd() {
  app = startHarness({ registry });
  app.runtime.open(undefined, 'my/forgetPwd');
  await app.settle();
}

const view = () => app.root.find('[data-screen="my/forgetPwd"]');
const input = (placeholder: string) => view().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
const codeButton = () => view().find('.code-button');
/**
 * Overwrites all three fields, so leaving out the code empties whatever an earlier call typed
 * there.
 */
async function fill(account: string, password: string, code = '') {
  await input('请输入你的账号').setValue(account);
  await input('请输入你的新密码').setValue(password);
  await input('请输入验证码').setValue(code);
}
async function tap(selector: string) {
  await view().find(selector).trigger('click');
  await app.settle();
}

describe('the checks of password recovery', () => {
  // Only the empty string counts as missing; a single blank passes both checks because nothing is
  // trimmed.
  it.each([
    ['', '', '请先输入账号'],
    ['', 'pw', '请先输入账号'],
    ['zhangwei', '', '请先输入密码'],
    [' ', ' ', undefined],
  ])('asking for a code with account %j and password %j: %s', (account, password, problem) => {
    expect(codeRequestProblem(account, password)).toBe(problem);
  });

  // The code is asked for before the password: with only the account filled in, the message names
  // the code although both are missing.
  it.each([
    ['', '', '', '请输入账号'],
    ['zhangwei', '', '', '请输入验证码'],
    ['zhangwei', '', 'pw', '请输入验证码'],
    ['zhangwei', '123456', '', '请输入密码'],
    ['zhangwei', '123456', 'pw', undefined],
  ])('resetting with account %j, code %j and password %j: %s', (account, code, password, problem) => {
    expect(resetProblem(account, code, password)).toBe(problem);
  });
});

describe('the password recovery screen', () => {
  // Passed as a function because `app` is assigned inside each test, after this line has run.
  fakeTimersPerTest(() => app);

  it('lays out the form with the side-swipe off', async () => {
    await openForgetPwd();
    expect(view().find('.van-nav-bar__title').text()).toBe('忘记密码');
    expect(view().find('.forget-pwd__target').text()).toBe('短信验证码将发送至:');
    expect(codeButton().text()).toBe('发送验证码');
    expect(view().find('.forget-pwd__reset').text()).toBe('重置密码');
    expect(app.runtime.top?.swipeBack.value).toBe(false);
  });

  it('asks for a code once, shows the masked number, and counts 60 down to 1 before taking taps again', async () => {
    await openForgetPwd();
    app.server.answer('/api/Login/forgetpassword', { json: { status: 0, msg: '验证码已发送', data: { phone: '138****5678' } } });
    await fill('zhangwei', 'abc123');
    await tap('.code-button');
    // The password must be filled in before a code is sent for, yet the request carries the
    // account alone.
    expect(app.server.sentTo('/api/Login/forgetpassword').map((request) => request.body)).toEqual(['username=zhangwei']);
    expect(app.platform.toasts).toEqual(['验证码已发送']);
    expect(view().find('.forget-pwd__target').text()).toBe('短信验证码将发送至:138****5678');

    await tap('.code-button');
    // Tick 1 returns early, so the label still has its first text although taps are already
    // refused.
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('发送验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('60 s 重新发送');
    expect(codeButton().classes()).toContain('code-button--waiting');
    // From tick 2 on the label shows 62 minus the tick: 60 at 2 s, 52 here at 10 s and 1 at 61 s.
    // The tick at 62 s finds 0 and frees the button.
    await vi.advanceTimersByTimeAsync(8000);
    await tap('.code-button');
    expect(app.server.sentTo('/api/Login/forgetpassword')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(51_000);
    expect(codeButton().text()).toBe('1 s 重新发送');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('获取验证码');
    expect(codeButton().classes()).not.toContain('code-button--waiting');

    // The count was set back to 60 when it ended, so the second round shows the same figures,
    // again from its second tick.
    await tap('.code-button');
    expect(app.server.sentTo('/api/Login/forgetpassword')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(codeButton().text()).toBe('60 s 重新发送');
  });

  it('shows the first problem and sends nothing', async () => {
    await openForgetPwd();
    await tap('.code-button');
    await fill('zhangwei', '');
    await tap('.code-button');
    await tap('.forget-pwd__reset');
    await fill('', 'abc123', '123456');
    await tap('.forget-pwd__reset');
    await fill('zhangwei', '', '123456');
    await tap('.forget-pwd__reset');
    expect(app.platform.toasts).toEqual(['请先输入账号', '请先输入密码', '请输入验证码', '请输入账号', '请输入密码']);
    expect(app.server.sent).toEqual([]);
    // A running countdown would read "60 s" by now; the unchanged label shows that a refused form
    // does not start it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(codeButton().text()).toBe('发送验证码');
  });

  // The countdown starts before the request goes out, so a failed request cannot hold it back. A
  // refusal shows the server's own msg, while the other two end in the failure callback with its
  // fixed text.
  it.each<[string, Answer, string]>([
    ['a refusal', { json: { status: 1, msg: '账号不存在' } }, '账号不存在'],
    ['no connection', { offline: true }, '网络有误'],
    ['a page that is not JSON', { text: '<html></html>' }, '网络有误'],
  ])('reports %s of the code request and counts down all the same', async (_name, answer, message) => {
    await openForgetPwd();
    app.server.answer('/api/Login/forgetpassword', answer);
    await fill('nobody', 'abc123');
    await tap('.code-button');
    expect(app.platform.toasts).toEqual([message]);
    expect(view().find('.forget-pwd__target').text()).toBe('短信验证码将发送至:');
    await vi.advanceTimersByTimeAsync(2000);
    expect(codeButton().text()).toBe('60 s 重新发送');
    expect(input('请输入你的账号').element.value).toBe('nobody');
  });

  it('resets the password and loads sign-in in place of this page', async () => {
    await openForgetPwd();
    app.server.answer('/api/Login/changepassword', { json: { status: 0, msg: '密码已重置' } });
    await fill('zhangwei', 'new123', '654321');
    await tap('.forget-pwd__reset');
    expect(app.server.sentTo('/api/Login/changepassword').map((request) => request.body)).toEqual([
      'username=zhangwei&password=new123&code=654321',
    ]);
    expect(app.platform.toasts).toEqual(['密码已重置']);
    expect(app.windowPaths()).toEqual(['my/login']);
    // A replaced page goes into the history of the same window, which is why there is still one
    // window and the form's address is found here.
    expect(app.runtime.windows[0]?.history.map((address) => address.path)).toEqual(['my/forgetPwd']);
  });

  // Neither outcome reaches screen.replace, so the window and the typed code remain for another
  // try.
  it.each<[string, Answer, string]>([
    ['a wrong code', { json: { status: 1, msg: '验证码错误' } }, '验证码错误'],
    ['no connection', { offline: true }, '网络有误'],
  ])('keeps the form on %s', async (_name, answer, message) => {
    await openForgetPwd();
    app.server.answer('/api/Login/changepassword', answer);
    await fill('zhangwei', 'new123', '000000');
    await tap('.forget-pwd__reset');
    expect(app.platform.toasts).toEqual([message]);
    expect(app.windowPaths()).toEqual(['my/forgetPwd']);
    expect(input('请输入验证码').element.value).toBe('000000');
  });
});
