/*
 * Checks the console's audit trail and its handling of an ended session, with several accounts
 * signed in side by side. The first test produces a saved vehicle, a refused save and a leave
 * approved by phone, then reads them as an auditor, first in the table and then in an exported
 * workbook. The second ends an operator's sessions while a form is half filled and expects the
 * draft back after sign-in. Both finish by requiring that the shared `problems` list is empty.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import fs from 'node:fs/promises';
import { confirmBox, givePasswordAgain, grantRole, message, useConsoleServer } from './support/console.ts';
import { DEMO_PASSWORD } from './support/server.ts';

// The flow ends 王芳's sessions and files a leave, so it runs on a server of its own.
test.describe.configure({ mode: 'serial' });

/**
 * The whole object is kept beside the two openers, because `problems` is read from it at the end
 * of both tests.
 */
const browsers = useConsoleServer();
const { consoleAs, phoneAs } = browsers;

/**
 * Fills the sign-in form on the page as it stands, without navigating, so the `next` target in the
 * address survives for the return.
 */
async function signInHere(page: Page, account: string): Promise<void> {
  await page.locator('input[name="account"]').fill(account);
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
}

/** A request of the phone's own API, with the phone's token, as its screens send it. */
function phoneRequest(phone: Page, path: string, fields: Record<string, string>): Promise<{ status: number; msg: string; data: unknown }> {
  // The function runs inside the phone's page, where `localStorage` and relative addresses belong
  // to the app. It can't see variables of the test, so path and fields are passed in as an
  // argument.
  return phone.evaluate(
    async ([path, fields]) => {
      const body = new URLSearchParams({ token: localStorage.getItem('useid') ?? '', ...fields });
      return (await (await fetch(path, { method: 'POST', body })).json()) as { status: number; msg: string; data: unknown };
    },
    [path, fields] as const,
  );
}

const tableRows = (page: Page): Locator => page.locator('.el-table__body-wrapper .el-table__row');

/**
 * Finds a select by the text it shows, which is the placeholder only while nothing is chosen; a
 * select in use has to be cleared before it can be picked this way again. `:visible` passes over
 * the options of closed menus.
 */
async function pick(page: Page, placeholder: string, option: string): Promise<void> {
  await page.locator('.page-toolbar .el-select', { hasText: placeholder }).click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click();
}

test('an auditor sees a refused and an accepted console action beside a leave approval from a phone, filters them and exports the filter shown', async ({ browser }) => {
  test.setTimeout(90_000);
  const office = await consoleAs(browser, 'wangfang');
  await office.getByRole('menuitem', { name: '车辆管理' }).click();
  await office.getByRole('button', { name: '新增车辆' }).click();
  const form = office.locator('.el-dialog', { hasText: '新增车辆' });
  await form.locator('input[name="plate"]').fill('冀A·E2E01');
  await form.locator('input[name="model"]').fill('考斯特');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(message(office, '已保存')).toBeVisible();

  const auditor = await consoleAs(browser, 'sunli');
  // A write the auditor's role does not hold, sent straight to the API.
  const refused = await auditor.evaluate(async () => {
    // Sent from the auditor's page, so the browser adds that page's cookies for the same origin.
    // Going round the form shows that the server itself refuses the write.
    const answer = await fetch('/console/api/vehicles/save', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ plate: '冀A·E2E02', model: '中巴', seats: 19 }),
    });
    return answer.status;
  });
  expect(refused).toBe(403);

  const zhang = await phoneAs(browser, 'zhangwei');
  const li = await phoneAs(browser, 'liqiang');
  // The leave type and the approver are looked up by their visible text, so the test does not
  // depend on the ids the server gave them.
  const types = (await phoneRequest(zhang, '/api/attendance/abbr', {})).data as { value: number; text: string }[];
  const approvers = (await phoneRequest(zhang, '/api/Attendance/auditorlist/', { status: '1' })).data as { id: number; name: string }[];
  // Gives the calendar date `offset` days ahead in UTC+8. `toISOString` prints UTC, so eight hours
  // are added first: at 20:00 UTC the sum is 04:00 the next day, and the next day's date is
  // returned.
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10);
  const filed = await phoneRequest(zhang, '/api/attendance/day_off', {
    address: '北京市丰台区', tel: '13812340601', handover: '赵磊', leave_start_date: day(20), leave_end_date: day(21),
    type: String(types.find((type) => type.text === '事假')?.value), reason: '家中有事', checkers: String(approvers.find((person) => person.name === '李强')?.id),
  });
  // On success `data` is the new application's id, which the approval and the search in the trail
  // both use.
  expect(filed.msg).toBe('申请成功');
  expect((await phoneRequest(li, '/api/attendance/is_check', { id: String(filed.data), is_agree: '1', refuse: '' })).msg).toBe('审批成功');

  await auditor.getByRole('menuitem', { name: '操作日志' }).click();
  // The demo company's own decisions are in the trail too; this one is the leave filed above.
  const leaveRow = tableRows(auditor).filter({ hasText: `请假申请 ${String(filed.data)}` });
  await expect(leaveRow).toContainText('同意请假');
  await expect(leaveRow).toContainText('请假审批');
  await expect(leaveRow).toContainText('liqiang');
  // Both filters must match the same row, since the trail holds an executed and a refused 保存车辆. A
  // new vehicle has no earlier plate, so the old value reads （空）.
  await expect(tableRows(auditor).filter({ hasText: '保存车辆' }).filter({ hasText: '已执行' })).toContainText('plate: （空） → 冀A·E2E01');
  const refusal = tableRows(auditor).filter({ hasText: '保存车辆' }).filter({ hasText: '已拒绝' });
  await expect(refusal).toContainText('sunli');
  await expect(refusal).toContainText('没有此操作的权限');

  await pick(auditor, '来源', '请假审批');
  // Waits until the filter has taken effect; only then does the first row say anything about the
  // filtered list.
  await expect(tableRows(auditor).filter({ hasText: '后台操作' })).toHaveCount(0);
  await expect(tableRows(auditor).first()).toContainText(`请假申请 ${String(filed.data)}`);
  // The select now shows its chosen option, so it is found by that text. The pointer has to rest
  // on it before the clear icon can be clicked.
  await auditor.locator('.page-toolbar .el-select', { hasText: '请假审批' }).hover();
  await auditor.locator('.page-toolbar .el-select', { hasText: '请假审批' }).locator('.el-select__clear').click();
  await pick(auditor, '结果', '已拒绝');
  await expect(tableRows(auditor).filter({ hasText: '已执行' })).toHaveCount(0);
  await expect(tableRows(auditor).filter({ hasText: '保存车辆' })).toHaveCount(1);

  // The export is the filter shown, and is itself in the trail.
  const [saved] = await Promise.all([auditor.waitForEvent('download'), auditor.getByRole('button', { name: '导出' }).click()]);
  expect(saved.suggestedFilename()).toMatch(/^操作日志-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await fs.readFile(await saved.path())) as unknown as ArrayBuffer);
  const outcomes: string[] = [];
  const actions: string[] = [];
  book.worksheets[0]?.eachRow((row, number) => {
    // Row numbers start at 1 and the first row holds the headings.
    if (number === 1) return;
    // Cells are also counted from 1: column 8 holds the outcome and column 5 the action's code,
    // not its displayed name.
    outcomes.push(String(row.getCell(8).value));
    actions.push(String(row.getCell(5).value));
  });
  // Equality of sets rules out other outcomes and also an empty sheet, which would give an empty
  // set.
  expect(new Set(outcomes)).toEqual(new Set(['已拒绝']));
  expect(actions).toContain('vehicle.save');
  await pick(auditor, '操作', '保存车辆');
  // Both selects are cleared before the account is typed; with 已拒绝 still chosen, the executed
  // export could not appear.
  await auditor.locator('.page-toolbar .el-select', { hasText: '已拒绝' }).hover();
  await auditor.locator('.page-toolbar .el-select', { hasText: '已拒绝' }).locator('.el-select__clear').click();
  await auditor.locator('.page-toolbar .el-select', { hasText: '保存车辆' }).hover();
  await auditor.locator('.page-toolbar .el-select', { hasText: '保存车辆' }).locator('.el-select__clear').click();
  await auditor.getByPlaceholder('账号').fill('sunli');
  await auditor.getByPlaceholder('账号').press('Enter');
  await expect(tableRows(auditor).first()).toContainText('导出操作日志');
  await expect(tableRows(auditor).first()).toContainText('已执行');
  expect(browsers.problems).toEqual([]);
});

test('a draft typed while the session ends is kept through the sign-in and saved after it', async ({ browser }) => {
  test.setTimeout(90_000);
  const office = await consoleAs(browser, 'wangfang');
  // Another 系统管理员, who ends 王芳's sessions from a console of her own.
  await grantRole(office, 'chenjing', '系统管理员');

  // The form is opened after the role was granted, because both use this one page and the typed
  // draft must stay open from here on.
  await office.getByRole('menuitem', { name: '车辆管理' }).click();
  await office.getByRole('button', { name: '新增车辆' }).click();
  const form = office.locator('.el-dialog', { hasText: '新增车辆' });
  await form.locator('input[name="plate"]').fill('冀A·E2E03');
  await form.locator('input[name="model"]').fill('依维柯');

  const admin = await consoleAs(browser, 'chenjing');
  await admin.getByRole('menuitem', { name: '操作员与权限' }).click();
  await admin.locator('input[name="grant-account"]').fill('wangfang');
  await admin.getByRole('button', { name: '结束该账号的全部登录' }).click();
  await confirmBox(admin);
  await givePasswordAgain(admin);
  // The sessions must be gone before the save below is pressed, otherwise that save could still
  // succeed and no sign-in would be asked for.
  await expect(admin.locator('.el-message').getByText(/已结束/)).toBeVisible();

  // This page still shows the form as before; the save is the step after which the expired sign-in
  // is expected to show.
  await form.getByRole('button', { name: '保存' }).click();
  await expect(office.getByText('登录已过期，请重新登录')).toBeVisible();
  await expect(office).toHaveURL(/#\/signin\?next=.*vehicles/);
  await signInHere(office, 'wangfang');
  // The dialog is expected to come back by itself with both fields filled, as nothing here opens
  // it again.
  const restored = office.locator('.el-dialog', { hasText: '新增车辆' });
  await expect(restored.locator('input[name="plate"]')).toHaveValue('冀A·E2E03');
  await expect(restored.locator('input[name="model"]')).toHaveValue('依维柯');
  await restored.getByRole('button', { name: '保存' }).click();
  await expect(message(office, '已保存')).toBeVisible();
  // The draft reached the server only if the table now lists its plate together with its model.
  await expect(tableRows(office).filter({ hasText: '冀A·E2E03' })).toContainText('依维柯');
  expect(browsers.problems).toEqual([]);
});
