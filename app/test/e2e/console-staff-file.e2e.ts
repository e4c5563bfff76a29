/*
 * Takes a staff file through the import dialog as HR: refused with bad rows, written once when
 * fixed, and found unchanged when sent again. It then commits one checked file twice at the same
 * moment and exports the filtered list. The steps build on each other: the final export expects
 * exactly the accounts that the good file and the double commit left behind. `staffShown` is the
 * measure between the steps, counting the rows a search brings up.
 */
import { expect, test, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import fs from 'node:fs/promises';
import { gb18030 } from '../../../server/test/imports/gb18030.ts';
import { confirmBox, grantRole, tableRow, useConsoleServer } from './support/console.ts';

// The flow adds staff to the demo company, so it runs on a server of its own.
test.describe.configure({ mode: 'serial' });

const browsers = useConsoleServer();

const header = 'account,name,department,leave_approver,birthday\n';
/**
 * One row of each kind: daoru1 is a new account in a new department, liuyang an existing one with
 * department and birthday left empty. This gives the counts expected below: one created, one
 * updated, one new department.
 */
const goodRows = 'daoru1,导入一,测量队,0,1990-05-06\nliuyang,刘洋,,1,\n';

/**
 * Needs the staff page to be open. The returned locator is bound to the dialog's text, so it waits
 * for the dialog by itself when used.
 */
async function openImport(hr: Page) {
  await hr.getByRole('button', { name: '导入', exact: true }).click();
  return hr.locator('.el-dialog', { hasText: '导入员工' });
}

/**
 * Leaves the search in place, which the export at the end relies on. The order matters: the wait
 * is set up before Enter, and the rows are counted after the reply and the loading mark, because
 * `count` reads once and does not retry. The result is the number of rows drawn in the table.
 */
async function staffShown(hr: Page, search: string): Promise<number> {
  await hr.getByPlaceholder('姓名或账号').fill(search);
  // The list's own reply, not only its loading mark: the mark may not be up yet when the count is read.
  const listed = hr.waitForResponse((response) => response.url().includes('/console/api/staff?'));
  await hr.getByPlaceholder('姓名或账号').press('Enter');
  await listed;
  await expect(hr.locator('.el-table')).not.toHaveClass(/is-loading/);
  return hr.locator('.el-table__body-wrapper .el-table__row').count();
}

test('HR checks a staff file with two bad rows, imports the fixed file once, finds it unchanged again and exports the filter', async ({ browser }) => {
  const admin = await browsers.consoleAs(browser, 'wangfang');
  // Comes before chenjing signs in, so that her console session starts with the role.
  await grantRole(admin, 'chenjing', '人事');
  const hr = await browsers.consoleAs(browser, 'chenjing');
  await hr.getByRole('menuitem', { name: '员工管理' }).click();

  // Saved by Excel on Chinese Windows: GB18030, with a bad flag and a bad date.
  let dialog = await openImport(hr);
  const bad = gb18030(`${header}${goodRows}daoru2,导入二,测量队,2,1990-01-01\ndaoru3,导入三,,0,1990-13-40\n`);
  await dialog.locator('input[type="file"]').setInputFiles({ name: '员工.csv', mimeType: 'text/csv', buffer: bad });
  await expect(dialog.getByText('2行有误，改正后重新选择文件')).toBeVisible();
  await expect(dialog.getByText('GB18030')).toBeVisible();
  await expect(dialog.getByText('将新建的部门：')).toBeVisible();
  await expect(dialog.locator('.new-names .el-tag', { hasText: '测量队' })).toBeVisible();
  const problems = dialog.locator('.problem');
  await expect(problems).toHaveCount(2);
  await expect(problems.nth(0)).toContainText('4请假审批人2只能是0或1');
  await expect(problems.nth(1)).toContainText('5出生日期1990-13-40不是有效的日期');
  // Two bad rows block the whole file, although the two good rows could have been written.
  await expect(dialog.getByRole('button', { name: '导入', exact: true })).toBeDisabled();
  await dialog.locator('.el-dialog__headerbtn').click();
  // The check writes nothing: daoru1 was in the file as a good row and is not there either.
  expect(await staffShown(hr, 'daoru')).toBe(0);

  // Fixed and saved again as UTF-8: written whole.
  dialog = await openImport(hr);
  // Starts with a byte order mark, while the repeat further down has none; the importer has to
  // take both.
  await dialog.locator('input[type="file"]').setInputFiles({ name: '员工.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${header}${goodRows}`) });
  await expect(dialog.getByText('全部行检查无误')).toBeVisible();
  await dialog.getByRole('button', { name: '导入', exact: true }).click();
  await expect(hr.locator('.el-message-box')).toContainText('将新建1条、更新1条，新建1个部门。确定导入？');
  await confirmBox(hr, '导入');
  await expect(dialog.getByText('新建1条，更新1条，0条不变')).toBeVisible();
  await dialog.getByRole('button', { name: '完成' }).click();
  expect(await staffShown(hr, 'daoru1')).toBe(1);
  await expect(tableRow(hr, 'daoru1')).toContainText('测量队');
  expect(await staffShown(hr, '刘洋')).toBe(1);
  await expect(tableRow(hr, '刘洋')).toContainText('请假审批人');

  // The same file again changes nothing.
  dialog = await openImport(hr);
  await dialog.locator('input[type="file"]').setInputFiles({ name: '员工.csv', mimeType: 'text/csv', buffer: Buffer.from(`${header}${goodRows}`) });
  // Label and number run together here: 不变 with the count 2, for both rows of the file.
  await expect(dialog.locator('.el-descriptions')).toContainText('不变2');
  await dialog.locator('.el-dialog__headerbtn').click();

  // Two imports of one check sent at once: one is taken.
  const answers = await hr.evaluate(async (file) => {
    const form = new FormData();
    form.append('file', new File([file], 'race.csv'));
    const check = (await (await fetch('/console/api/staff/import/check', { method: 'POST', body: form })).json()) as { data: { token: string } };
    const commit = () =>
      fetch('/console/api/staff/import/commit', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: check.data.token }),
      }).then((answer) => answer.json() as Promise<{ ok: boolean }>);
    return Promise.all([commit(), commit()]);
  }, `${header}daoru9,导入九,,0,\n`);
  // Either request may win. Sorting puts false before true, so the check holds whichever it was.
  expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);

  // The export is the filter shown, and reads back as written.
  expect(await staffShown(hr, 'daoru')).toBe(2);
  const [saved] = await Promise.all([hr.waitForEvent('download'), hr.getByRole('button', { name: '导出' }).click()]);
  expect(saved.suggestedFilename()).toMatch(/^员工-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await fs.readFile(await saved.path())) as unknown as ArrayBuffer);
  const accounts: string[] = [];
  book.worksheets[0]?.eachRow((row, number) => {
    // Row 1 is the heading; the account is in the first column.
    if (number > 1) accounts.push(String(row.getCell(1).value));
  });
  expect(accounts.sort()).toEqual(['daoru1', 'daoru9']);
  expect(browsers.problems).toEqual([]);
});
