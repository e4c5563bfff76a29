/*
 * Takes a project appraisal from template to exported result, with a manager in the console and a
 * grader on a phone. The manager copies a scored template, builds a project on it with weighted
 * contents and opens a one-day window, which gives the grader a sheet per content. The grader's
 * deduction then has to appear in the manager's list and in the exported workbook, before a set-up
 * file changes the weights. The closing audit check expects exact outcomes per action, so an extra
 * or missing save anywhere in the flow makes it fail.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import fs from 'node:fs/promises';
import { openFromHub, screen, toast } from './support/app.ts';
import { confirmBox, message, tableRow, useConsoleServer } from './support/console.ts';

// The flow sets up a project of its own in the demo company, so it runs on a server of its own.
test.describe.configure({ mode: 'serial' });

const browsers = useConsoleServer();

/** Picks an option of an Element Plus select, typing to filter it first when `typed` is given. */
async function choose(page: Page, select: Locator, option: string, typed?: string): Promise<void> {
  // The option is looked for in the whole page because Element Plus renders the open list outside
  // the select. Matching is by substring and takes the first hit, so typing the name beforehand
  // narrows the list to the intended entry.
  await select.click();
  if (typed !== undefined) await select.locator('input').fill(typed);
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: option }).first().click();
}

const companyToday = (): { day: string; year: number; season: number } => {
  // The clock is moved eight hours ahead and then read through UTC, which gives the company's day
  // on a machine in any time zone: 17:00 UTC is already 01:00 of the next day.
  const now = new Date(Date.now() + 8 * 60 * 60 * 1000);
  return { day: now.toISOString().slice(0, 10), year: now.getUTCFullYear(), season: Math.floor(now.getUTCMonth() / 3) + 1 };
};

test('a scored template is copied, weights 60/30 are refused and 60/40 saved, an opened window reaches the grader phone, its results are exported and a set-up file imported', async ({ browser }) => {
  const manager = await browsers.consoleAs(browser, 'wangfang');

  // The seeded 安全管理 carries deductions: read-only, so it is copied and the copy changed.
  await manager.getByRole('menuitem', { name: '项目考核模板' }).click();
  // The name can occur in more than one row, so the first is taken, and the next check confirms
  // that it is the scored one.
  const scored = tableRow(manager, '安全管理').first();
  await expect(scored).toContainText('已评分');
  await scored.getByRole('button', { name: '查看' }).click();
  const view = manager.locator('.el-dialog', { hasText: '查看模板' });
  await expect(view.getByText('该模板已有扣分记录，只能查看')).toBeVisible();
  // A disabled field backs up the notice: the template really can't be edited, not just labelled
  // so.
  await expect(view.locator('input[name="lines.0.standard"]')).toBeDisabled();
  await view.getByRole('button', { name: '复制为新模板' }).click();
  const prompt = manager.locator('.el-message-box', { hasText: '复制模板' });
  await prompt.locator('input').fill('安全管理2027版');
  await prompt.getByRole('button', { name: '复制' }).click();
  await expect(message(manager, '已复制为“安全管理2027版”')).toBeVisible();
  const copy = manager.locator('.el-dialog', { hasText: '编辑模板' });
  // The copy opens for editing by itself, and its name field shows that the form holds the copy
  // and not the original.
  await expect(copy.locator('input[name="name"]')).toHaveValue('安全管理2027版');
  // This wording is new to the copy. The grader's phone is later searched for it, which proves
  // that the sheet was made from the copy and not from the seeded template.
  await copy.locator('input[name="lines.0.standard"]').fill('安全生产责任制逐级签订');
  await copy.getByRole('button', { name: '保存' }).click();
  await expect(message(manager, '已保存')).toBeVisible();
  await expect(tableRow(manager, '安全管理2027版')).toContainText('可修改');

  // A new project on two contents: 60/30 is shown short and refused by the server, 60/40 saved.
  await manager.getByRole('menuitem', { name: '考核项目与权重' }).click();
  await manager.getByRole('button', { name: '新建考核项目' }).click();
  const form = manager.locator('.el-dialog', { hasText: '新建考核项目' });
  await choose(manager, form.locator('.el-form-item', { hasText: '类别' }).locator('.el-select'), '施工类');
  await form.locator('input[name="name"]').fill('雄安站房工程');
  const rows = form.locator('.el-table__body-wrapper .el-table__row');
  // The index serves twice, as the row's position and as the number in its field name, so the row
  // must already exist. That is why the second content is filled only after the add button was
  // clicked. In each row the first select holds the template and the second the grader.
  const fillContent = async (index: number, name: string, weight: string, template: string) => {
    const row = rows.nth(index);
    await row.locator(`input[name="contents.${index}.name"]`).fill(name);
    await row.locator('.el-input-number input').fill(weight);
    await choose(manager, row.locator('.el-select').first(), template, template);
    await choose(manager, row.locator('.el-select').nth(1), '李强', '李强');
  };
  await fillContent(0, '安全管理', '60', '安全管理2027版');
  await form.getByRole('button', { name: '添加考核内容' }).click();
  await fillContent(1, '质量管理', '30', '质量管理');
  // The number input commits its value when it loses focus, so a click on another field is needed
  // before the total is read: 60 + 30 = 90.
  await form.locator('input[name="name"]').click();
  await expect(form.locator('[data-test="weight-total"]')).toContainText('权重合计须为100，现为90');
  // The form lets a wrong total be sent, and so the refusal seen next is the server's. It also
  // leaves the refused entry that the audit check at the end counts on.
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.getByText('各项考核内容的权重合计须为100，现为90')).toBeVisible();
  // Only the second weight changes, giving 60 + 40 = 100, and the rest of the form is still filled
  // in after the refusal.
  await rows.nth(1).locator('.el-input-number input').fill('40');
  await form.locator('input[name="name"]').click();
  await expect(form.locator('[data-test="weight-total"]')).toHaveText('合计 100%');
  await form.getByRole('button', { name: '保存' }).click();
  // Saved: the form closes (the template's 已保存 may still be showing).
  await expect(form).toBeHidden();
  await manager.getByPlaceholder('项目名称').fill('雄安');
  await manager.getByPlaceholder('项目名称').press('Enter');
  await expect(tableRow(manager, '雄安站房工程')).toContainText('100');

  // The quarter is opened for that project alone; the confirmation names the count.
  const today = companyToday();
  await manager.getByRole('menuitem', { name: '项目考核季度' }).click();
  await manager.getByRole('button', { name: '开放季度' }).click();
  const opening = manager.locator('.el-dialog', { hasText: '开放季度' });
  // The window starts and ends on the same day, so it is open right now and the grader can score
  // without waiting.
  await opening.getByPlaceholder('开始日期').fill(today.day);
  await opening.getByPlaceholder('结束日期').fill(today.day);
  await opening.getByPlaceholder('结束日期').press('Enter');
  await choose(manager, opening.locator('.el-form-item', { hasText: '项目' }).locator('.el-select'), '雄安站房工程', '雄安');
  await opening.getByRole('button', { name: '开放' }).click();
  const question = manager.locator('.el-message-box', { hasText: '确定开放' });
  // The project has two contents, so the same number must appear in the question, in the success
  // message and as rows in the table.
  await expect(question).toContainText('将为“雄安站房工程”的2项考核内容开放');
  await question.getByRole('button', { name: '开放' }).click();
  await expect(message(manager, '已开放2张考核表')).toBeVisible();
  await expect(tableRow(manager, '雄安站房工程')).toHaveCount(2);

  // 李强's phone lists the project and scores its table.
  const grader = await browsers.phoneAs(browser, 'liqiang');
  const menu = await openFromHub(grader, '项目绩效', 'projectPerformance/Project1');
  // The exact match keeps out buttons whose label merely contains this word.
  await menu.getByRole('button', { name: '考核', exact: true }).click();
  const categories = screen(grader, 'projectPerformance/project2-2');
  await categories.getByRole('tab', { name: '施工类' }).click();
  await categories.getByText('雄安站房工程').click();
  await screen(grader, 'projectPerformance/project3').getByText('安全管理').click();
  const scoring = screen(grader, 'projectPerformance/project4');
  await expect(scoring.locator('.scoring-table__info')).toContainText('评分人：李强');
  await expect(scoring.getByText('安全生产责任制逐级签订')).toBeVisible();
  // The sheet begins at full marks and deductions are taken off it: 100 - 2.5 = 97.5 after the
  // entry below.
  await expect(scoring.locator('.scoring-table__total strong')).toHaveText('100');
  await scoring.locator('tbody tr', { hasText: '安全生产责任制逐级签订' }).getByRole('button', { name: '查看' }).click();
  const detail = screen(grader, 'projectPerformance/aontm');
  await detail.getByPlaceholder('具体扣分内容').fill('责任书缺项目经理签字');
  await detail.getByPlaceholder('请输入扣分值').fill('2.5');
  await detail.getByRole('button', { name: '提交' }).click();
  await expect(toast(grader, '保存成功')).toBeVisible();
  // The total is read on the scoring screen again, so it covers the way back from the detail
  // screen as well as the sum.
  await expect(screen(grader, 'projectPerformance/project4').locator('.scoring-table__total strong')).toHaveText('97.5');

  // The results of the filter shown are exported and read back as the list shows them.
  await manager.getByPlaceholder('项目名称').fill('雄安');
  await manager.getByPlaceholder('项目名称').press('Enter');
  await expect(tableRow(manager, '雄安站房工程').filter({ hasText: '安全管理' })).toContainText('97.5');
  // The download is awaited from before the click, otherwise a quick one could be missed.
  const [saved] = await Promise.all([manager.waitForEvent('download'), manager.getByRole('button', { name: '导出结果' }).click()]);
  expect(saved.suggestedFilename()).toMatch(/^项目考核结果-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await fs.readFile(await saved.path())) as unknown as ArrayBuffer);
  const exported: string[][] = [];
  book.worksheets[0]?.eachRow((row, number) => {
    // Row 1 holds the headings. The four cells picked are project, content, weight and score,
    // turned into strings so that numbers and text compare alike.
    if (number > 1) exported.push([4, 5, 6, 12].map((cell) => String(row.getCell(cell).value)));
  });
  // The comparison includes the order of the rows. The second content has no deduction and
  // therefore keeps 100.
  expect(exported).toEqual([
    ['雄安站房工程', '安全管理', '60', '97.5'],
    ['雄安站房工程', '质量管理', '40', '100'],
  ]);

  // The set-up file moves the weights to 50/50 through the shared import: checked first, then imported once.
  await manager.getByRole('menuitem', { name: '考核项目与权重' }).click();
  await manager.getByRole('button', { name: '导入', exact: true }).click();
  const dialog = manager.locator('.el-dialog', { hasText: '导入考核项目与权重' });
  // The text starts with a byte order mark, so the import has to cope with one in front of the
  // first heading. Graders are given by account name. Both rows name contents that already exist,
  // hence none created and two updated.
  const file = '\uFEFFcategory,project,content,weight,template,graders\n施工类,雄安站房工程,安全管理,50,安全管理2027版,liqiang\n施工类,雄安站房工程,质量管理,50,质量管理,liqiang\n';
  await dialog.locator('input[type="file"]').setInputFiles({ name: '考核项目.csv', mimeType: 'text/csv', buffer: Buffer.from(file) });
  await expect(dialog.getByText('全部行检查无误')).toBeVisible();
  await dialog.getByRole('button', { name: '导入', exact: true }).click();
  await expect(manager.locator('.el-message-box')).toContainText('将新建0条、更新2条。确定导入？');
  await confirmBox(manager, '导入');
  await expect(dialog.getByText('新建0条，更新2条，0条不变')).toBeVisible();
  await dialog.getByRole('button', { name: '完成' }).click();
  await tableRow(manager, '雄安站房工程').getByRole('button', { name: '编辑' }).click();
  const edited = manager.locator('.el-dialog', { hasText: '编辑考核项目' });
  // Opening the project again reads the stored weights, which shows that the import was saved and
  // that 50 + 50 still makes 100.
  await expect(edited.locator('.el-input-number input').first()).toHaveValue('50');
  await expect(edited.locator('[data-test="weight-total"]')).toHaveText('合计 100%');

  // Each step is in the audit trail.
  for (const action of ['project.template.copy', 'project.template.save', 'project.save', 'project.period.open', 'project.results.export', 'project-contents.import']) {
    // The request goes out with the cookies of the manager's browser session, so it is answered as
    // that account.
    const audit = await manager.request.get(`/console/api/audit?action=${action}`);
    const outcomes = ((await audit.json()) as { data: { rows: { outcome: string }[] } }).data.rows.map((row) => row.outcome).sort();
    // Sorting puts accepted before refused whatever order the server lists them in. Saving the
    // project has both, from the refused 60/30 and the accepted 60/40; the other actions must have
    // exactly one accepted entry. The action is passed as the message so that a failure names it.
    expect(outcomes, action).toEqual(action === 'project.save' ? ['accepted', 'refused'] : ['accepted']);
  }
  expect(browsers.problems).toEqual([]);
});
