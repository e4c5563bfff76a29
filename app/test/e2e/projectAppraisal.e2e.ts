/*
 * Records one deduction in a project's scoring table as an appraiser, photograph included, and
 * follows the lowered score through the table, the quarter's results and the year's. The score
 * read before the change is the base for the figure expected on those later screens, so it must be
 * taken before anything is saved. A run uses up one standard without a deduction, and the test
 * fails with a clear error when none is left.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openFromHub, openSignedIn, pressBackKey, screen, toast } from './support/app.ts';

/** A photograph as a phone's gallery would give it. */
async function sitePhoto(page: Page): Promise<Buffer> {
  // The picture is drawn in the browser and comes back as text, since evaluate returns
  // serialisable values. A data URL has its base64 part after the comma, which Buffer decodes into
  // the PNG's bytes.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d');
    if (context !== null) {
      context.fillStyle = '#8a7f6d';
      context.fillRect(0, 0, 64, 48);
      context.strokeStyle = '#e02020';
      context.lineWidth = 4;
      context.strokeRect(20, 12, 24, 24);
    }
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  return Buffer.from(base64, 'base64');
}

const score = (text: string) => Number(text);
/**
 * Removes floating-point noise and trailing zeros: 8.3 - 1.5 gives 6.800000000000001, toFixed
 * makes it 6.80 and Number turns that into 6.8.
 */
const scoreText = (value: number) => String(Number(value.toFixed(2)));

/** The scoring table's first row whose standard has no deduction yet. */
async function undeductedRow(table: Locator): Promise<Locator> {
  const rows = table.locator('tbody tr');
  // count() does not wait, so the table must already be filled when this helper is called.
  const count = await rows.count();
  for (let index = 0; index < count; index += 1) {
    const row = rows.nth(index);
    // The last cell holds the deduction; a row showing 0 is still free.
    if ((await row.locator('td').last().textContent())?.trim() === '0') return row;
  }
  throw new Error('every standard carries a deduction already');
}

test('a grader records a deduction with a photograph, and the result screens show the new score', async ({ page }) => {
  await openSignedIn(page, 'wangfang');
  const menu = await openFromHub(page, '项目绩效', 'projectPerformance/Project1');
  await expect(menu.locator('.van-nav-bar__title')).toHaveText('项目绩效考核管理');

  await menu.getByRole('button', { name: '考核', exact: true }).click();
  const categories = screen(page, 'projectPerformance/project2-2');
  await expect(categories.getByRole('tab', { name: '集成类' })).toHaveAttribute('aria-selected', 'true');
  await categories.getByRole('tab', { name: '施工类' }).click();
  await categories.getByText('郑济高铁桥梁工程').click();
  const contents = screen(page, 'projectPerformance/project3');
  await expect(contents.locator('.van-nav-bar__title')).toHaveText('项目类型');
  await contents.getByText('文明施工').click();

  const scoring = screen(page, 'projectPerformance/project4');
  await expect(scoring.locator('.van-nav-bar__title')).toHaveText('文明施工');
  await expect(scoring.locator('.scoring-table__info')).toContainText('评分人：李强、王芳');
  // Has to be read before the deduction is saved, as the expected score is worked out from it.
  const totalBefore = score((await scoring.locator('.scoring-table__total strong').textContent()) ?? '');
  const row = await undeductedRow(scoring.locator('.appraisal-table'));
  // The third cell from the end holds the standard's text, by which the same row is found again
  // after saving.
  const standard = (await row.locator('td').nth(-3).textContent())?.trim() ?? '';
  await row.getByRole('button', { name: '查看' }).click();

  const detail = screen(page, 'projectPerformance/aontm');
  await expect(detail.locator('.van-nav-bar__title')).toHaveText('扣分详情');
  await detail.getByPlaceholder('具体扣分内容').fill('路面积水，未及时清理');
  await detail.getByPlaceholder('请输入扣分值').fill('1.5');
  // The chooser's event fires during the tap, so the wait is set up before it.
  const chooser = page.waitForEvent('filechooser');
  await detail.getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: await sitePhoto(page) });
  const thumbnail = detail.locator('.deduction__thumbnail img');
  // A picture that failed to load also counts as complete, so its natural width is checked as
  // well.
  await expect.poll(() => thumbnail.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0)).toBe(true);
  // The picture is encoded once the thumbnail has drawn it.
  await page.waitForTimeout(300);
  const saved = page.waitForRequest('**/api/performance/save_point');
  await detail.getByRole('button', { name: '提交' }).click();
  // The form is URL-encoded: %3A, %2F, %3B and %2C stand for the colon, slash, semicolon and comma
  // of a PNG data URL.
  expect((await saved).postData()).toMatch(/picture=data%3Aimage%2Fpng%3Bbase64%2C/);
  await expect(toast(page, '保存成功')).toBeVisible();

  // Back on the table, shown anew with the server's figures.
  const after = screen(page, 'projectPerformance/project4');
  // From 10, a deduction of 1.5 leaves 8.5.
  const expected = scoreText(totalBefore - 1.5);
  await expect(after.locator('.scoring-table__total strong')).toHaveText(expected);
  const changed = after.locator('tbody tr', { hasText: standard });
  await expect(changed.locator('td').last()).toHaveText('1.5');
  await changed.getByRole('button', { name: '查看' }).click();
  const again = screen(page, 'projectPerformance/aontm');
  await expect(again.getByPlaceholder('具体扣分内容')).toHaveValue('路面积水，未及时清理');
  await expect(again.getByPlaceholder('请输入扣分值')).toHaveValue('1.5');
  const photo = again.locator('.deduction__stored');
  // After saving, the picture comes from a stored file and no longer from the data sent by the
  // form.
  await expect(photo).toHaveAttribute('src', /\/files\/[0-9a-f]{64}\.png$/);
  await expect.poll(() => photo.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0)).toBe(true);

  // The results of this quarter, then the year's way into the same quarter.
  for (let step = 0; step < 4; step += 1) await pressBackKey(page);
  await expect(screen(page, 'projectPerformance/Project1')).toBeVisible();
  await screen(page, 'projectPerformance/Project1').getByRole('button', { name: '考核结果查询' }).click();
  const season = screen(page, 'projectPerformance/project1-3-1');
  // Project and category are both needed, as a project can have a row for several categories.
  const seasonRow = season.locator('tbody tr', { hasText: '郑济高铁桥梁工程' }).filter({ hasText: '文明施工' });
  // The same text as in the scoring table, so the query has to agree in value and in format.
  await expect(seasonRow.locator('td')).toHaveText(['郑济高铁桥梁工程', '施工类', '10', expected, '文明施工']);

  await season.getByRole('tab', { name: '年度查询' }).click();
  const year = screen(page, 'projectPerformance/project1-3-3');
  // Taken from the browser's clock, with 1 added because getMonth starts at 0.
  const month = Number(await page.evaluate(() => new Date().getMonth())) + 1;
  const quarter = Math.floor((month - 1) / 3) + 1;
  // Two cells stand before the quarters: in May the quarter is floor(4 / 3) + 1 = 2, and index 3
  // is the fourth cell of the row.
  await year.locator('tbody tr', { hasText: '郑济高铁桥梁工程' }).locator('td').nth(1 + quarter).getByRole('button', { name: '查看' }).click();
  const share = screen(page, 'projectPerformance/project6');
  await expect(share.locator('.van-nav-bar__title')).toHaveText('考核内容得分占比');
  await expect(share.locator('tbody tr', { hasText: '文明施工' }).locator('td')).toHaveText(['文明施工', '10', expected]);
});
