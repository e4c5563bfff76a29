/*
 * Checks the account security menu and the password screen behind it, on a fresh harness for each
 * test. The service info screen is opened first and the menu above it, and the password group adds
 * a step of its own that opens the password screen, so its tests begin three windows deep.
 * Requests are answered by the scripted server, and the outcome is read from the toasts, the open
 * windows and the field.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';
import { appScreens } from '../../../test/screens.ts';

// Loading every screen takes a while; once per file, outside the tests' time limit.
let registry: ScreenRegistry;
beforeAll(async () => {
  registry = await appScreens();
});

let app: Harness;

// The clock is faked before the harness starts, so timers set during its start-up already run on
// it. The stored value tok is the one that requests later carry as their token.
beforeEach(async () => {
  vi.useFakeTimers();
  app = startHarness({ registry, stored: { useid: 'tok' } });
  app.runtime.open(undefined, 'my/serviceInfo');
  app.runtime.open(undefined, 'my/accountSecurity');
  await app.settle();
});
// The app is unmounted while the clock is still fake, and only then do the real timers return.
afterEach(() => {
  app.root.unmount();
  vi.useRealTimers();
});

const screenView = (path: string) => app.root.find(`[data-screen="${path}"]`);
/**
 * The title must match the entry's whole text. Without a match nothing is clicked and nothing is
 * thrown, so a wrong title shows up only in the assertions that follow.
 */
async function openEntry(title: string) {
  const entry = screenView('my/accountSecurity').findAll('.van-cell').find((cell) => cell.text() === title);
  await entry?.trigger('click');
  await app.settle();
}

describe('account security', () => {
  it('offers binding a number and changing the password', async () => {
    const menu = screenView('my/accountSecurity');
    expect(menu.find('.van-nav-bar__title').text()).toBe('账户安全');
    expect(menu.findAll('.van-cell').map((cell) => cell.text())).toEqual(['绑定手机号', '修改密码']);
    await openEntry('绑定手机号');
    expect(app.windowPaths()).toEqual(['my/serviceInfo', 'my/accountSecurity', 'my/updatePhoneNum']);
    // Back to the menu, so that the second entry is opened from the same place as the first.
    app.runtime.handleBackKey();
    await app.settle();
    await openEntry('修改密码');
    expect(app.windowPaths()).toEqual(['my/serviceInfo', 'my/accountSecurity', 'my/setPwd']);
  });

  it('draws its entries anew when the password screen is left', async () => {
    await openEntry('修改密码');
    // Holds the element itself, because its text would be the same whether or not the menu had
    // been drawn again.
    const before = screenView('my/accountSecurity').find('.van-cell').element;
    app.runtime.handleBackKey();
    await app.settle();
    const after = screenView('my/accountSecurity').find('.van-cell');
    expect(after.element).not.toBe(before);
    expect(after.text()).toBe('绑定手机号');
  });
});

describe('setting a password', () => {
  const pwdView = () => screenView('my/setPwd');
  const field = () => pwdView().find<HTMLInputElement>('input[placeholder="请设置密码"]');

  // Runs after the outer set-up, which has the menu open by then. The returned promise makes the
  // runner wait until the password screen stands.
  beforeEach(() => openEntry('修改密码'));

  it('shows the field masked with its eye, the note and the button', async () => {
    expect(pwdView().find('.van-nav-bar__title').text()).toBe('设置密码');
    expect(pwdView().find('.set-pwd__note').text()).toBe('注:密码由6-20位数字，字母(区分大小写)组成');
    expect(pwdView().find('.set-pwd__done').text()).toBe('完成');
    expect(field().attributes('type')).toBe('password');
    // The eye changes the field's type from password to text, which unmasks what was typed.
    await pwdView().find('.set-pwd__eye').trigger('click');
    expect(field().attributes('type')).toBe('text');
  });

  it('sends even a one-character password and goes back on success', async () => {
    // For this endpoint a status of 0 is the success, and the refusal below carries 1.
    app.server.answer('/api/Brokvane/editpassword', { json: { status: '0', msg: '修改成功' } });
    await field().setValue('a');
    await pwdView().find('.set-pwd__done').trigger('click');
    await app.settle();
    expect(app.server.lastFields('/api/Brokvane/editpassword')).toEqual({ token: 'tok', password: 'a' });
    expect(app.platform.toasts).toEqual(['修改成功']);
    expect(app.windowPaths()).toEqual(['my/serviceInfo', 'my/accountSecurity']);
  });

  // On a refusal the screen shows its own fixed text, not the message of the reply. Without a
  // connection it toasts nothing.
  it.each<[string, Answer, string[]]>([
    ['a refusal', { json: { status: 1, msg: '密码须为6-20位数字或字母' } }, ['修改失败']],
    ['no connection', { offline: true }, []],
  ])('stays with the typed text on %s', async (_name, answer, toasts) => {
    app.server.answer('/api/Brokvane/editpassword', answer);
    await field().setValue('short');
    await pwdView().find('.set-pwd__done').trigger('click');
    await app.settle();
    expect(app.platform.toasts).toEqual(toasts);
    expect(app.windowPaths()).toEqual(['my/serviceInfo', 'my/accountSecurity', 'my/setPwd']);
    // The typed text survives both failures, so it can be changed and sent again.
    expect(field().element.value).toBe('short');
  });
});
