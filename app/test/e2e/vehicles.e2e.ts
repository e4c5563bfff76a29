/*
 * Drives a vehicle application through several phones at once, each signed in as a different
 * person, and checks what one person's step shows to the others. The first flow goes from filling
 * in the form through approval to the driver's task list, then back to the applicant's own list.
 * The second starts from a rejected trip, resends it with a changed reason and then walks back
 * through the window stack. Rows are found by the reason text, so each flow needs a reason that
 * picks out its own application.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { cellTitled, openFromHub, openSheet, pickOption, pressBackKey, screen, toast, topWindow } from './support/app.ts';
import { phonesPerTest } from './support/phones.ts';

// The second flow corrects the rejection the first one leaves alone; both use 张伟's and 王芳's phones.
test.describe.configure({ mode: 'serial' });

const phone = phonesPerTest();

/**
 * The text filter matches substrings, so a reason also finds rows whose reason merely starts with
 * it. A click needs exactly one match, so the reason passed in must be unambiguous in that list.
 */
const row = (view: Locator, reason: string) => view.locator('.car-row').filter({ hasText: `用车事由:${reason}` });

/** Today's date a year ahead at the hour given: never in the past, whatever the time of the run. */
async function pickNextYearAt(page: Page, hour: string): Promise<void> {
  // Only the year column is touched; month and day stay as the picker opened them. Two calls
  // therefore land on the same date and differ by the hour alone.
  const year = String(new Date().getFullYear() + 1);
  await openSheet(page).locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: year }).click();
  await openSheet(page).getByRole('button', { name: '下一步' }).click();
  // The hour may lie outside the column's window, under the overlay, so the click goes to the item itself.
  await openSheet(page).locator('.van-picker-column').last().getByRole('button', { name: hour, exact: true }).dispatchEvent('click');
  await openSheet(page).getByRole('button', { name: '确认' }).click();
  // Waiting until the sheet is gone keeps the next picker's lookups from matching the one still
  // closing.
  await expect(openSheet(page)).toHaveCount(0);
}

test('张伟 applies, 王芳 approves with 赵磊 and a vehicle, 赵磊 sees the trip', async ({ browser }) => {
  test.setTimeout(120_000);
  // The timestamp sets this run's application apart from rows an earlier run left behind.
  const reason = `隧道测量 ${Date.now()}`;
  const [zhang, wang, zhao] = await Promise.all([phone(browser, 'zhangwei'), phone(browser, 'wangfang'), phone(browser, 'zhaolei')]);

  const form = await openFromHub(zhang, '用车', 'usecar/fillUseCar');
  await form.getByPlaceholder('请输入用车事由').fill(reason);
  await cellTitled(form, '开始时间').click();
  await pickNextYearAt(zhang, '08');
  await cellTitled(form, '结束时间').click();
  await pickNextYearAt(zhang, '13');
  // Both picks share a date, so 08 to 13 gives 13 − 8 = 5 hours.
  await expect(cellTitled(form, '用车时长')).toContainText('5时');
  // Without `exact`, the reason field's longer placeholder would match too and shift the pair.
  // `all()` does not wait for elements, so the form must already be on the page, which the steps
  // above ensure.
  const [departure, destination] = await form.getByPlaceholder('请输入', { exact: true }).all();
  await departure!.fill('项目部');
  await destination!.fill('太行山隧道');
  await cellTitled(form, '用车人数').click();
  await pickOption(zhang, '3');
  // Sent without an approver on purpose: the refusal must leave the form open with its entries,
  // because the second submit adds nothing but the approver.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(zhang, '审核人不能为空')).toBeVisible();
  await cellTitled(form, '审批人').click();
  await screen(zhang, 'usecar/chooseapprove').getByRole('button', { name: /^王芳/ }).click();
  await expect(cellTitled(form, '审批人')).toContainText('王芳');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(zhang, '申请成功')).toBeVisible();
  const mine = screen(zhang, 'usecar/myApplication');
  await expect(row(mine, reason)).toContainText('审批人:王芳');

  const menu = await openFromHub(wang, '审批', 'usecar/approvalApply');
  await menu.getByRole('button', { name: '待我审批' }).click();
  const approvals = screen(wang, 'usecar/myApplication2');
  await row(approvals, reason).click();
  const decision = screen(wang, 'usecar/applyDetail');
  await expect(decision.locator('[data-row="desc"]')).toContainText(reason);
  await expect(decision.locator('.urgent-mark')).toBeVisible();
  // Agreeing before a driver is chosen must be refused, and the decision screen has to stay usable
  // for the picks that follow.
  await decision.getByRole('button', { name: '同意' }).click();
  await expect(toast(wang, '请选择司机')).toBeVisible();
  await cellTitled(decision, '司机').click();
  await pickOption(wang, '赵磊');
  await cellTitled(decision, '车辆').click();
  await pickOption(wang, '商务车');
  await decision.getByPlaceholder('请输入审批备注').fill('准时发车');
  await decision.getByRole('button', { name: '同意' }).click();
  await expect(toast(wang, '已同意')).toBeVisible();
  await expect(approvals).toBeVisible();
  await approvals.getByRole('tab', { name: '已审核' }).click();
  await row(approvals, reason).click();
  const decided = screen(wang, 'usecar/applyDetail');
  await expect(cellTitled(decided, '审批人')).toContainText('王芳(同意)');
  // Once decided, the application must not offer the approval button again.
  await expect(decided.getByRole('button', { name: '同意' })).toHaveCount(0);

  const tasks = await openFromHub(zhao, '任务', 'usecar/myApply');
  // Both filters must hold for the same task, so the card has to show the departure as well as the
  // destination.
  const task = tasks.locator('.task').filter({ hasText: '项目部' }).filter({ hasText: '太行山隧道' });
  await expect(task).toContainText('张伟');
  await expect(task).toContainText('用车人数：3人');
  await expect(task.locator('.urgent-mark')).toBeVisible();

  // This list was opened before the decision was made; changing the tab must bring in the approved
  // row without reopening the screen.
  await mine.getByRole('tab', { name: '已审核' }).click();
  const approved = row(mine, reason);
  await expect(approved.locator('[data-stamp="approved"]')).toBeVisible();
  await approved.click();
  const detail = screen(zhang, 'usecar/usercarDetail');
  await expect(cellTitled(detail, '司机')).toContainText('赵磊');
  await expect(cellTitled(detail, '车辆')).toContainText('商务车（7座）');
  // The remark sits in a textarea, so its value is checked rather than its text content.
  await expect(detail.locator('[data-row="approver_remark"] textarea')).toHaveValue('准时发车');
});

test('张伟 corrects the rejected trip and sends it again to 王芳', async ({ browser }) => {
  test.setTimeout(90_000);
  const [zhang, wang] = await Promise.all([phone(browser, 'zhangwei'), phone(browser, 'wangfang')]);
  const menu = await openFromHub(zhang, '审批', 'usecar/approvalApply');
  await menu.getByRole('button', { name: '我的申请' }).click();
  const mine = screen(zhang, 'usecar/myApplication');
  await mine.getByRole('tab', { name: '已审核' }).click();
  const rejected = row(mine, '赴郑州参加技术交底会');
  await expect(rejected.locator('[data-stamp="rejected"]')).toBeVisible();
  await rejected.click();
  // A rejected row opens this screen, whereas the approved row in the first flow opened
  // `usecar/usercarDetail`.
  const detail = screen(zhang, 'usecar/detailUserCar');
  await expect(cellTitled(detail, '审批人')).toContainText('王芳(拒绝)');
  await expect(detail.locator('[data-row="approver_remark"] textarea')).toHaveValue('请改乘高铁出行');
  await detail.getByRole('button', { name: '重新申请' }).click();
  const form = screen(zhang, 'usecar/fillUseCar');
  // Waiting for the carried-over reason before typing makes sure the form has been filled in, so
  // the edit below replaces the old text.
  await expect(form.getByPlaceholder('请输入用车事由')).toHaveValue('赴郑州参加技术交底会');
  await expect(cellTitled(form, '审批人')).toContainText('王芳');
  // The added suffix tells the new application from the rejected one, whose shorter reason would
  // not match the longer filter used below.
  await form.getByPlaceholder('请输入用车事由').fill('赴郑州参加技术交底会（携带图纸）');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(zhang, '申请成功')).toBeVisible();
  const again = screen(zhang, 'usecar/myApplication');
  await expect(row(again, '赴郑州参加技术交底会（携带图纸）')).toBeVisible();
  await expect(topWindow(zhang)).toHaveAttribute('data-screen', 'usecar/myApplication');

  const approvalsMenu = await openFromHub(wang, '审批', 'usecar/approvalApply');
  await approvalsMenu.getByRole('button', { name: '待我审批' }).click();
  await expect(row(screen(wang, 'usecar/myApplication2'), '赴郑州参加技术交底会（携带图纸）')).toBeVisible();

  // The form stays under the list, filled in as it was sent.
  await pressBackKey(zhang);
  await expect(form.getByPlaceholder('请输入用车事由')).toHaveValue('赴郑州参加技术交底会（携带图纸）');

  // The back key with a picker open leaves the form and takes the sheet along.
  await cellTitled(form, '用车人数').click();
  await expect(openSheet(zhang)).toHaveCount(1);
  await pressBackKey(zhang);
  // The first back press uncovered the form; this second one must uncover the detail screen the
  // form was opened from.
  await expect(topWindow(zhang)).toHaveAttribute('data-screen', 'usecar/detailUserCar');
  await expect(openSheet(zhang)).toHaveCount(0);
});
