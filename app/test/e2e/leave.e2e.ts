/*
 * Follows leave applications from the applicant's form to the approvers' decisions and back, with
 * a separate browser context standing in for each person's phone. The phones share nothing but the
 * server: what one submits reaches another through the polled messages or the approval list. The
 * helpers move between screens and expect to be called from a certain one, so the back presses
 * between them matter. The flows run in order, and the dates of the second depend on what the
 * first leaves behind. Reasons carry a timestamp, which lets a test find its own application among
 * older ones.
 */
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { openSignedIn, pressBackKey, screen, toast, topWindow } from './support/app.ts';

// Both flows send 李强 and 王芳 messages about 张伟; one after the other, each finds its own.
test.describe.configure({ mode: 'serial' });

/**
 * Filled by the phone helper and emptied after each test, so contexts are closed even when a test
 * fails halfway.
 */
const phones: BrowserContext[] = [];
// The messages tab polls for as long as a phone is on; each flow puts its phones away.
test.afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one go, so the next test does not
  // close them again.
  await Promise.all(phones.splice(0).map((context) => context.close()));
});

/** A phone of its own, signed in as `account`, on the home tab. */
async function phone(browser: Browser, account: string): Promise<Page> {
  // A context has its own storage, which lets several accounts stay signed in at the same time.
  const context = await browser.newContext();
  phones.push(context);
  const page = await context.newPage();
  await openSignedIn(page, account);
  return page;
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

/** The attendance home through the hub. */
async function openAttendance(page: Page): Promise<Locator> {
  await tab(page, '专项').click();
  await page.getByRole('button', { name: /^考勤/ }).click();
  // The screen's name differs with the role, so only its beginning is matched; it must also be the
  // top window.
  const home = topWindow(page).and(page.locator('[data-screen^="kaoqin/StaffAttendance"]'));
  await expect(home).toBeVisible();
  return home;
}

/** Picks the option with this text in the open picker sheet and confirms it. */
async function pickOption(page: Page, text: string): Promise<void> {
  const sheet = page.locator('.van-popup--bottom:visible');
  await sheet.locator('.van-picker-column__item', { hasText: text }).first().click();
  await sheet.getByRole('button', { name: '确认' }).click();
  // Waits until the sheet has gone, or the next picker could be mistaken for the one still
  // closing.
  await expect(sheet).toHaveCount(0);
}

/** Picks a day of the month the date sheet opened on, then confirms. */
async function pickDay(page: Page, day: number): Promise<void> {
  const sheet = page.locator('.van-popup--bottom:visible');
  // The columns are year, month and day, so the third one holds the days.
  const days = sheet.locator('.van-picker-column').nth(2);
  // Days are written with two digits: 5 is looked for as 05, which also keeps it from matching 15
  // or 25.
  await days.locator('.van-picker-column__item', { hasText: String(day).padStart(2, '0') }).click();
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * The title is looked for inside each cell, so its locator starts from the page; one built from
 * the view would search for the view within the cell.
 */
const cell = (view: Locator, title: string) => view.locator('.van-cell').filter({ has: view.page().getByText(title, { exact: true }) });
const row = (view: Locator, reason: string) => view.locator('.leave-row').filter({ hasText: `请假事由:${reason}` });

/** The days of a category on the own month's statistics, opened from the attendance home and left again. */
async function monthDays(page: Page, home: Locator, category: string): Promise<number> {
  await home.getByRole('button', { name: '员工考勤表' }).click();
  const statistics = screen(page, 'kaoqin/AttendanceStatistics2');
  // The opening bracket ends the category's name, so a longer name that merely begins the same way
  // does not match.
  const figure = statistics.locator('.figure-row').filter({ hasText: `${category}（` }).locator('.figure-row__count');
  // The pattern waits for the loaded figure; textContent below reads once and does not retry.
  await expect(figure).toHaveText(/^\d+(\.\d+)?天$/);
  const days = Number((await figure.textContent())?.replace('天', ''));
  // Leaving the statistics again lets the caller measure a second time from the same home.
  await pressBackKey(page);
  await expect(home).toBeVisible();
  return days;
}

/** The first message about this leave of 张伟's on the notice list, opened. */
async function openNotice(page: Page, leave: string): Promise<Locator> {
  // The card is on the messages tab, so the caller must have that tab in front.
  await page.locator('.info__card').click();
  const notices = screen(page, 'kaoqin/kaoqingtongzhi');
  await notices.locator('.notice').filter({ hasText: '张伟' }).filter({ hasText: leave }).first().click();
  const detail = screen(page, 'kaoqin/LeaveApplicationspdetail');
  await expect(detail).toBeVisible();
  return detail;
}

/** First and last day, in the current month, of a three-day leave that has not expired. */
async function leaveDays(page: Page): Promise<{ first: number; last: number }> {
  const today = await page.evaluate(() => new Date().getDate());
  // Keeps all three days inside the month, even a February of 28 days: on the 26th it gives 26 to
  // 28, on the 27th 25 to 27, on the 31st 29 to 31. The last day is today or later.
  const first = today <= 26 ? today : today - 2;
  return { first, last: first + 2 };
}

test('a leave goes through two approvers, is reported back from and counts the confirmed days', async ({ browser }) => {
  test.setTimeout(180_000);
  // The timestamp makes the reason unique, so rows left by earlier runs do not match.
  const reason = `家中有事 ${Date.now()}`;
  const [zhang, li] = await Promise.all([phone(browser, 'zhangwei'), phone(browser, 'liqiang')]);

  // 李强 looks at his messages, so the dot shows only what comes next.
  // The card counts the messages only once a poll has been handled, which the preview shows.
  await tab(li, '消息').click();
  await expect(li.locator('.info__preview')).not.toBeEmpty();
  const dot = li.locator('.info__dot');
  await li.locator('.info__card').click();
  await expect(screen(li, 'kaoqin/kaoqingtongzhi')).toBeVisible();
  await pressBackKey(li);
  await expect(dot).toHaveCount(0, { timeout: 6000 });

  const home = await openAttendance(zhang);
  // The month may already hold marriage leave from earlier runs, so the final check compares with
  // this figure and not with a fixed number.
  const daysBefore = await monthDays(zhang, home, '婚假');
  const { first, last } = await leaveDays(zhang);

  await home.getByRole('button', { name: '员工请假销假单' }).click();
  const form = screen(zhang, 'kaoqin/LeaveApplication');
  await cell(form, '请假类型').click();
  await pickOption(zhang, '婚假');
  await cell(form, '开始时间').click();
  await pickDay(zhang, first);
  await cell(form, '结束时间').click();
  await pickDay(zhang, last);
  // Both ends count: from the 10th to the 12th is three days.
  await expect(cell(form, '请假时长')).toContainText('3天');
  // The exact placeholder leaves out the reason's box, whose text is longer. The remaining three
  // come in page order: handover, address, telephone.
  const [handover, address, telephone] = await form.getByPlaceholder('请输入', { exact: true }).all();
  await handover!.fill('赵磊');
  await address!.fill('北京市丰台区');
  await telephone!.fill('13812340601');
  await form.getByPlaceholder('请输入请假事由').fill(reason);
  // The order of choosing is the order of approval, so 李强 has to be chosen first.
  for (const approver of ['李强', '王芳']) {
    await cell(form, '审批人').click();
    const chooser = screen(zhang, 'kaoqin/chooseapprove');
    await chooser.getByRole('button', { name: new RegExp(`^${approver}`) }).click();
    await expect(form).toBeVisible();
  }
  await expect(form.locator('.leave-form__slot-name')).toHaveText(['李强', '王芳']);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(zhang, '申请成功')).toBeVisible();
  const mine = screen(zhang, 'shouye/myApply');
  await expect(row(mine, reason)).toContainText('请假申请');

  // Within a few seconds the poll brings 李强 the red dot.
  await expect(dot).toBeVisible({ timeout: 6000 });
  // The same variable holds whichever detail is open next, on 李强's phone or on 王芳's.
  let detail = await openNotice(li, '婚假');
  await expect(detail.locator('[data-row="reason"]')).toHaveText(reason);
  await expect(cell(detail, '申请人')).toContainText('张伟');
  await detail.getByRole('button', { name: '同意' }).click();
  await expect(toast(li, '审批成功')).toBeVisible();
  await expect(screen(li, 'kaoqin/kaoqingtongzhi')).toBeVisible();

  // Her phone is started after the first approval, so the message she finds belongs to the second
  // step.
  const wang = await phone(browser, 'wangfang');
  await tab(wang, '消息').click();
  detail = await openNotice(wang, '婚假');
  await expect(detail.locator('[data-row="reason"]')).toHaveText(reason);
  // The line names the approver before her, who has already agreed.
  await expect(detail.locator('.approver-chain__line')).toHaveText(['李强']);
  await detail.getByRole('button', { name: '同意' }).click();
  await expect(toast(wang, '审批成功')).toBeVisible();

  await mine.getByRole('tab', { name: '已审核' }).click();
  const approved = row(mine, reason);
  await expect(approved.locator('[data-stamp="approved"]')).toBeVisible();
  await approved.click();
  const own = screen(zhang, 'kaoqin/LeaveApplicationdetail');
  // On the applicant's side the names carry their decisions.
  await expect(own.locator('.approver-chain__line')).toHaveText(['李强(同意)', '王芳(同意)']);
  await own.getByRole('button', { name: '申请销假' }).click();
  const reportBack = screen(zhang, 'kaoqin/xiaojia');
  await reportBack.getByPlaceholder('请输入销假原因和实际销假时间').fill('提前一天返岗');
  await reportBack.getByRole('button', { name: '申请销假' }).click();
  await expect(toast(zhang, '销假申请已提交')).toBeVisible();
  await expect(own).toBeVisible();

  // 李强 confirms a single day.
  await pressBackKey(li);
  // The same leave is opened again, now with the applicant's note and a button to confirm the
  // return.
  detail = await openNotice(li, '婚假');
  await expect(detail.locator('[data-row="note"]')).toHaveText('提前一天返岗');
  await detail.getByRole('button', { name: '销假确认' }).click();
  const confirmation = screen(li, 'kaoqin/LeaveApplicationxjdetail');
  // Submitting without dates first shows that the start is required and that the screen stays
  // open.
  await confirmation.getByRole('button', { name: '提交' }).click();
  await expect(toast(li, '请选择开始时间')).toBeVisible();
  await cell(confirmation, '开始时间').click();
  await pickDay(li, first);
  await cell(confirmation, '结束时间').click();
  // The same day at both ends makes one day.
  await pickDay(li, first);
  await confirmation.getByRole('button', { name: '提交' }).click();
  await expect(screen(li, 'kaoqin/kaoqingtongzhi')).toBeVisible();

  // Three steps back from the detail bring the applicant to the attendance home, where the
  // statistics are opened again.
  for (let step = 0; step < 3; step += 1) await pressBackKey(zhang);
  await expect(home).toBeVisible();
  // Three days were applied for but one was confirmed, so a figure of 2 before must become 3, not
  // 5.
  expect(await monthDays(zhang, home, '婚假')).toBe(daysBefore + 1);
});

test('a rejection with its reason shows in red to the approver and to the applicant', async ({ browser }) => {
  test.setTimeout(120_000);
  const reason = `外出办事 ${Date.now()}`;
  const refusal = '请先交接手头工作';
  const [zhang, wang] = await Promise.all([phone(browser, 'zhangwei'), phone(browser, 'wangfang')]);

  // Holds the applicant's home first and the approver's later on.
  let home = await openAttendance(zhang);
  // The last of those days: the first flow kept only its first one, and one person's leaves may not overlap.
  const { last: day } = await leaveDays(zhang);
  await home.getByRole('button', { name: '员工请假销假单' }).click();
  const form = screen(zhang, 'kaoqin/LeaveApplication');
  await cell(form, '请假类型').click();
  await pickOption(zhang, '事假');
  await cell(form, '开始时间').click();
  await pickDay(zhang, day);
  await cell(form, '结束时间').click();
  await pickDay(zhang, day);
  // The third of the boxes is the telephone; handover and address stay empty here, and the form is
  // still accepted.
  await form.getByPlaceholder('请输入', { exact: true }).nth(2).fill('13812340601');
  await form.getByPlaceholder('请输入请假事由').fill(reason);
  await cell(form, '审批人').click();
  await screen(zhang, 'kaoqin/chooseapprove').getByRole('button', { name: /^王芳/ }).click();
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(zhang, '申请成功')).toBeVisible();

  home = await openAttendance(wang);
  // This approver comes through the list of pending approvals instead of a message.
  await home.getByRole('button', { name: '待我审批' }).click();
  const approvals = screen(wang, 'shouye/myygApply');
  await row(approvals, reason).click();
  const detail = screen(wang, 'kaoqin/LeaveApplicationspdetail');
  await detail.getByRole('button', { name: '驳回' }).click();
  const rejection = screen(wang, 'kaoqin/LeaveApplicationqjdetail');
  await rejection.getByPlaceholder('请输入驳回理由').fill(refusal);
  await rejection.getByRole('button', { name: '确认' }).click();
  await expect(toast(wang, '已驳回')).toBeVisible();
  await expect(approvals).toBeVisible();

  await approvals.getByRole('tab', { name: '已审批' }).click();
  // The locator is resolved again on the other tab, so it finds the row in its new place.
  await row(approvals, reason).click();
  const rejected = detail.locator('.approver-chain__line');
  await expect(rejected).toHaveText([`王芳 驳回理由：${refusal}`]);
  // The browser reports computed colours as rgb, so the red #ee0a24 is written in that form.
  await expect(rejected).toHaveCSS('color', 'rgb(238, 10, 36)');
  // Once decided, the leave offers the approver no further buttons.
  await expect(detail.locator('.leave-detail__button')).toHaveCount(0);

  // The applicant's phone has been on this list since the submission.
  const mine = screen(zhang, 'shouye/myApply');
  await mine.getByRole('tab', { name: '已审核' }).click();
  const own = row(mine, reason);
  await expect(own.locator('[data-stamp="rejected"]')).toBeVisible();
  await own.click();
  const line = screen(zhang, 'kaoqin/LeaveApplicationdetail').locator('.approver-chain__line');
  await expect(line).toHaveText([`王芳(驳回)${refusal}`]);
  await expect(line.locator('.approver-chain__decision')).toHaveCSS('color', 'rgb(238, 10, 36)');
  // A rejected leave cannot be reported back from, so the button must be missing.
  await expect(screen(zhang, 'kaoqin/LeaveApplicationdetail').getByRole('button', { name: '申请销假' })).toHaveCount(0);
});

// Among the leave flows, which run one after the other: it sends 李强 a message too.
test('a quick double tap on "提交" files one application', async ({ browser }) => {
  test.setTimeout(60_000);
  const reason = `双击提交 ${Date.now()}`;
  const chen = await phone(browser, 'chenjing');
  const home = await openAttendance(chen);
  await home.getByRole('button', { name: '员工请假销假单' }).click();
  const form = screen(chen, 'kaoqin/LeaveApplication');
  await cell(form, '请假类型').click();
  await pickOption(chen, '事假');
  // One day is enough here, so the last day is not used.
  const { first } = await leaveDays(chen);
  await cell(form, '开始时间').click();
  await pickDay(chen, first);
  await cell(form, '结束时间').click();
  await pickDay(chen, first);
  await form.getByPlaceholder('请输入', { exact: true }).nth(2).fill('13812340602');
  await form.getByPlaceholder('请输入请假事由').fill(reason);
  await cell(form, '审批人').click();
  await screen(chen, 'kaoqin/chooseapprove').getByRole('button', { name: /^李强/ }).click();

  // Requests are counted at the phone. The list alone might show one row even if two were sent,
  // because the server may refuse the second for overlapping.
  const filed: string[] = [];
  chen.on('request', (request) => {
    if (request.url().endsWith('/api/attendance/day_off')) filed.push(request.postData() ?? '');
  });
  await form.getByRole('button', { name: '提交' }).dblclick();
  await expect(toast(chen, '申请成功')).toBeVisible();
  await expect(row(screen(chen, 'shouye/myApply'), reason)).toHaveCount(1);
  // Checked after the list has appeared, by when both taps have been dealt with.
  expect(filed).toHaveLength(1);
});
