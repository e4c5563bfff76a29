/*
 * Walks one signed-in account through much of the app while collecting script errors and content
 * refused by the security policy, and expects to have gathered none. The listeners go on before
 * the first page load, because they report nothing that happened earlier. Along the way the walk
 * waits for pictures, a video element, pickers and lists to appear, so that their content is
 * really requested under the policy. The response headers are checked first, by a separate
 * request.
 */
import { expect, test, type Page } from '@playwright/test';
import { frame, openSignedIn, pressBackKey, screen } from './support/app.ts';

/** Console errors and blocked content of a page, from its first script on. */
async function watch(page: Page): Promise<string[]> {
  // The listeners keep adding to this same array after it is returned, so the caller reads it at
  // the end of the walk.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  // Runs in each new document ahead of the page's own scripts. A refusal becomes a console error,
  // which the listener above then records, for example as 'console: blocked img-src …'.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`blocked ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return problems;
}

test('the app runs under its security headers with nothing blocked', async ({ page }) => {
  test.setTimeout(90_000);
  const problems = await watch(page);
  const first = await page.request.get('/');
  const headers = first.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });

  await openSignedIn(page, 'zhangwei');
  const home = frame(page, 'shouye/homepage');
  const banner = home.locator('img.banner-carousel__slide').nth(1);
  // An image that failed to load is also `complete`, so its natural width must be above zero as
  // well.
  await expect.poll(() => banner.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0)).toBe(true);
  await home.getByRole('button', { name: '查看更多列表' }).click();
  await screen(page, 'shouye/businessInfo').locator('.item-rows__row', { hasText: '衡川特大桥主跨顺利合龙' }).click();
  const article = screen(page, 'shouye/detail');
  await expect(article.locator('video')).toBeVisible();
  const picture = article.locator('.rich-text img');
  // Brought into view first, so a picture that loads only when seen gets its chance.
  await picture.scrollIntoViewIfNeeded();
  await expect.poll(() => picture.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0)).toBe(true);
  // Two steps back: from the article to the list, then from the list to the tabs.
  await pressBackKey(page);
  await pressBackKey(page);
  for (const label of ['知识', '专项', '消息', '我的', '首页']) {
    await page.getByRole('tab', { name: label }).click();
    // Nothing is asserted per tab; the pause gives each one time to load and to report a problem.
    await page.waitForTimeout(300);
  }
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('个人资料', { exact: true }).click();
  const personal = screen(page, 'my/personal_data');
  // Waits until loading has ended, so the width read once on the next line is final.
  await expect(personal.locator('.personal-data__avatar img')).toHaveJSProperty('complete', true);
  expect(await personal.locator('.personal-data__avatar img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await pressBackKey(page);

  await page.getByRole('tab', { name: '专项' }).click();
  await page.getByRole('button', { name: /^考勤/ }).click();
  await page.getByRole('button', { name: '员工请假销假单' }).click();
  const form = screen(page, 'kaoqin/LeaveApplication');
  await form.locator('.van-cell', { hasText: '请假类型' }).click();
  await expect(page.locator('.van-popup--bottom:visible .van-picker-column__item').first()).toBeVisible();
  // Closes the sheet without a choice, since the approver cell below it is tapped next.
  await page.locator('.van-popup--bottom:visible').getByRole('button', { name: '取消' }).click();
  await form.locator('.van-cell', { hasText: '审批人' }).click();
  await expect(screen(page, 'kaoqin/chooseapprove').getByRole('button', { name: /^李强/ })).toBeVisible();
  // The first step leaves the approver list, the second the leave form, back to where the
  // attendance table's button is.
  await pressBackKey(page);
  await pressBackKey(page);
  await page.getByRole('button', { name: '员工考勤表' }).click();
  await expect(screen(page, 'kaoqin/AttendanceStatistics2').locator('.figure-row').first()).toBeVisible();

  // Stays last, so it covers the whole walk; comparing with an empty array prints the messages
  // when it fails.
  expect(problems).toEqual([]);
});
