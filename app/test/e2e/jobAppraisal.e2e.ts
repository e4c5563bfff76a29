/*
 * Drives the quarterly job appraisal through the real screens and compares what they show with
 * what the server answers. The first test fills in one open sheet as 李强, then looks for the
 * resulting total by post, by name and in the list of appraisers; it needs a sheet of 杨帆's that is
 * still unscored. The second test reads the appraisal set-up as 王芳's account and changes nothing.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openFromHub, openSignedIn, pressBackKey, screen, toast } from './support/app.ts';

/**
 * The six entries add up to the sheet total: 28 + 18.5 + 14 + 13 + 9 + 9.5 = 92. Change both
 * constants together.
 */
const points = ['28', '18.5', '14', '13', '9', '9.5'];
const sheetTotal = 92;

const cellsOf = (row: Locator) => row.locator('td').allInnerTexts();

const openModule = (page: Page) => openFromHub(page, '岗位绩效', 'JobPerformance/ProjectPerformance');

/** 杨帆's total this quarter as the server gives it to 李强, a manager. */
async function totalOf(page: Page, token: string, name: string): Promise<string> {
  const now = new Date();
  // Seasons count from 1 while getMonth counts from 0: August is 7, so floor(7 / 3) + 1 gives 3.
  const reply = await page.request.post('/api/kpiexcel/name_query', {
    form: { token, year: String(now.getFullYear()), season: String(Math.floor(now.getMonth() / 3) + 1), name },
  });
  const rows = ((await reply.json()) as { data: { total: string }[] }).data;
  // Without a row the result is an empty string, which Number later turns into 0.
  return rows[0]?.total ?? '';
}

test('an appraiser scores an open sheet with a running total, and the queries show the new total', async ({ page }) => {
  await openSignedIn(page, 'liqiang');
  const token = await page.evaluate(() => localStorage.getItem('useid') ?? '');
  const before = await totalOf(page, token, '杨帆');

  const menu = await openModule(page);
  await menu.getByRole('button', { name: '绩效打分' }).click();
  const list = screen(page, 'JobPerformance/AllPersonnel');
  await expect(list.locator('th')).toHaveText(['机构', '部门', '项目部门', '工作岗位', '姓名', '考核人', '评分', '打分启动时间', '打分结束时间']);
  const open = list.locator('tbody tr').filter({ hasText: '杨帆' }).first();
  // Cells 4 to 6 are name, appraiser and score; the empty score shows the sheet is still open.
  expect((await cellsOf(open)).slice(4, 7)).toEqual(['杨帆', '李强', '']);
  await open.click();

  const sheet = screen(page, 'JobPerformance/PerformanceScoring');
  await expect(sheet.getByText('被考核人名称：杨帆')).toBeVisible();
  const entries = sheet.locator('input.sheet__points');
  await expect(entries).toHaveCount(points.length);
  const total = sheet.locator('.sheet__total');
  await expect(total).toHaveText('0');
  // Typing key by key raises input events as a person would, which the running total has to
  // follow.
  await entries.nth(0).pressSequentially('28');
  await expect(total).toHaveText('28');
  // Letters must not disturb the sum: 28 + 18.5 = 46.5.
  await entries.nth(1).pressSequentially('18.5abc');
  await expect(total).toHaveText('46.5');
  // Typing adds to what the box holds, so it is emptied before the clean value goes in.
  await entries.nth(1).fill('');
  await entries.nth(1).pressSequentially('18.5');
  for (const [index, value] of points.entries()) {
    // The first two boxes were filled above.
    if (index > 1) await entries.nth(index).pressSequentially(value);
  }
  await expect(total).toHaveText(String(sheetTotal));
  await sheet.locator('textarea').fill('测量成果准确，继续保持。');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();

  const after = await totalOf(page, token, '杨帆');
  // With 80 before, the new total should be (92 + 80) / 2 = 86; the 0.01 allows for rounding.
  expect(after).not.toBe(before);
  // 李强 holds half of 杨帆's result; the other half is what was there before.
  expect(Math.abs(Number(after) - (sheetTotal + Number(before)) / 2)).toBeLessThanOrEqual(0.01);

  await pressBackKey(page);
  await pressBackKey(page);
  await expect(screen(page, 'JobPerformance/ProjectPerformance')).toBeVisible();
  await menu.getByRole('button', { name: '分数查询搜索' }).click();
  const query = screen(page, 'JobPerformance/ScoreQuery');
  const posts = query.locator('.score-query__posts');
  const survey = posts.locator('tbody tr').filter({ hasText: '测量员岗' });
  await expect(survey).toHaveCount(1);
  // Compared as text, so the query must write the total exactly as the server's reply does.
  await expect(survey.locator('td').last()).toHaveText(after);

  await query.getByRole('tab', { name: '按姓名查询' }).click();
  const person = query.locator('.score-query__names tbody tr').filter({ hasText: '杨帆' });
  await expect(person).toHaveCount(1);
  await expect(person.locator('td').last()).toHaveText(after);

  // The post table's button can be tapped again once its tab is back in front.
  await query.getByRole('tab', { name: '按岗位查询' }).click();
  await survey.getByRole('button', { name: '查看' }).click();
  const checkers = screen(page, 'JobPerformance/CheckerList');
  // The 50% is the half share used in the calculation above.
  await expect(checkers.locator('tbody tr').filter({ hasText: '李强' }).locator('td')).toHaveText(['李强', String(sheetTotal), '50%']);
});

test('the set-up lists everyone appraised and a person\'s appraisers', async ({ page }) => {
  await openSignedIn(page, 'wangfang');
  const menu = await openModule(page);
  await menu.getByRole('button', { name: '绩效岗位查询' }).click();
  const setUp = screen(page, 'JobPerformance/score');
  const liuyang = setUp.locator('tbody tr').filter({ hasText: '刘洋' });
  await expect(liuyang).toHaveCount(1);
  await liuyang.getByRole('button', { name: '查看' }).click();
  const appraisers = screen(page, 'JobPerformance/JobPerformanceAppraiser');
  await expect(appraisers.locator('tbody tr')).toHaveCount(4);
  await expect(appraisers.locator('tbody tr').first().locator('td')).toHaveText(['李强', '部长', '40%']);
});
