import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { openSignedIn } from './app.ts';
import { DEMO_PASSWORD, startServer, type RunningServer } from './server.ts';

/**
 * A server of the file's own for all its tests, started before the first and
 * stopped after the last, with the desktop consoles and phones on it.
 * `problems` gathers script errors and refused content (the policy allows no
 * inline script or style element) of the console's pages.
 */
export function useConsoleServer() {
  let running: RunningServer | undefined;
  const browsers = consoleBrowsers(() => {
    if (running === undefined) throw new Error('the server starts in beforeAll: open browsers from a test or a later hook');
    return running;
  });
  test.beforeAll(async () => {
    running = await startServer();
  });
  test.afterAll(async () => {
    await browsers.close();
    await running?.stop();
  });
  return browsers;
}

function consoleBrowsers(server: () => RunningServer) {
  const contexts: BrowserContext[] = [];
  const problems: string[] = [];

  /** A desktop browser on the console, signed in as `account`. */
  async function consoleAs(browser: Browser, account: string): Promise<Page> {
    const context = await browser.newContext({
      baseURL: server().url,
      viewport: { width: 1440, height: 900 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
      acceptDownloads: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (entry) => {
      if (entry.type() === 'error' && !/status of 4\d\d/.test(entry.text())) problems.push(entry.text());
    });
    await page.goto('/console/');
    await expect(page.getByText('Kestrune 管理后台')).toBeVisible();
    await page.locator('input[name="account"]').fill(account);
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText(/欢迎/)).toBeVisible();
    return page;
  }

  /** A phone of its own on the same server, signed in as `account`. */
  async function phoneAs(browser: Browser, account: string): Promise<Page> {
    const context = await browser.newContext({
      baseURL: server().url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    contexts.push(context);
    const page = await context.newPage();
    await openSignedIn(page, account);
    return page;
  }

  return {
    consoleAs,
    phoneAs,
    problems,
    close: () => Promise.all(contexts.splice(0).map((context) => context.close())),
  };
}

export const message = (page: Page, text: string): Locator => page.locator('.el-message').getByText(text);
export const tableRow = (page: Page, text: string): Locator => page.locator('.el-table__body-wrapper .el-table__row', { hasText: text });

export async function givePasswordAgain(page: Page): Promise<void> {
  const box = page.locator('.el-message-box', { hasText: '确认身份' });
  await box.locator('input').fill(DEMO_PASSWORD);
  await box.getByRole('button', { name: '确认' }).click();
}

export async function confirmBox(page: Page, button = '确定'): Promise<void> {
  await page.locator('.el-message-box').getByRole('button', { name: button }).click();
}

/** The administrator 王芳 grants `role` to `account` from the operators' page. */
export async function grantRole(admin: Page, account: string, role: string): Promise<void> {
  await admin.getByRole('menuitem', { name: '操作员与权限' }).click();
  await admin.locator('input[name="grant-account"]').fill(account);
  await admin.locator('.el-form-item', { hasText: '角色' }).locator('.el-select').click();
  await admin.locator('.el-select-dropdown__item', { hasText: new RegExp(`^${role}$`) }).click();
  await admin.getByRole('button', { name: '授予' }).click();
  await givePasswordAgain(admin);
  await expect(message(admin, `已授予${role}`)).toBeVisible();
}
