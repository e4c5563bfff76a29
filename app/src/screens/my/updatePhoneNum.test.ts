/*
 * Drives the telephone binding screen in a mounted app with a scripted server and a fake clock,
 * after checking the number rule on its own. Each test of the second group gets a fresh harness
 * with the screen lying on two others, types and taps in it, and then reads the outcome from the
 * labels, toasts, alerts, sent requests and open windows. The loaded registry is shared between
 * the tests; the harness is not.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';
import { appScreens } from '../../../test/screens.ts';
import { isPhoneNumber } from './updatePhoneNum.ts';

// Loading every screen takes a while; once per file, outside the tests' time limit.
let registry: ScreenRegistry;
beforeAll(async () => {
  registry = await appScreens();
});

describe('isPhoneNumber', () => {
  // The second digit is tried at both edges: 3 and 8 pass, while 2 and 9 just outside fail. The
  // other refusals cover a wrong first digit, 10 and 12 digits, a letter, a leading blank and
  // empty text, so a pattern that lost its anchors would be caught.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['18812345678', true],
    ['12812345678', false],
    ['19812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%j: %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid);
  });
});

describe('binding a telephone number', () => {
  let app: Harness;

  beforeEach(async () => {
    // The fake clock goes in before the app starts, so that the one-second ticks of the count-down
    // run only when a test advances it.
    vi.useFakeTimers();
    // The stored useid is what the requests below carry as their token.
    app = startHarness({ registry, stored: { useid: 'tok' } });
    // Two windows go underneath so that a successful binding has something to return to and a test
    // can see that exactly one window closed.
    app.runtime.open(undefined, 'my/serviceInfo');
    app.runtime.open(undefined, 'my/accountSecurity');
    // The bare name is resolved against the top window, so it opens as my/updatePhoneNum.
    app.runtime.open(app.runtime.top, 'updatePhoneNum');
    await app.settle();
  });
  afterEach(() => {
    // Unmounting comes while the clock is still fake, so what the screen started is torn down
    // under the same timers.
    app.root.unmount();
    vi.useRealTimers();
  });

  // Looked up anew on every call, since the screen may have rendered again or closed since the
  // last one.
  const view = () => app.root.find('[data-screen="my/updatePhoneNum"]');
  const input = (placeholder: string) => view().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  const codeButton = () => view().find('.code-button');
  async function tap(selector: string) {
    await view().find(selector).trigger('click');
    await app.settle();
  }

  it('shows its header, masked fields and buttons under the page title "修改手机号"', () => {
    expect(view().find('.van-nav-bar__title').text()).toBe('绑定手机号');
    expect(document.title).toBe('修改手机号');
    expect(input('请输入手机号').attributes('type')).toBe('password');
    expect(input('请输入验证码').attributes('type')).toBe('password');
    expect(codeButton().text()).toBe('发送验证码');
    expect(view().find('.update-phone__confirm').text()).toBe('确认');
  });

  it('refuses to ask for a code for a number that breaks the rule', async () => {
    for (const number of ['', '12812345678', '1381234567']) {
      await input('请输入手机号').setValue(number);
      await tap('.code-button');
    }
    expect(app.platform.toasts).toEqual(['请输入有效手机号', '请输入有效手机号', '请输入有效手机号']);
    // The number is checked before anything is sent, so no answer needs scripting here.
    expect(app.server.sent).toEqual([]);
  });

  it('counts from 60 down to 0 once the code is sent, then takes taps again', async () => {
    // For this call status 0 is success and 1 a refusal, the reverse of the performance calls.
    app.server.answer('/api/Brokvane/sendcode', { json: { status: 0, msg: '验证码已发送' } });
    await input('请输入手机号').setValue('13812345678');
    await tap('.code-button');
    expect(app.server.lastFields('/api/Brokvane/sendcode')).toEqual({ token: 'tok', phone: '13812345678' });
    expect(app.platform.toasts).toEqual(['发送成功']);
    expect(codeButton().text()).toBe('60秒后重新发送');
    expect(codeButton().classes()).toContain('code-button--waiting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('59秒后重新发送');
    // A tap at 59 returns early because the count-down is running, so the number of requests stays
    // at one.
    await tap('.code-button');
    expect(app.server.sentTo('/api/Brokvane/sendcode')).toHaveLength(1);
    // One second has passed already, so 59 more bring the label to 0. The button still waits
    // there; the 61st tick is the one that frees it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(codeButton().text()).toBe('0秒后重新发送');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('获取验证码');
    expect(codeButton().classes()).not.toContain('code-button--waiting');
    await tap('.code-button');
    expect(app.server.sentTo('/api/Brokvane/sendcode')).toHaveLength(2);
  });

  // A refusal shows the server's own message. Without a connection nothing is toasted, as the
  // screen passes no failure handler when it asks for a code.
  it.each<[string, Answer, string[]]>([
    ['a refusal', { json: { status: 1, msg: '发送过于频繁，请稍后再试' } }, ['发送过于频繁，请稍后再试']],
    ['no connection', { offline: true }, []],
  ])('leaves the button as it was on %s', async (_name, answer, toasts) => {
    app.server.answer('/api/Brokvane/sendcode', answer);
    await input('请输入手机号').setValue('13812345678');
    await tap('.code-button');
    expect(app.platform.toasts).toEqual(toasts);
    // The first label is still there because the count-down starts only after a success.
    expect(codeButton().text()).toBe('发送验证码');
  });

  // Empty text has its own message, tested before the rule. The message for an invalid number
  // differs by one character from the one the code button gives.
  it.each([
    ['', '手机号不能为空'],
    ['12812345678', '请输入有效的手机号'],
    ['1381234567', '请输入有效的手机号'],
  ])('refuses to bind %j with "%s"', async (number, message) => {
    await input('请输入手机号').setValue(number);
    await tap('.update-phone__confirm');
    expect(app.platform.toasts).toEqual([message]);
    expect(app.server.sent).toEqual([]);
  });

  it('binds the number with the code typed, closes and says so', async () => {
    app.server.answer('/api/Brokvane/bindphone', { json: { status: 0, msg: '绑定成功' } });
    await input('请输入手机号').setValue('13812345678');
    await input('请输入验证码').setValue('246810');
    // The element is kept before the tap, because the field can no longer be found once the screen
    // has closed.
    const codeField = input('请输入验证码').element;
    codeField.focus();
    await tap('.update-phone__confirm');
    expect(document.activeElement).not.toBe(codeField);
    expect(app.server.lastFields('/api/Brokvane/bindphone')).toEqual({ token: 'tok', phone: '13812345678', code: '246810' });
    expect(app.windowPaths()).toEqual(['my/serviceInfo', 'my/accountSecurity']);
    expect(app.platform.alerts).toEqual(['提交成功']);
  });

  // No code is typed here: the screen checks only the number itself and leaves the code to the
  // server.
  it('shows the refusal and stays', async () => {
    app.server.answer('/api/Brokvane/bindphone', { json: { status: 1, msg: '验证码错误' } });
    await input('请输入手机号').setValue('13812345678');
    await tap('.update-phone__confirm');
    expect(app.platform.toasts).toEqual(['验证码错误']);
    expect(app.windowPaths()).toEqual(['my/serviceInfo', 'my/accountSecurity', 'my/updatePhoneNum']);
  });
});
