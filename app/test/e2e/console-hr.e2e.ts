/*
 * Follows one reorganisation through several console sessions and a phone that share a server,
 * checking that each change made by one account shows up for another. HR moves a department, the
 * administrator grants a role limited to one department, and the holder of that grant is refused a
 * record outside it. HR then disables an approver and hands his waiting leave to a colleague,
 * whose phone must list it. The order matters: the new approver is set up before the old one is
 * disabled, and the handover must be done before the phone and the leave record are read.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { screen, topWindow } from './support/app.ts';
import { confirmBox, givePasswordAgain, message, tableRow, useConsoleServer } from './support/console.ts';

// The flow reshapes the demo company (a department moved, a grant, a leaver), so it runs on a server of its own.
test.describe.configure({ mode: 'serial' });

const browsers = useConsoleServer();
/**
 * The two openers are called without their object from here on; the object itself is kept for its
 * problems list, checked at the end.
 */
const { consoleAs, phoneAs } = browsers;

/**
 * The open list is looked for in the whole page, not inside a form, because Element Plus renders
 * it outside the select. The visible filter leaves out the lists of closed selects. A string
 * matches any part of an option, so callers pass an anchored pattern when one name could sit
 * inside another.
 */
const option = (page: Page, text: string | RegExp): Locator => page.locator('.el-select-dropdown__item:visible', { hasText: text });

async function searchStaff(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('姓名或账号').fill(text);
  await page.getByPlaceholder('姓名或账号').press('Enter');
  // The text must match exactly one person. If the list already had one row, this count can hold
  // before the new result arrives, so callers still pick the row by name and that lookup does the
  // remaining waiting.
  await expect(page.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(1);
}

/** A console request sent from the page as the console sends it, answered in the console's form. */
function consoleGet(page: Page, path: string): Promise<{ status: number; body: { ok: boolean; data?: unknown; error?: { message: string } } }> {
  // Running fetch inside the page sends that session's own cookies, so the answer depends on who
  // is signed in there. Only the status and the parsed body are returned, since a Response object
  // can't be passed out of the browser.
  return page.evaluate(async (url) => {
    const answer = await fetch(url, { headers: { accept: 'application/json' } });
    return { status: answer.status, body: await answer.json() };
  }, `/console/api${path}`);
}

test('HR moves a department, a limited operator cannot open staff outside it, and a leaver’s pending leave reaches a new approver’s phone', async ({ browser }) => {
  const hr = await consoleAs(browser, 'sunli');

  // 车队 goes under 综合办公室.
  await hr.getByRole('menuitem', { name: '部门管理' }).click();
  await tableRow(hr, '车队').getByRole('button', { name: '重命名或移动' }).click();
  const form = hr.locator('.el-dialog', { hasText: '重命名或移动部门' });
  await form.locator('.el-form-item', { hasText: '上级部门' }).locator('.el-select').click();
  await option(hr, /^综合办公室$/).click();
  await form.getByRole('button', { name: '保存' }).click();
  await expect(message(hr, '已保存')).toBeVisible();
  // The level in the class name is the depth in the tree: 1 means the department now sits under a
  // parent, while 0 for the parent shows it stayed at the top.
  await expect(hr.locator('.el-table__row--level-1', { hasText: '车队' })).toBeVisible();
  await expect(hr.locator('.el-table__row--level-0', { hasText: '综合办公室' })).toBeVisible();

  // The administrator grants 周敏 人事 for 工程技术部 only.
  const admin = await consoleAs(browser, 'wangfang');
  await admin.getByRole('menuitem', { name: '操作员与权限' }).click();
  await admin.locator('input[name="grant-account"]').fill('zhoumin');
  await admin.locator('.el-form-item', { hasText: '角色' }).locator('.el-select').click();
  await option(admin, /^人事$/).click();
  await admin.locator('input[name="grant-department"]').fill('工程技术部');
  await admin.getByRole('button', { name: '授予' }).click();
  // The grant goes through only once the password has been given again, so the success message is
  // awaited after this step.
  await givePasswordAgain(admin);
  await expect(message(admin, '已授予人事')).toBeVisible();
  // The account may have a row for each role, so the rows are narrowed to the new one. The scope
  // shown includes the departments below the one granted.
  await expect(tableRow(admin, 'zhoumin').filter({ hasText: '人事' })).toContainText('工程技术部及下级部门');

  // 周敏 sees 工程技术部's staff only, and a direct request for 王芳 of 综合办公室 is refused.
  const limited = await consoleAs(browser, 'zhoumin');
  await limited.getByRole('menuitem', { name: '员工管理' }).click();
  // Seeing a colleague who belongs to the department proves the list has loaded; without it, the
  // absence checked next would also hold for an empty table.
  await expect(tableRow(limited, '张伟')).toBeVisible();
  await expect(tableRow(limited, '王芳')).toHaveCount(0);
  // HR's session looks up the id, because the limited account's own list doesn't show this person.
  const found = await consoleGet(hr, '/staff?search=wangfang');
  const wangfang = (found.body.data as { rows: { id: number }[] }).rows[0]?.id;
  const refused = await consoleGet(limited, `/staff/record?id=${wangfang}`);
  // A hidden row alone would prove little, so the record is requested directly: the server itself
  // must refuse it.
  expect(refused.status).toBe(403);
  expect(refused.body.error?.message).toBe('该员工不在您管理的部门范围内');

  // 杨帆 becomes a leave approver; 李强 leaves, his waiting leave application goes to 杨帆.
  await hr.getByRole('menuitem', { name: '员工管理' }).click();
  await searchStaff(hr, '杨帆');
  await tableRow(hr, '杨帆').getByRole('button', { name: '编辑' }).click();
  const staffForm = hr.locator('.el-dialog', { hasText: '编辑员工' });
  // Waits until the form holds this person's data before the approver box is ticked and the form
  // saved.
  await expect(staffForm.locator('input[name="name"]')).toHaveValue('杨帆');
  await staffForm.getByText('请假审批人').click();
  await staffForm.getByRole('button', { name: '保存' }).click();
  await expect(message(hr, '已保存')).toBeVisible();
  await searchStaff(hr, '李强');
  await tableRow(hr, '李强').getByRole('button', { name: '停用' }).click();
  await confirmBox(hr);
  await expect(message(hr, '已停用')).toBeVisible();

  await hr.getByRole('menuitem', { name: '审批转交' }).click();
  await tableRow(hr, '李强').click();
  const card = hr.locator('.el-card', { hasText: '李强名下待审批的请假申请' });
  // One waiting application is expected here, and the same number returns in the confirmation and
  // in the success message.
  await expect(card.locator('.el-table__row')).toHaveCount(1);
  await expect(card).toContainText('张伟');
  await card.locator('.el-select').click();
  await option(hr, /^杨帆/).click();
  await card.getByRole('button', { name: '转交' }).click();
  const question = hr.locator('.el-message-box', { hasText: '转交审批' });
  await expect(question).toContainText('将李强名下1条待审批的请假申请转交给杨帆审批？');
  await question.getByRole('button', { name: '转交' }).click();
  await expect(message(hr, '已转交1条请假申请')).toBeVisible();
  // With nothing left to hand over, the card disappears.
  await expect(card).toHaveCount(0);

  // 杨帆's phone lists it among the applications waiting for him.
  const yang = await phoneAs(browser, 'yangfan');
  await yang.getByRole('tab', { name: '专项' }).click();
  await yang.getByRole('button', { name: /^考勤/ }).click();
  // Both conditions must hold for the same element: the top window of the phone, and a screen
  // whose name starts with this path.
  const home = topWindow(yang).and(yang.locator('[data-screen^="kaoqin/StaffAttendance"]'));
  await home.getByRole('button', { name: '待我审批' }).click();
  await expect(screen(yang, 'shouye/myygApply').locator('.leave-row').filter({ hasText: '请假事由:办理驾驶证换证' })).toBeVisible();

  // The leave record shows the handover in its trail.
  await hr.getByRole('menuitem', { name: '请假记录' }).click();
  await hr.getByPlaceholder('申请人姓名或账号').fill('张伟');
  await hr.getByPlaceholder('申请人姓名或账号').press('Enter');
  // Several of the applicant's records may name the new approver, so the first one is opened.
  await tableRow(hr, '杨帆').first().click();
  const drawer = hr.locator('.el-drawer');
  await expect(drawer.locator('.el-table__row', { hasText: '转交审批' })).toContainText('由李强转交给杨帆');
  expect(browsers.problems).toEqual([]);
});
