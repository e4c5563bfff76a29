import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './server.ts';

/**
 * A desktop browser on the console at `baseURL`, signed in as `account`. Script
 * errors and refused content (the policy allows no inline script or style
 * element) of its pages go to `problems`.
 */
export async function openConsole(browser: Browser, baseURL: string, account: string, problems: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });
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
  return { context, page };
}

export const message = (page: Page, text: string): Locator => page.locator('.el-message').getByText(text);
export const tableRow = (page: Page, text: string): Locator => page.locator('.el-table__body-wrapper .el-table__row', { hasText: text });
