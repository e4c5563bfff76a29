/*
 * Drives the app in a browser through a points deduction, from the hub down to one worker and back
 * up to the list. The first test reads the worker's points before acting and states each later
 * expectation relative to that number, so it holds no fixed starting score. It follows the new
 * total through the form, the server's reply and the list behind it. The second test signs in with
 * another account and expects a refusal in place of the projects.
 */
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openFromHub, openSignedIn, pressBackKey, screen, toast } from './support/app.ts';
import { repositoryRoot } from './support/server.ts';

/**
 * Built from the repository root, so the path holds whatever directory the tests start in.
 */
const photograph = path.join(repositoryRoot, 'server/src/seed/media/deduction-site.jpg');
const worker = '张桂兰';

/** The 分值 cell of a worker's row in the project's list. */
const pointsOf = (list: Locator, name: string) => list.locator('tbody tr').filter({ hasText: name }).locator('td').nth(4);
const figure = (form: Locator, title: string) => form.locator('.van-cell').filter({ hasText: title }).locator('.van-cell__value');

/**
 * Waits for the first row before handing the list back, because the caller reads a cell's text at
 * once and needs the rows in place.
 */
async function openProjectWorkers(page: Page): Promise<Locator> {
  const projects = await openFromHub(page, '安质积分', 'score/safety_quality');
  await projects.getByRole('button', { name: /衡川城际铁路三标段/ }).first().click();
  const list = screen(page, 'score/security');
  await expect(list.locator('tbody tr').first()).toBeVisible();
  return list;
}

test('an inspector deducts from a worker with a photograph and the list shows the new points', async ({ page }) => {
  await openSignedIn(page, 'wujun');
  const list = await openProjectWorkers(page);
  // Taken as a number before anything is changed; with 100 here, the two items ticked below would
  // have to leave 95.
  const before = Number(await pointsOf(list, worker).textContent());

  await list.getByRole('button', { name: worker }).click();
  const record = screen(page, 'score/staffInfo');
  await expect(record.locator('.van-cell').filter({ hasText: '姓名' })).toContainText(worker);
  await expect(record.locator('img[alt="二维码"]')).toBeVisible();
  await record.getByRole('button', { name: '扣分' }).click();

  const form = screen(page, 'score/qrcode_koufen');
  await expect(form.locator('.deduction__name')).toHaveText(worker);
  await form.getByText('高处作业未系安全带—扣3分', { exact: true }).click();
  await form.getByText('未戴安全帽，未系下颌带—扣2分', { exact: true }).click();
  await form.getByText('桥梁墩身', { exact: true }).click();
  // The two ticked items carry 3 and 2 points, so the form must add them to 5 before anything is
  // saved.
  await expect(figure(form, '本次扣分：')).toHaveText('5');
  await expect(figure(form, '剩余分数：')).toHaveText(String(before - 5));
  await form.getByPlaceholder('请输入备注').fill('墩身作业未系安全带，已责令整改');
  // The wait starts before the tap and is awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(photograph);
  await expect(form.locator('.deduction__preview img')).toBeVisible();
  // The photograph is encoded once its preview has loaded; give it that moment.
  await expect.poll(() => form.locator('.deduction__preview img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);

  const saved = page.waitForResponse('**/api/safety_quality/qrcode_koufen_save');
  await form.getByRole('button', { name: '保存' }).click();
  const reply = (await (await saved).json()) as { status: number; data: { left: number } };
  expect(reply).toMatchObject({ status: 0, data: { left: before - 5 } });
  await expect(toast(page, '扣分成功')).toBeVisible();
  await expect(figure(form, '剩余分数：')).toHaveText(String(before - 5));
  // Awaiting the same promise again gives the same response, whose request holds the form fields
  // as sent. The JPEG chosen above must arrive as a PNG data URL.
  const request = (await saved).request().postData() ?? '';
  expect(new URLSearchParams(request).get('picture')).toMatch(/^data:image\/png;base64,/);

  await pressBackKey(page);
  await expect(record).toBeVisible();
  // The record is expected to keep the old points after the return, while the list below it must
  // show the new ones.
  await expect(record.locator('.van-cell').filter({ hasText: '分值' })).toContainText(String(before));
  await record.locator('.van-nav-bar__left').click();
  await expect(list).toBeVisible();
  await expect(pointsOf(list, worker)).toHaveText(String(before - 5));
});

test('staff who are no inspectors see the refusal and no projects', async ({ page }) => {
  await openSignedIn(page, 'wangfang');
  await page.getByRole('tab', { name: '专项' }).click();
  await page.getByRole('button', { name: /^安质积分/ }).click();
  await expect(toast(page, '您没有安质积分的权限')).toBeVisible();
  // Counted after the toast has appeared, so the refusal is already in when the rows are looked
  // for.
  await expect(screen(page, 'score/safety_quality').locator('.projects__row')).toHaveCount(0);
});
