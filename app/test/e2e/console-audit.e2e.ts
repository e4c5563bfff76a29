import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { openSignedIn } from './support/app.ts';
import { DEMO_PASSWORD, startServer, type RunningServer } from './support/server.ts';

// The flow ends 王芳's sessions and files a leave, so it runs on a server of its own.
test.describe.configure({ mode: 'serial' });

let server: RunningServer;
const contexts: BrowserContext[] = [];
const pageProblems: string[] = [];
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await server.stop();
});

async function signInHere(page: Page, account: string): Promise<void> {
  await page.locator('input[name="account"]').fill(account);
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
}

/** A desktop browser on the console, signed in as `account`. */
async function consoleAs(browser: Browser, account: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageProblems.push(error.message));
  page.on('console', (entry) => {
    if (entry.type() === 'error' && !/status of 4\d\d/.test(entry.text())) pageProblems.push(entry.text());
  });
  await page.goto('/console/');
  await signInHere(page, account);
  await expect(page.getByText(/欢迎/)).toBeVisible();
  return page;
}

/** A phone of its own on the same server, signed in as `account`. */
async function phoneAs(browser: Browser, account: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  contexts.push(context);
  const page = await context.newPage();
  await openSignedIn(page, account);
  return page;
}

/** A request of the phone's own API, with the phone's token, as its screens send it. */
function phoneRequest(phone: Page, path: string, fields: Record<string, string>): Promise<{ status: number; msg: string; data: unknown }> {
  return phone.evaluate(
    async ([path, fields]) => {
      const body = new URLSearchParams({ token: localStorage.getItem('useid') ?? '', ...fields });
      return (await (await fetch(path, { method: 'POST', body })).json()) as { status: number; msg: string; data: unknown };
    },
    [path, fields] as const,
  );
}

const message = (page: Page, text: string): Locator => page.locator('.el-message').getByText(text);
const tableRows = (page: Page): Locator => page.locator('.el-table__body-wrapper .el-table__row');

async function pick(page: Page, placeholder: string, option: string): Promise<void> {
  await page.locator('.page-toolbar .el-select', { hasText: placeholder }).click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click();
}

test('an auditor sees a refused and an accepted console action beside a leave approval from a phone, and filters them', async ({ browser }) => {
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
  const types = (await phoneRequest(zhang, '/api/attendance/abbr', {})).data as { value: number; text: string }[];
  const approvers = (await phoneRequest(zhang, '/api/Attendance/auditorlist/', { status: '1' })).data as { id: number; name: string }[];
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10);
  const filed = await phoneRequest(zhang, '/api/attendance/day_off', {
    address: '北京市丰台区', tel: '13812340601', handover: '赵磊', leave_start_date: day(20), leave_end_date: day(21),
    type: String(types.find((type) => type.text === '事假')?.value), reason: '家中有事', checkers: String(approvers.find((person) => person.name === '李强')?.id),
  });
  expect(filed.msg).toBe('申请成功');
  expect((await phoneRequest(li, '/api/attendance/is_check', { id: String(filed.data), is_agree: '1', refuse: '' })).msg).toBe('审批成功');

  await auditor.getByRole('menuitem', { name: '操作日志' }).click();
  // The demo company's own decisions are in the trail too; this one is the leave filed above.
  const leaveRow = tableRows(auditor).filter({ hasText: `请假申请 ${String(filed.data)}` });
  await expect(leaveRow).toContainText('同意请假');
  await expect(leaveRow).toContainText('请假审批');
  await expect(leaveRow).toContainText('liqiang');
  await expect(tableRows(auditor).filter({ hasText: '保存车辆' }).filter({ hasText: '已执行' })).toContainText('plate: （空） → 冀A·E2E01');
  const refusal = tableRows(auditor).filter({ hasText: '保存车辆' }).filter({ hasText: '已拒绝' });
  await expect(refusal).toContainText('sunli');
  await expect(refusal).toContainText('没有此操作的权限');

  await pick(auditor, '来源', '请假审批');
  await expect(tableRows(auditor).filter({ hasText: '后台操作' })).toHaveCount(0);
  await expect(tableRows(auditor).first()).toContainText(`请假申请 ${String(filed.data)}`);
  await auditor.locator('.page-toolbar .el-select', { hasText: '请假审批' }).hover();
  await auditor.locator('.page-toolbar .el-select', { hasText: '请假审批' }).locator('.el-select__clear').click();
  await pick(auditor, '结果', '已拒绝');
  await expect(tableRows(auditor).filter({ hasText: '已执行' })).toHaveCount(0);
  await expect(tableRows(auditor).filter({ hasText: '保存车辆' })).toHaveCount(1);
  expect(pageProblems).toEqual([]);
});

test('a draft typed while the session ends is kept through the sign-in and saved after it', async ({ browser }) => {
  test.setTimeout(90_000);
  const office = await consoleAs(browser, 'wangfang');
  // Another 系统管理员, who ends 王芳's sessions from a console of her own.
  await office.getByRole('menuitem', { name: '操作员与权限' }).click();
  await office.locator('input[name="grant-account"]').fill('chenjing');
  await office.locator('.el-form-item', { hasText: '角色' }).locator('.el-select').click();
  await office.locator('.el-select-dropdown__item', { hasText: /^系统管理员$/ }).click();
  await office.getByRole('button', { name: '授予' }).click();
  const box = office.locator('.el-message-box', { hasText: '确认身份' });
  await box.locator('input').fill(DEMO_PASSWORD);
  await box.getByRole('button', { name: '确认' }).click();
  await expect(message(office, '已授予')).toBeVisible();

  await office.getByRole('menuitem', { name: '车辆管理' }).click();
  await office.getByRole('button', { name: '新增车辆' }).click();
  const form = office.locator('.el-dialog', { hasText: '新增车辆' });
  await form.locator('input[name="plate"]').fill('冀A·E2E03');
  await form.locator('input[name="model"]').fill('依维柯');

  const admin = await consoleAs(browser, 'chenjing');
  await admin.getByRole('menuitem', { name: '操作员与权限' }).click();
  await admin.locator('input[name="grant-account"]').fill('wangfang');
  await admin.getByRole('button', { name: '结束该账号的全部登录' }).click();
  await admin.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  const again = admin.locator('.el-message-box', { hasText: '确认身份' });
  await again.locator('input').fill(DEMO_PASSWORD);
  await again.getByRole('button', { name: '确认' }).click();
  await expect(admin.locator('.el-message').getByText(/已结束/)).toBeVisible();

  await form.getByRole('button', { name: '保存' }).click();
  await expect(office.getByText('登录已过期，请重新登录')).toBeVisible();
  await expect(office).toHaveURL(/#\/signin\?next=.*vehicles/);
  await signInHere(office, 'wangfang');
  const restored = office.locator('.el-dialog', { hasText: '新增车辆' });
  await expect(restored.locator('input[name="plate"]')).toHaveValue('冀A·E2E03');
  await expect(restored.locator('input[name="model"]')).toHaveValue('依维柯');
  await restored.getByRole('button', { name: '保存' }).click();
  await expect(message(office, '已保存')).toBeVisible();
  await expect(tableRows(office).filter({ hasText: '冀A·E2E03' })).toContainText('依维柯');
  expect(pageProblems).toEqual([]);
});
