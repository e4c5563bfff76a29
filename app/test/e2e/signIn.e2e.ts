/*
 * Covers signing in from a cold start, a refused password and leaving through the back key. The
 * first test goes in by hand, past the splash and the form's checks, then uses the stored token to
 * verify a later request and follows how tabs are mounted and removed. The other two begin at the
 * uncovered form that the shared helper returns, and neither ends with a session.
 */
import { expect, test } from '@playwright/test';
import { frame, isCovered, openSignIn, pressBackKey, screen, submitSignIn, tickTerms, toast, windowStack } from './support/app.ts';
import { DEMO_PASSWORD } from './support/server.ts';

/**
 * The home tab is left out because the loop returns to it between each two of these.
 */
const tabs = [
  { label: '知识', screen: 'shouye/zhishiaaa' },
  { label: '专项', screen: 'shouye/application' },
  { label: '消息', screen: 'shouye/info' },
  { label: '我的', screen: 'shouye/mine' },
] as const;

test('a fresh start counts the splash down, checks the form in order, signs in and visits every tab', async ({ page }) => {
  await page.goto('/');
  const login = screen(page, 'my/login');
  const account = login.getByPlaceholder('请输入账号');
  const countdown = login.getByText(/^\d$/);
  // Each digit has to be seen in turn, with the splash still lying over the account field.
  for (const second of ['3', '2', '1']) {
    await expect(countdown).toHaveText(second);
    expect(await isCovered(account)).toBe(true);
  }
  await expect(countdown).toHaveCount(0);
  expect(await isCovered(account)).toBe(false);

  // The form is filled one step at a time, so each tap gets past the previous complaint and meets
  // the next: account, password, then terms.
  const signInButton = login.getByRole('button', { name: '登录' });
  await signInButton.click();
  await expect(toast(page, '帐号不能为空')).toBeVisible();
  await account.fill('zhangwei');
  await signInButton.click();
  await expect(toast(page, '密码不能为空')).toBeVisible();
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await signInButton.click();
  await expect(toast(page, '请勾选服务条约')).toBeVisible();
  await tickTerms(login);
  await signInButton.click();

  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(screen(page, 'shouye/index')).toBeVisible();
  // The new shell lies on the sign-in screen, which lies on the shell the app started with.
  expect(await windowStack(page)).toEqual(['shouye/index', 'my/login', 'shouye/index']);
  const token = await page.evaluate(() => localStorage.getItem('useid'));
  expect(token).toBeTruthy();

  const home = frame(page, 'shouye/homepage');
  const tabButton = (label: string) => page.getByRole('tab', { name: label });
  await expect(home).toBeVisible();
  // A handle stays bound to this very element, whereas the locator would also match a replacement.
  // Tapping the tab already shown must therefore leave the same element in place.
  let shownHome = await home.elementHandle();
  await tabButton('首页').click();
  expect(await shownHome?.evaluate((node) => node.isConnected)).toBe(true);

  for (const tab of tabs) {
    // Listening starts before the tap, or the request could be gone already; the other tabs leave
    // this undefined and skip the token check.
    const rolesAsked =
      tab.screen === 'shouye/application'
        ? page.waitForRequest((request) => new URL(request.url()).pathname === '/api/attendance/is_power')
        : undefined;
    await tabButton(tab.label).click();
    await expect(frame(page, tab.screen)).toBeVisible();
    // A count of zero means the frame has left the page; a hidden one would still be counted.
    await expect(home).toHaveCount(0);
    if (rolesAsked !== undefined) {
      expect(new URLSearchParams((await rolesAsked).postData() ?? '').get('token')).toBe(token);
    }

    await tabButton('首页').click();
    await expect(home).toBeVisible();
    await expect(frame(page, tab.screen)).toHaveCount(0);
    // Home is back but as a new element, so the old handle is detached; the next line takes a
    // fresh one for the following round.
    expect(await shownHome?.evaluate((node) => node.isConnected)).toBe(false);
    shownHome = await home.elementHandle();
  }
});

test('a wrong password shows the server’s message and stores nothing', async ({ page }) => {
  const login = await openSignIn(page);
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/Login/login');
  await submitSignIn(login, 'zhaolei', 'not-the-password');
  // The toast is compared with the message in this reply, so the test does not fix the server's
  // wording.
  const reply = (await (await answered).json()) as { status: unknown; msg: string };
  expect(reply.status).not.toBe(0);
  expect(reply.msg).not.toBe('');

  await expect(toast(page, reply.msg)).toBeVisible();
  await expect(login).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('useid'))).toBeNull();
});

test('the back key on the sign-in screen warns once and quits on a second press within a second', async ({ page }) => {
  const login = await openSignIn(page);
  await pressBackKey(page);
  await expect(toast(page, '再按一次退出应用')).toBeVisible();
  await expect(login).toBeVisible();

  // Must follow while the first press still counts, so nothing slow belongs between the two.
  await pressBackKey(page);
  await expect
    .poll(async () => {
      try {
        // Quitting shows either as a closed page or as a document with no app windows left.
        return page.isClosed() || (await page.locator('[data-screen]').count()) === 0;
      } catch {
        // Counting can throw while the page is going away; the poll then asks whether it has
        // closed and tries again if not.
        return page.isClosed();
      }
    })
    .toBe(true);
});
