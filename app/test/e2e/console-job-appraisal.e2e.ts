import fs from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openFromHub, screen } from './support/app.ts';
import { message, tableRow, useConsoleServer } from './support/console.ts';

// The flow sets up a new quarter of the demo company, so it runs on a server of its own.
test.describe.configure({ mode: 'serial' });

const browsers = useConsoleServer();

/** The company's day `days` from today, YYYY-MM-DD. */
const dayFromToday = (days: number): string => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10);

async function chooseWindow(dialog: Locator, start: string, end: string): Promise<void> {
  await dialog.getByPlaceholder('开始日期').fill(start);
  await dialog.getByPlaceholder('结束日期').fill(end);
  await dialog.getByPlaceholder('结束日期').press('Enter');
}

/** The rows of the checker's "所有人员" whose scoring window ends on `end`. */
async function phoneRowsEnding(phone: Page, end: string): Promise<Locator> {
  await phone.reload();
  const menu = await openFromHub(phone, '岗位绩效', 'JobPerformance/ProjectPerformance');
  await menu.getByRole('button', { name: '绩效打分' }).click();
  const list = screen(phone, 'JobPerformance/AllPersonnel');
  await expect(list.locator('tbody tr').first()).toBeVisible();
  return list.locator('tbody tr', { hasText: end });
}

test('copy last quarter, open its window for the checkers\' phones, and refuse shares that do not make 100, then export the results shown', async ({ browser }) => {
  const manager = await browsers.consoleAs(browser, 'wangfang');
  await manager.getByRole('menuitem', { name: '岗位考核季度' }).click();
  await expect(manager.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(2);

  // Next quarter, set up as this one is, its window not yet begun.
  const start = dayFromToday(100);
  const end = dayFromToday(120);
  await manager.getByRole('button', { name: '复制上季度' }).click();
  const copy = manager.locator('.el-dialog', { hasText: '复制上季度' });
  await expect(copy).toContainText('（7人次、23张考核表）');
  await chooseWindow(copy, start, end);
  await copy.getByRole('button', { name: '复制', exact: true }).click();
  await expect(message(manager, '已设置：7人次、23张考核表')).toBeVisible();
  const copied = tableRow(manager, `${start} 至 ${end}`);
  await expect(copied).toContainText('未开始');

  // 李强 checks everyone: his phone lists the new sheets once the window has begun.
  const liqiang = await browsers.phoneAs(browser, 'liqiang');
  await expect(await phoneRowsEnding(liqiang, end)).toHaveCount(0);
  await copied.getByRole('button', { name: '修改打分时间' }).click();
  const moving = manager.locator('.el-dialog', { hasText: '修改打分时间' });
  await chooseWindow(moving, dayFromToday(0), end);
  await moving.getByRole('button', { name: '保存' }).click();
  await expect(message(manager, '已保存')).toBeVisible();
  await expect(tableRow(manager, `${dayFromToday(0)} 至 ${end}`)).toContainText('打分中');
  await expect(await phoneRowsEnding(liqiang, end)).toHaveCount(7);

  // 杨帆's checkers at 50/30/19: the total shows live, and the server refuses it beside the checkers.
  await manager.getByRole('menuitem', { name: '考核人与占比' }).click();
  await tableRow(manager, '杨帆').getByRole('button', { name: '编辑' }).click();
  const form = manager.locator('.el-dialog', { hasText: '编辑考核设置' });
  await expect(form.getByRole('status')).toHaveText('合计 100%');
  await form.locator('input[name="share-2"]').fill('1');
  await expect(form.getByRole('status')).toContainText('占比合计须为100，现为81');
  await form.locator('input[name="share-2"]').pressSequentially('9');
  await expect(form.getByRole('status')).toContainText('合计 99%');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.locator('.el-form-item__error')).toHaveText('占比合计须为100，现为99');
  await form.getByRole('button', { name: '取消' }).click();
  await expect(tableRow(manager, '杨帆')).toContainText('陈静 20%');

  // Each step, taken or refused, is in the audit trail.
  await manager.getByRole('menuitem', { name: '操作日志' }).click();
  for (const [action, outcome] of [
    ['复制上季度', '已执行'],
    ['修改打分时间', '已执行'],
    ['保存考核人与占比', '已拒绝'],
  ]) {
    await expect(tableRow(manager, action as string).filter({ hasText: outcome as string }).first()).toBeVisible();
  }
  // This quarter's results for one post, exported as shown: the file has what the list shows.
  await manager.getByRole('menuitem', { name: '岗位考核结果' }).click();
  await manager.getByPlaceholder('岗位').fill('测量员');
  await manager.getByPlaceholder('岗位').press('Enter');
  await expect(manager.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(1);
  const shownTotal = (await tableRow(manager, '杨帆').locator('td').last().innerText()).trim();
  const [saved] = await Promise.all([manager.waitForEvent('download'), manager.getByRole('button', { name: '导出' }).click()]);
  expect(saved.suggestedFilename()).toMatch(/^岗位考核结果-\d{4}年第[1-4]季度\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await fs.readFile(await saved.path())) as unknown as ArrayBuffer);
  const lines: string[][] = [];
  book.worksheets[0]?.eachRow((row, number) => {
    if (number > 1) lines.push([String(row.getCell(5).value), String(row.getCell(8).value), String(row.getCell(13).value ?? '')]);
  });
  expect(lines.map(([person, checker]) => `${person}/${checker}`).sort()).toEqual(['杨帆/李强', '杨帆/王芳', '杨帆/陈静']);
  expect(new Set(lines.map((line) => line[2]))).toEqual(new Set([shownTotal]));
  expect(browsers.problems).toEqual([]);
});
