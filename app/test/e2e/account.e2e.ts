/*
 * Runs account flows in a real browser against a real server: password recovery, avatar change,
 * sign-out and binding a phone number. Each worker starts one server and points the browser's base
 * address at it, so the tests in a worker share one database. For that reason they sign in with
 * different accounts and do not undo what they change. Verification codes come from the server's
 * command line, which reads the same database file, so no test has to know a code beforehand.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { test as base, expect, type Page } from '@playwright/test';
import { frame, openSignIn, openSignedIn, screen, submitSignIn, toast } from './support/app.ts';
import { repositoryRoot, startServer, type RunningServer } from './support/server.ts';

/**
 * These flows change passwords, avatars and sessions, and read the SMS outbox
 * of their database, so each worker runs them on a server of its own.
 */
const test = base.extend<object, { accountServer: RunningServer }>({
  accountServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern; it needs nothing
    async ({}, use) => {
      // Code before use runs once when the worker first needs the server, code after it when the
      // worker ends; the stop therefore waits for the last test.
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // Relative addresses, in page visits and direct requests alike, resolve against this worker's
  // server.
  baseURL: async ({ accountServer }, use) => use(accountServer.url),
});

const run = promisify(execFile);

/** The code of the newest text in the outbox to `telephone`, as an operator reads it with `sms-outbox`. */
async function codeSentTo(server: RunningServer, telephone: string): Promise<string> {
  // Starts the command line with the Node binary that runs the tests. The environment set below
  // points it at this server's SQLite file; otherwise it would read whatever database the
  // surroundings name.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'sms-outbox', '--to', telephone, '--limit', '1'], {
    cwd: repositoryRoot,
    env: { ...process.env, DATABASE_URL: `sqlite:${server.databaseFile}`, LOG_LEVEL: 'warn' },
  });
  // Only the six digits after the label are captured, so other numbers in the output, such as the
  // phone number, cannot be taken for the code.
  const code = /验证码为(\d{6})/.exec(stdout)?.[1];
  // Fails with the full output, which shows whether the outbox was empty or the text was worded
  // differently.
  if (code === undefined) throw new Error(`no code to ${telephone} in the outbox:\n${stdout}`);
  return code;
}

async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  const mine = frame(page, 'shouye/mine');
  await expect(mine).toBeVisible();
  return mine;
}

test('password recovery with the code from the outbox, then sign-in with the new password', async ({ page, accountServer }) => {
  const login = await openSignIn(page);
  await login.getByText('忘记密码？').click();
  const recovery = screen(page, 'my/forgetPwd');
  await expect(recovery.locator('.van-nav-bar__title')).toHaveText('忘记密码');
  await recovery.getByPlaceholder('请输入你的账号').fill('wujun');
  await recovery.getByPlaceholder('请输入你的新密码').fill('Wujun2027');
  await recovery.getByRole('button', { name: '发送验证码' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  await expect(recovery.getByText('短信验证码将发送至:138****0609')).toBeVisible();
  // The label holds the starting value of a running count-down, so it has to be caught soon after
  // the tap.
  await expect(recovery.getByRole('button', { name: '60 s 重新发送' })).toBeVisible({ timeout: 3000 });

  // Read only after the toast has confirmed the sending; asking earlier could find no text yet.
  await recovery.getByPlaceholder('请输入验证码').fill(await codeSentTo(accountServer, '13812340609'));
  await recovery.getByRole('button', { name: '重置密码' }).click();
  const signInAgain = screen(page, 'my/login');
  await expect(signInAgain).toBeVisible();
  await expect.poll(() => signInAgain.getByPlaceholder('请输入账号').isVisible()).toBe(true);

  await submitSignIn(signInAgain, 'wujun', 'Wujun2027');
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(screen(page, 'shouye/index')).toBeVisible();
});

test('a new avatar from a picture file is saved and its address shows', async ({ page }) => {
  await openSignedIn(page, 'zhoumin');
  const mine = await openMine(page);
  await mine.getByText('个人资料').click();
  const personal = screen(page, 'my/personal_data');
  await expect(personal.locator('.van-cell', { hasText: '姓名' })).toContainText('周敏');

  // Draws a 40 by 40 picture in the browser, so no image file is needed. The data URL is cut at
  // its comma, because only the part behind it is Base64.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 40;
    const context = canvas.getContext('2d');
    if (context !== null) {
      context.fillStyle = '#1f6fd1';
      context.fillRect(0, 0, 40, 40);
    }
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  // The wait is set up before the click and awaited after it; a chooser that opened during the
  // click would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await personal.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  const avatar = personal.locator('.personal-data__avatar img');
  // A blob address shows that this is still the local preview and not yet a file from the server.
  await expect(avatar).toHaveAttribute('src', /^blob:/);
  // A broken image also reports complete, so the natural width is what proves that the picture was
  // decoded.
  await expect.poll(() => avatar.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0)).toBe(true);

  // The picture is encoded once its preview has loaded; saving before that would send an empty one.
  await expect
    .poll(async () => {
      // Each round of the poll taps save again and then reads the stored address, so a tap made
      // too early is simply repeated until a server address appears.
      await personal.getByRole('button', { name: '保存头像' }).click();
      return page.evaluate(() => localStorage.getItem('imges'));
    })
    .toMatch(/\/files\//);
  const saved = await page.evaluate(() => localStorage.getItem('imges'));
  await expect(avatar).toHaveAttribute('src', saved ?? '');
  await expect.poll(() => avatar.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0)).toBe(true);
  // Fetches the address directly, to show that the server delivers an image there and not, say, an
  // error page.
  expect((await page.request.get(saved ?? '')).headers()['content-type']).toMatch(/^image\//);

  await personal.locator('.van-nav-bar__left').click();
  await expect(mine.locator('.mine__name')).toHaveText('周敏');
  // Leaves the tab and comes back, so that the avatar is checked on a newly opened page and not
  // only where it was changed.
  await page.getByRole('tab', { name: '首页' }).click();
  const again = await openMine(page);
  await expect(again.locator('.mine__avatar img')).toHaveAttribute('src', saved ?? '');
});

test('sign-out opens sign-in, and the old token no longer works', async ({ page }) => {
  await openSignedIn(page, 'liuyang');
  // Has to be read before signing out, because sign-out empties local storage.
  const token = await page.evaluate(() => localStorage.getItem('useid'));
  const mine = await openMine(page);
  await expect(mine.locator('.mine__name')).toHaveText('刘洋');

  await mine.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('温馨提示');
  await expect(dialog).toContainText('是否退出当前账号');
  await dialog.getByRole('button', { name: '确定' }).click();

  await expect(screen(page, 'my/login')).toBeVisible();
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  // Sends the kept token by hand. An empty storage proves only that the browser forgot it; this
  // shows that the server has ended the session too.
  const answer = await page.request.post('/api/Brokvane/mylist', { form: { token: token ?? '' } });
  const reply = (await answer.json()) as { status: unknown; msg: unknown; data: unknown };
  expect(reply.status).not.toBe(0);
  expect(reply.msg).toBe('登录已失效，请重新登录');

  // The next start of the app, in a fresh page, asks for sign-in.
  const restarted = await page.context().newPage();
  await restarted.goto('/');
  await expect(screen(restarted, 'my/login')).toBeVisible();
});

test('account security binds a new number by its code, and the card then shows it', async ({ page, accountServer }) => {
  await openSignedIn(page, 'chenjing');
  const mine = await openMine(page);
  await mine.getByText('账户安全').click();
  const security = screen(page, 'my/accountSecurity');
  await security.getByText('绑定手机号').click();
  const binding = screen(page, 'my/updatePhoneNum');
  // Eleven digits, but with a prefix the screen turns down; a check of the length alone would let
  // it through.
  await binding.getByPlaceholder('请输入手机号').fill('12712345678');
  await binding.getByRole('button', { name: '发送验证码' }).click();
  await expect(toast(page, '请输入有效手机号')).toBeVisible();

  await binding.getByPlaceholder('请输入手机号').fill('13712345605');
  await binding.getByRole('button', { name: '发送验证码' }).click();
  await expect(toast(page, '发送成功')).toBeVisible();
  // Matches any number of seconds, since the count-down may have moved on before the check.
  await expect(binding.getByRole('button', { name: /^\d+秒后重新发送$/ })).toBeVisible();
  await binding.getByPlaceholder('请输入验证码').fill(await codeSentTo(accountServer, '13712345605'));
  await binding.getByRole('button', { name: '确认' }).click();
  const submitted = page.getByRole('dialog').filter({ hasText: '提交成功' });
  await expect(submitted).toBeVisible();
  // The security screen is already back while the dialog is still open, so closing the binding
  // screen does not wait for the button.
  await expect(security).toBeVisible();
  await submitted.getByRole('button', { name: '确定' }).click();
  await security.locator('.van-nav-bar__left').click();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect((await openMine(page)).locator('.mine__phone')).toHaveText('13712345605');
});
