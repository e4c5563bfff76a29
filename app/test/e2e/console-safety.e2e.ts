/*
 * Drives the safety side of the console through one signed-in page, `desk`, with a phone joining
 * for the deduction. The tests run in order on shared data: the third takes 1.5 points from 张桂兰,
 * and the last expects her back at 12 / 12 after the reset. Since the page is shared too, a test
 * starts where the one before left it, so each begins by choosing its menu item. Page problems
 * gather in `browsers.problems` and are compared with an empty list at the very end.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { openFromHub, screen, toast } from './support/app.ts';
import { givePasswordAgain, message, tableRow, useConsoleServer } from './support/console.ts';
import { repositoryRoot } from './support/server.ts';

// The flow adds a worker, edits a catalogue and resets every balance, so it runs on a server of its own.
test.describe.configure({ mode: 'serial' });

const media = (name: string) => path.join(repositoryRoot, 'server/src/seed/media', name);
/**
 * Typed into the catalogue, then looked for on the phone, in the deduction list and in the export.
 * The third test searches the list by 防尘口罩, so that must remain a part of this text.
 */
const newReason = '未按规定佩戴防尘口罩';

const browsers = useConsoleServer();
/**
 * Assigned in `beforeAll`, after the helpers below are defined. They read it when called, so they
 * must not be called at module level.
 */
let desk: Page;
test.beforeAll(async ({ browser }) => {
  desk = await browsers.consoleAs(browser, 'wujun');
});

const menu = (name: string) => desk.getByRole('menuitem', { name }).click();
/**
 * A locator, not a found element: it is resolved again at each use, so it may be made before the
 * dialog is open. It matches the text anywhere in the dialog, not the heading alone.
 */
const dialog = (title: string) => desk.locator('.el-dialog', { hasText: title });

test('a projects file is checked whole and imported, the new project listed at once', async () => {
  await menu('安质基础资料');
  await desk.getByRole('button', { name: '导入数据' }).click();
  await desk.locator('.el-dropdown-menu__item:visible', { hasText: '项目' }).first().click();
  const importing = dialog('导入项目');
  // The second row leaves `added_on` empty, so the passing check also shows that a project needs
  // no date.
  await importing.locator('input[type="file"]').setInputFiles({ name: 'projects.csv', mimeType: 'text/csv', buffer: Buffer.from('title,added_on\n沿江高铁二标段,2026-12-01\n衡川城际铁路三标段,\n') });
  await expect(importing.getByText('全部行检查无误')).toBeVisible();
  // Without `exact` the name would match as a part of longer button names. The import is confirmed
  // twice, here and in the message box, whose button has the same name and is therefore looked up
  // inside that box.
  await importing.getByRole('button', { name: '导入', exact: true }).click();
  await desk.locator('.el-message-box').getByRole('button', { name: '导入' }).click();
  await expect(importing.getByText('导入完成')).toBeVisible();
  await importing.getByRole('button', { name: '完成' }).click();
  await expect(tableRow(desk, '沿江高铁二标段')).toContainText('2026-12-01');
});

test('a worker is added with a portrait and both sides of the ID card, and gets a QR label', async () => {
  await menu('作业人员');
  await desk.getByRole('button', { name: '新增作业人员' }).click();
  const form = dialog('新增作业人员');
  await form.locator('.el-select').first().click();
  // The options are looked up on the page, not in the form, because Element Plus draws the open
  // list outside it. `:visible` leaves out the options of lists that are closed but still in the
  // page.
  await desk.locator('.el-select-dropdown__item:visible', { hasText: '衡川城际铁路三标段' }).click();
  await form.locator('input[name="name"]').fill('赵小川');
  await form.locator('input[name="category"]').fill('一般作业人员');
  await form.locator('input[name="unit"]').fill('中铁衡建劳务有限公司');
  await form.locator('input[type="file"][name="photo"]').setInputFiles(media('worker-portrait-1.png'));
  await form.locator('input[type="file"][name="card_front"]').setInputFiles(media('idcard-front.png'));
  await form.locator('input[type="file"][name="card_back"]').setInputFiles(media('idcard-back.png'));
  // Waits for the preview of the file chosen last, so that saving does not run ahead of the form
  // taking it in.
  await expect(form.locator('img[alt="身份证反面"]')).toBeVisible();
  await form.getByRole('button', { name: '保存' }).click();
  await expect(message(desk, '已保存')).toBeVisible();

  await desk.getByPlaceholder('姓名、电话或证件号').fill('赵小川');
  await desk.getByPlaceholder('姓名、电话或证件号').press('Enter');
  const row = tableRow(desk, '赵小川');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('12 / 12');

  // The stored ID card is no link in the form: it is fetched, and audited, only when asked for.
  await row.getByRole('button', { name: '编辑' }).click();
  const edit = dialog('编辑作业人员');
  await expect(edit.locator('img[alt="头像"]')).toBeVisible();
  await expect(edit.locator('img[alt="身份证正面"]')).toHaveCount(0);
  // The wait is set up before the click and awaited after it; set up later, it could miss a quick
  // reply.
  const viewed = desk.waitForResponse('**/console/api/safety/workers/card?*');
  await edit.getByRole('button', { name: '查看' }).first().click();
  expect((await (await viewed).json()) as { ok: boolean }).toMatchObject({ ok: true });
  await expect(edit.locator('img[alt="身份证正面"]')).toBeVisible();
  await edit.getByRole('button', { name: '取消' }).click();

  await row.locator('.el-checkbox').click();
  // The label carries the number of ticked rows, so the name also proves that one worker is
  // selected.
  await desk.getByRole('button', { name: '打印二维码标签（1）' }).click();
  const sheet = dialog('二维码标签');
  await expect(sheet.locator('.label')).toHaveCount(1);
  await expect(sheet.locator('.label')).toContainText('赵小川');
  await expect(sheet.locator('.label img')).toHaveJSProperty('complete', true);
  await expect(sheet).toContainText('共1张');
  await sheet.getByRole('button', { name: '关闭', exact: true }).click();
});

test('a reason added to a catalogue is a new version the phone deducts by, and the deduction shows in the list and its export', async ({ browser }) => {
  await menu('扣分标准');
  await desk.getByRole('menuitem', { name: '作业人员 · 一般作业人员' }).click();
  // Read before the edit, as the save is proved by this text changing.
  const version = await desk.locator('.version').textContent();
  await desk.getByRole('button', { name: '添加扣分原因' }).click();
  // Resolved at each use, so it means the row just added, provided that new rows go to the end of
  // the table. Input 0 holds the reason, input 1 the points.
  const last = desk.locator('.el-table__body-wrapper .el-table__row').last();
  await last.locator('input').nth(0).fill(newReason);
  await last.locator('input').nth(1).fill('1.5');
  await desk.getByRole('button', { name: '保存为新版本' }).click();
  await expect(message(desk, '已保存为新版本')).toBeVisible();
  await expect(desk.locator('.version')).not.toHaveText(version ?? '');

  // The phone signs in with the same account as `desk`. The console session has to survive that,
  // since `desk` goes on working below.
  const phone = await browsers.phoneAs(browser, 'wujun');
  const projects = await openFromHub(phone, '安质积分', 'score/safety_quality');
  await projects.getByRole('button', { name: /衡川城际铁路三标段/ }).first().click();
  const list = screen(phone, 'score/security');
  await list.getByRole('button', { name: '张桂兰' }).click();
  await screen(phone, 'score/staffInfo').getByRole('button', { name: '扣分' }).click();
  const deduction = screen(phone, 'score/qrcode_koufen');
  // The phone joins the two catalogue inputs into one line: the reason, then 1.5 as —扣1.5分. The
  // export repeats the same joined text.
  await deduction.getByText(`${newReason}—扣1.5分`, { exact: true }).click();
  await deduction.getByText('桥梁墩身', { exact: true }).click();
  await deduction.getByRole('button', { name: '保存' }).click();
  await expect(toast(phone, '扣分成功')).toBeVisible();

  await menu('扣分记录');
  await expect(tableRow(desk, newReason)).toContainText('张桂兰');
  await desk.getByPlaceholder('扣分原因').fill('防尘口罩');
  await desk.getByPlaceholder('扣分原因').press('Enter');
  // The export is taken from this filtered list, so one row here is what makes two rows in the
  // workbook: the heading and the deduction.
  await expect(desk.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(1);
  const downloaded = desk.waitForEvent('download');
  await desk.getByRole('button', { name: '导出' }).click();
  const file = await (await downloaded).path();
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const rows: string[][] = [];
  // ExcelJS counts cells from 1 and leaves index 0 of `values` empty, hence `slice(1)`. `String`
  // turns a numeric 1.5 into '1.5', so the comparison below does not depend on the cell type.
  book.worksheets[0]?.eachRow((sheetRow) => rows.push((sheetRow.values as unknown[]).slice(1).map(String)));
  expect(rows).toHaveLength(2);
  // Cells 2 to 7 of the data row; the first cell and whatever follows the points are left out of
  // the comparison.
  expect(rows[1]?.slice(1, 7)).toEqual(['作业人员', '张桂兰', '衡川城际铁路三标段', `${newReason}—扣1.5分`, '桥梁墩身', '1.5']);
});

test('the new-year reset names the number of workers and asks for the password again', async () => {
  await menu('作业人员');
  // The second test left 赵小川 in this box. The search has to be emptied for the total to cover all
  // workers, as the reset does.
  await desk.getByPlaceholder('姓名、电话或证件号').fill('');
  await desk.getByPlaceholder('姓名、电话或证件号').press('Enter');
  // A text such as 共 24 条 gives 24. If the text does not match, the result is NaN and the next
  // check fails, as it does for a total of 1 from a filter still in force.
  const total = Number(/共 (\d+) 条/.exec((await desk.locator('.el-pagination__total').textContent()) ?? '')?.[1]);
  expect(total).toBeGreaterThan(1);
  await desk.getByRole('button', { name: '新年度积分重置' }).click();
  const box = desk.locator('.el-message-box', { hasText: '新年度积分重置' });
  await expect(box).toContainText(`将重置${total}名作业人员的积分`);
  await box.getByRole('button', { name: '重置' }).click();
  await givePasswordAgain(desk);
  await expect(message(desk, `已重置${total}名作业人员`)).toBeVisible();
  await desk.getByPlaceholder('姓名、电话或证件号').fill('张桂兰');
  await desk.getByPlaceholder('姓名、电话或证件号').press('Enter');
  await expect(tableRow(desk, '张桂兰')).toContainText('12 / 12');
  expect(browsers.problems).toEqual([]);
});
