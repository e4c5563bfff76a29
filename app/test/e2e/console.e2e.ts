/*
 * Checks that what the office and HR do in the console reaches the phones, using separate browser
 * sessions for the administrator, HR and the staff. A typical test changes something in the
 * console, looks at a phone for the effect, and often ends in the audit trail.
 * `phoneSessionMessage` serves where the effect is a lost session, which the server's answer
 * shows. The tests share one server and must run in order: the second withdraws the news that the
 * first published.
 */
import { expect, test, type Page } from '@playwright/test';
import { frame, screen } from './support/app.ts';
import { confirmBox, givePasswordAgain, grantRole, message, tableRow, useConsoleServer } from './support/console.ts';

// The flow changes the demo company (a new approver, a leaver, news), so it runs on a server of its own.
test.describe.configure({ mode: 'serial' });

const browsers = useConsoleServer();
const { consoleAs, phoneAs } = browsers;
/**
 * Taken once when the module loads, so it has to stay the same array that the sessions add to. It
 * is shared by the tests, so a problem left by one would also show in the next.
 */
const pageProblems = browsers.problems;

/** What the phone's server answers to its token now: the profile request speaks for every signed-in one. */
function phoneSessionMessage(phone: Page): Promise<unknown> {
  // Reads the token afresh at each call and sends it with a plain `fetch` from the phone's page,
  // so the answer concerns the session this phone really holds, without a tap in the app.
  return phone.evaluate(async () => {
    const body = new URLSearchParams({ token: localStorage.getItem('useid') ?? '' });
    const answer = await fetch('/api/Brokvane/personaldata', { method: 'POST', body });
    return ((await answer.json()) as { msg: unknown }).msg;
  });
}

test('an administrator grants 人事, HR names a leave approver and deactivates a leaver, the office publishes news', async ({ browser }) => {
  const admin = await consoleAs(browser, 'wangfang');
  await grantRole(admin, 'chenjing', '人事');
  await expect(tableRow(admin, 'chenjing').filter({ hasText: '人事' })).toBeVisible();

  // HR: 刘洋 becomes a leave approver and shows in 张伟's chooser.
  const hr = await consoleAs(browser, 'chenjing');
  await hr.getByRole('menuitem', { name: '员工管理' }).click();
  await hr.getByPlaceholder('姓名或账号').fill('刘洋');
  await hr.getByPlaceholder('姓名或账号').press('Enter');
  // Waits for the filter to take effect, so that the edit click meets a settled table with one
  // row.
  await expect(hr.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(1);
  await tableRow(hr, '刘洋').getByRole('button', { name: '编辑' }).click();
  const form = hr.locator('.el-dialog', { hasText: '编辑员工' });
  // The name shows that the form has been filled from the record. A tick made before that could be
  // overwritten.
  await expect(form.locator('input[name="name"]')).toHaveValue('刘洋');
  // A click toggles the box, so this relies on 刘洋 not being an approver yet; the row text after
  // saving confirms the outcome.
  await form.getByText('请假审批人').click();
  await form.getByRole('button', { name: '保存' }).click();
  await expect(message(hr, '已保存')).toBeVisible();
  await expect(tableRow(hr, '刘洋')).toContainText('请假审批人');

  const zhang = await phoneAs(browser, 'zhangwei');
  await zhang.getByRole('tab', { name: '专项' }).click();
  await zhang.getByRole('button', { name: /^考勤/ }).click();
  await zhang.getByRole('button', { name: '员工请假销假单' }).click();
  const leaveForm = screen(zhang, 'kaoqin/LeaveApplication');
  // The inner text has to be exactly 审批人, so cells whose label merely contains it do not match.
  await leaveForm.locator('.van-cell').filter({ has: zhang.getByText('审批人', { exact: true }) }).click();
  await expect(screen(zhang, 'kaoqin/chooseapprove').getByRole('button', { name: /^刘洋/ })).toBeVisible();

  // HR deactivates 黄涛: his phone is refused at its next request.
  const huang = await phoneAs(browser, 'huangtao');
  // Asked before the deactivation too, so that the refusal below can be put down to it and not to
  // a failed sign-in.
  expect(await phoneSessionMessage(huang)).not.toBe('登录已失效，请重新登录');
  await hr.getByPlaceholder('姓名或账号').fill('黄涛');
  await hr.getByPlaceholder('姓名或账号').press('Enter');
  await expect(hr.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(1);
  await tableRow(hr, '黄涛').getByRole('button', { name: '停用' }).click();
  await confirmBox(hr);
  await expect(message(hr, '已停用')).toBeVisible();
  await expect(tableRow(hr, '黄涛')).toContainText('已停用');
  expect(await phoneSessionMessage(huang)).toBe('登录已失效，请重新登录');

  // The office publishes news; 张伟's home tab shows it.
  const title = '冬季施工安全动员会召开';
  await admin.getByRole('menuitem', { name: '新闻公告' }).click();
  await admin.getByRole('button', { name: '新建' }).click();
  const editor = admin.locator('.el-dialog', { hasText: '新建' });
  await editor.locator('input[name="title"]').fill(title);
  // The editor is no input field: the click gives it the focus, and the keyboard then types into
  // whatever has it.
  await editor.locator('.tiptap').click();
  await admin.keyboard.type('各项目部负责人参加了会议。');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(message(admin, '已保存')).toBeVisible();
  // Saving leaves the item a draft; publishing is a step of its own, with its own confirmation.
  await expect(tableRow(admin, title)).toContainText('草稿');
  await tableRow(admin, title).getByRole('button', { name: '发布' }).click();
  await confirmBox(admin);
  await expect(tableRow(admin, title)).toContainText('已发布');

  // This home page was loaded before the news existed, so it is loaded again to fetch it.
  await zhang.reload();
  await frame(zhang, 'shouye/homepage').getByRole('button', { name: '查看更多列表' }).click();
  await screen(zhang, 'shouye/businessInfo').locator('.item-rows__row', { hasText: title }).click();
  const detail = screen(zhang, 'shouye/detail');
  await expect(detail.locator('.detail__title')).toHaveText(title);
  await expect(detail.getByText('各项目部负责人参加了会议。')).toBeVisible();

  // Every step is in the audit trail.
  await admin.getByRole('menuitem', { name: '操作日志' }).click();
  for (const action of ['授予角色', '保存员工', '停用/启用员工', '发布/撤回']) {
    // An action may be logged more than once, and `first` keeps the locator to a single row.
    await expect(tableRow(admin, action).first()).toBeVisible();
  }
  expect(pageProblems).toEqual([]);
});

test('the office withdraws the news and HR resets a password: both reach the phones at once', async ({ browser }) => {
  const admin = await consoleAs(browser, 'wangfang');
  // The same title as in the first test, which has to have published it: the withdraw button is
  // looked for in that row.
  const title = '冬季施工安全动员会召开';
  await admin.getByRole('menuitem', { name: '新闻公告' }).click();
  await tableRow(admin, title).getByRole('button', { name: '撤回' }).click();
  await confirmBox(admin);
  await expect(tableRow(admin, title)).toContainText('已撤回');
  // 刘洋 holds no console role, so HR may reset his password.
  const liu = await phoneAs(browser, 'liuyang');
  await frame(liu, 'shouye/homepage').getByRole('button', { name: '查看更多列表' }).click();
  const list = screen(liu, 'shouye/businessInfo');
  // Waits for the list to arrive. The count of 0 below would pass at once on a list that is still
  // empty.
  await expect(list.locator('.item-rows__row').first()).toBeVisible();
  await expect(list.locator('.item-rows__row', { hasText: title })).toHaveCount(0);

  const hr = await consoleAs(browser, 'chenjing');
  await hr.getByRole('menuitem', { name: '员工管理' }).click();
  await hr.getByPlaceholder('姓名或账号').fill('刘洋');
  await hr.getByPlaceholder('姓名或账号').press('Enter');
  await expect(hr.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(1);
  await tableRow(hr, '刘洋').getByRole('button', { name: '重置密码' }).click();
  const prompt = hr.locator('.el-message-box', { hasText: '重置密码' });
  await prompt.locator('input').fill('Liu2026');
  await prompt.getByRole('button', { name: '重置' }).click();
  // The new password alone is not enough: HR gives their own again before the reset is reported as
  // done.
  await givePasswordAgain(hr);
  await expect(message(hr, '密码已重置')).toBeVisible();
  // The phone gets the same refusal as that of a deactivated account, though 刘洋 may sign in again
  // with the new password.
  expect(await phoneSessionMessage(liu)).toBe('登录已失效，请重新登录');
  expect(pageProblems).toEqual([]);
});

test('the office adds, edits and retires a vehicle; the administrator reads a recovery text in the SMS outbox', async ({ browser }) => {
  const admin = await consoleAs(browser, 'wangfang');
  await admin.getByRole('menuitem', { name: '车辆管理' }).click();
  await admin.getByRole('button', { name: '新增车辆' }).click();
  const form = admin.locator('.el-dialog', { hasText: '新增车辆' });
  await form.locator('input[name="plate"]').fill('冀A·E2026');
  await form.locator('input[name="model"]').fill('面包车');
  await form.locator('.el-input-number input').fill('8');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(message(admin, '已保存')).toBeVisible();
  await expect(tableRow(admin, '冀A·E2026')).toContainText('面包车');

  await tableRow(admin, '冀A·E2026').getByRole('button', { name: '编辑' }).click();
  const edit = admin.locator('.el-dialog', { hasText: '编辑车辆' });
  // The plate is fixed once the vehicle exists; the number can still be changed.
  await expect(edit.locator('input[name="plate"]')).toBeDisabled();
  await edit.locator('.el-input-number input').fill('9');
  await edit.getByRole('button', { name: '保存' }).click();
  // Neither the plate nor the model contains a 9, so the old row with its 8 does not match through
  // them.
  await expect(tableRow(admin, '冀A·E2026')).toContainText('9');

  await tableRow(admin, '冀A·E2026').getByRole('button', { name: '停用' }).click();
  await confirmBox(admin);
  await expect(tableRow(admin, '冀A·E2026')).toContainText('已停用');

  // Asks for the recovery text directly, as the phone's sign-in page would, without needing a
  // phone session. Status 0 is the answer for success.
  const sent = await admin.evaluate(async () => {
    const answer = await fetch('/api/Login/forgetpassword', { method: 'POST', body: new URLSearchParams({ username: 'zhangwei' }) });
    return ((await answer.json()) as { status: unknown }).status;
  });
  expect(sent).toBe(0);
  await admin.getByRole('menuitem', { name: '短信发件箱' }).click();
  await expect(tableRow(admin, '13812340601').first()).toBeVisible();

  await admin.getByRole('menuitem', { name: '操作日志' }).click();
  for (const action of ['保存车辆', '停用/启用车辆']) await expect(tableRow(admin, action).first()).toBeVisible();
  expect(pageProblems).toEqual([]);
});

test('the office hides a circle post with a reason: it is gone from 张伟\'s circle', async ({ browser }) => {
  const theme = '周末羽毛球活动报名';
  const admin = await consoleAs(browser, 'wangfang');
  await admin.getByRole('menuitem', { name: '圈子管理' }).click();
  await tableRow(admin, theme).getByRole('button', { name: '隐藏' }).click();
  const prompt = admin.locator('.el-message-box', { hasText: '隐藏帖子' });
  // First tried without a reason: the box must stay open and ask for one, and the same box is then
  // filled in and sent.
  await prompt.getByRole('button', { name: '隐藏' }).click();
  await expect(prompt.getByText('请填写隐藏原因')).toBeVisible();
  await prompt.locator('input').fill('与工作无关');
  await prompt.getByRole('button', { name: '隐藏' }).click();
  await expect(message(admin, '已隐藏')).toBeVisible();
  await expect(tableRow(admin, theme)).toContainText('与工作无关');

  const zhang = await phoneAs(browser, 'zhangwei');
  await frame(zhang, 'shouye/homepage').getByRole('button', { name: /交流圈/ }).click();
  const circle = screen(zhang, 'shouye/AC_circle');
  // Waits for posts to be there before checking that one is missing, since an empty circle would
  // pass that check too.
  await expect(circle.locator('.circle__post').first()).toBeVisible();
  await expect(circle.locator('.circle__post', { hasText: theme })).toHaveCount(0);
  // Another post is still shown, so hiding took away the one post and not the circle.
  await expect(circle.locator('.circle__post', { hasText: '隧道施工安全心得' })).toBeVisible();
  expect(pageProblems).toEqual([]);
});

test('the office puts the last banner first: the phones\' carousel opens on it', async ({ browser }) => {
  const admin = await consoleAs(browser, 'wangfang');
  await admin.getByRole('menuitem', { name: '轮播图顺序' }).click();
  const rows = admin.locator('.el-table__body-wrapper .el-table__row');
  // The pictures below are read once, without retrying, so the three rows have to be in place
  // first.
  await expect(rows).toHaveCount(3);
  const last = await rows.nth(2).locator('img').getAttribute('src');
  const first = await rows.nth(0).locator('img').getAttribute('src');
  // Rows are found by position at each click. From A, B, C the first click gives A, C, B; C is
  // then at index 1, and the second click gives C, A, B.
  await rows.nth(2).getByRole('button', { name: '上移' }).click();
  await rows.nth(1).getByRole('button', { name: '上移' }).click();
  await expect(rows.nth(0).locator('img')).toHaveAttribute('src', last ?? '');
  await admin.getByRole('button', { name: '保存顺序' }).click();
  await expect(message(admin, '顺序已保存')).toBeVisible();
  // Disabled again after saving, as the order shown is now the stored one.
  await expect(admin.getByRole('button', { name: '保存顺序' })).toBeDisabled();

  const zhang = await phoneAs(browser, 'zhangwei');
  const slides = frame(zhang, 'shouye/homepage').locator('.banner-carousel__slide');
  // The carousel puts a copy of the last banner in front and one of the first behind. The order C,
  // A, B thus makes the slides B, C, A, B, C.
  await expect(slides).toHaveCount(5);
  // Slide 1 is the first real banner, formerly the last; slide 2 is the former first. The ends of
  // the addresses are compared, so a host in front on the phone makes no difference.
  expect(await slides.nth(1).getAttribute('src')).toMatch(new RegExp(`${last}$`));
  expect(await slides.nth(2).getAttribute('src')).toMatch(new RegExp(`${first}$`));

  await admin.getByRole('menuitem', { name: '操作日志' }).click();
  await expect(tableRow(admin, '调整轮播图顺序').first()).toBeVisible();
  expect(pageProblems).toEqual([]);
});
