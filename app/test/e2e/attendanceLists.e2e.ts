/*
 * Walks the phone app through leave lists, notices and team statistics, and checks that the
 * screens show what the server's replies hold. A tap runs inside a wait for one API path, the
 * reply's data is turned into expected text, and that text is compared with the rows in the page.
 * For the leave lists the expectation comes from the app's filter functions; for notices and
 * figures it is built from templates here. Screens are reached by tapping from the attendance home
 * or the messages tab, so the steps inside a test depend on their order.
 */
import { expect, test, type Locator, type Page, type Response } from '@playwright/test';
import {
  approverHandledRows,
  approverPendingRows,
  ownPendingRows,
  ownReviewedRows,
  type LeaveRow,
  type ListedRecord,
} from '../../src/screens/shouye/leaveFilters.ts';
import { openSignedIn, pressBackKey, screen, toast } from './support/app.ts';

// The leave flows run beside these and add applications and messages, so every
// check compares the screen with the very reply it was built from.

const isReplyOf = (path: string) => (response: Response) => new URL(response.url()).pathname === path;

/** Runs `act` and gives the `data` of the reply to `path` that it caused. */
async function replyData<T>(page: Page, path: string, act: () => Promise<void>): Promise<T> {
  // The wait is registered before the tap, because a reply that arrived before anyone listened
  // would be missed and the test would hang until its timeout.
  const reply = page.waitForResponse(isReplyOf(path));
  await act();
  return ((await (await reply).json()) as { data: T }).data;
}

/** The attendance home through the hub. */
async function openAttendance(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '专项' }).click();
  await page.getByRole('button', { name: /^考勤/ }).click();
  // The prefix match accepts any screen name that starts this way, and `:not([inert])` leaves out
  // a matching screen that is present but takes no input.
  const home = page.locator('[data-screen^="kaoqin/StaffAttendance"]:not([inert])');
  await expect(home).toBeVisible();
  return home;
}

/** What a list row shows, as the screen is expected to show it for `rows`. */
const expectedRows = (rows: LeaveRow[]) =>
  rows.map((row) => `${row.label}:${row.expired ? 'expired' : row.kind}:请假事由:${row.record.reason ?? ''}`);

/**
 * Builds the same `label:tone:third line` string as `expectedRows`, so the two lists compare
 * directly. The third line must itself begin with 请假事由:, which makes an expired row with reason
 * 家中有事 end in `:expired:请假事由:家中有事`. All rows are read in one call in the page, and a missing
 * element gives an empty string, so it appears as a mismatch and not as an exception.
 */
async function shownRows(list: Locator): Promise<string[]> {
  return list.locator('.leave-row').evaluateAll((rows) =>
    rows.map(
      (row) =>
        `${row.querySelector('.leave-row__label')?.textContent ?? ''}:${row.getAttribute('data-tone') ?? ''}:` +
        `${row.querySelectorAll('.leave-row__line')[2]?.textContent ?? ''}`,
    ),
  );
}

/**
 * One tab of a leave list: the title to tap, the filter that picks its rows from the reply, and
 * whether those rows carry a stamp.
 */
interface ListTab {
  readonly title: string;
  readonly filter: (records: readonly ListedRecord[]) => LeaveRow[];
  readonly stamped: boolean;
}

/** Every tab of a list shows the demo's rows as the filter picks them from the reply, current rows first. */
async function checkTabs(page: Page, list: Locator, path: string, tabs: readonly ListTab[], first: ListedRecord[]) {
  // The first tab's records come from the caller, since opening the list already caused that
  // request. Later tabs are tapped here, and the reply to that tap replaces the records.
  let records = first;
  for (const [index, tab] of tabs.entries()) {
    if (index > 0) records = await replyData(page, path, () => list.getByRole('tab', { name: tab.title }).click());
    await expect(list.locator('.van-tab--active')).toHaveText(tab.title);
    const rows = tab.filter(records);
    // Without a row the comparison below would hold for a blank list too, so the demo data has to
    // supply at least one for this tab.
    expect(rows.length, `rows on ${tab.title}`).toBeGreaterThan(0);
    // Polled because the reply can arrive before the rows are drawn. The comparison covers order
    // as well as content.
    await expect.poll(() => shownRows(list)).toEqual(expectedRows(rows));
    // A stamped tab with three rows must hold three stamps in total, an unstamped one none.
    await expect(list.locator('.leave-row [data-stamp]')).toHaveCount(tab.stamped ? rows.length : 0);
  }
}

/** Taps a current row, which opens its detail, and an expired one, which says so, on the tab shown. */
async function openRows(page: Page, list: Locator, detail: string) {
  const expired = list.locator('.leave-row[data-tone="expired"]');
  // `count()` does not wait, so the rows must be settled before this is called; `checkTabs` sees
  // to that in both tests. A tab without expired rows skips this branch.
  if ((await expired.count()) > 0) {
    await expired.first().click();
    await expect(toast(page, '消息已过期')).toBeVisible();
    // Tapping an expired row must not leave the list, or the next tap would have no row to hit.
    await expect(list).toBeVisible();
  }
  await list.locator('.leave-row:not([data-tone="expired"])').first().click();
  await expect(screen(page, detail)).toBeVisible();
  await pressBackKey(page);
  await expect(list).toBeVisible();
}

test('张伟 sees his applications on both tabs of 我的申请, as the server lists them', async ({ page }) => {
  await openSignedIn(page, 'zhangwei');
  const home = await openAttendance(page);
  // The tap that opens the list also causes the request for its first tab, so the reply has to be
  // caught here and handed to `checkTabs`.
  const records = await replyData<ListedRecord[]>(page, '/api/attendance/dayoff_list', () =>
    home.getByRole('button', { name: '我的申请' }).click(),
  );
  const list = screen(page, 'shouye/myApply');
  await expect(list.getByText('我的申请', { exact: true })).toBeVisible();
  await checkTabs(page, list, '/api/attendance/dayoff_list', [
    { title: '待审核', filter: ownPendingRows, stamped: false },
    { title: '已审核', filter: ownReviewedRows, stamped: true },
  ], records);
  // `checkTabs` ends on its last tab, so this line and `openRows` look at the reviewed
  // applications.
  await expect(list.locator('.leave-row').first()).toContainText('审批人:');
  await openRows(page, list, 'kaoqin/LeaveApplicationdetail');
});

test('李强 sees what awaits him and what he handled on both tabs of 审批', async ({ page }) => {
  await openSignedIn(page, 'liqiang');
  const home = await openAttendance(page);
  const records = await replyData<ListedRecord[]>(page, '/api/attendance/check_list', () =>
    home.getByRole('button', { name: '待我审批' }).click(),
  );
  const list = screen(page, 'shouye/myygApply');
  await checkTabs(page, list, '/api/attendance/check_list', [
    { title: '待审批', filter: approverPendingRows, stamped: false },
    { title: '已审批', filter: approverHandledRows, stamped: true },
  ], records);
  // The approver's rows name the applicant, where the applicant's own rows name the approver.
  await expect(list.locator('.leave-row').first()).toContainText('申请人:');
  await openRows(page, list, 'kaoqin/LeaveApplicationspdetail');
});

interface Message {
  id: number;
  type: number;
  msg: string;
  time: string;
}

test('李强’s messages tab previews the newest message with the red dot, and its list shows them all', async ({ page }) => {
  await openSignedIn(page, 'liqiang');
  // Collects the message replies from before the tab is opened, because more than one may arrive
  // during the test and the screen may be drawn from any of them.
  const replies: Message[][] = [];
  page.on('response', (response) => {
    if (isReplyOf('/api/attendance/attendance_message')(response)) {
      // The body is read without being awaited, so a reply can join the array slightly after it
      // arrives. The checks that use `replies` poll for that reason.
      void response.json().then((reply: { data: Message[] }) => replies.push(reply.data));
    }
  });
  await page.getByRole('tab', { name: '消息' }).click();
  const tab = page.locator('[data-frame="shouye/info"]');
  await expect(tab.locator('.info__title')).toHaveText('通知');
  // First use on this phone: nothing is marked read, so the dot shows with the first reply.
  await expect(tab.locator('.info__dot')).toBeVisible({ timeout: 6000 });
  // Compares the preview with the first message of the latest reply, reading both anew on every
  // poll. While no reply has been collected the right side is undefined, which equals neither a
  // text nor null, so polling goes on.
  await expect.poll(async () => (await tab.locator('.info__preview').textContent()) === replies.at(-1)?.[0]?.msg).toBe(true);

  await tab.locator('.info__card').click();
  const notices = screen(page, 'kaoqin/kaoqingtongzhi');
  await expect(notices.getByText('通知', { exact: true })).toBeVisible();
  await expect(notices.locator('.notice').first()).toBeVisible();
  const shown = () =>
    notices.locator('.notice').evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('.notice__title')?.textContent, row.querySelector('.notice__msg')?.textContent, row.querySelector('.notice__time')?.textContent]),
    );
  // Type 0 is titled 申请消息 and any other type 审核消息.
  const asRows = (messages: Message[]) => messages.map((message) => [message.type === 0 ? '申请消息' : '审核消息', message.msg, message.time]);
  await expect
    .poll(async () => {
      // The whole list, order included, must equal one collected reply. Any of them will do, since
      // a newer one may have come in after the list was drawn.
      const rows = JSON.stringify(await shown());
      return replies.some((messages) => JSON.stringify(asRows(messages)) === rows);
    })
    .toBe(true);
  await expect(notices.locator('.notice__more').first()).toHaveText('查看详情>');

  // The inner locator is matched within each notice, so this keeps the notices whose title is
  // 审核消息. The kind matters because the test expects the approver's detail screen to open.
  const review = notices.locator('.notice').filter({ has: page.locator('.notice__title', { hasText: '审核消息' }) });
  await review.first().click();
  await expect(screen(page, 'kaoqin/LeaveApplicationspdetail')).toBeVisible();
});

/**
 * One shape for three replies, which is why the counts are optional: the team's month fills
 * `people`, its year `total`, and a single member's year `number`.
 */
interface Figure {
  abbr_id?: number;
  name: string;
  short_name: string;
  people?: number;
  total?: number;
  number?: number;
}

/**
 * Gives the name and the count of a row joined by one space, so the expected strings need that
 * space before the figure, as in `name（short） 3人`.
 */
const figureRows = (list: Locator) =>
  list.locator('.figure-row').evaluateAll((rows) =>
    rows.map((row) => `${row.querySelector('.figure-row__name')?.textContent ?? ''} ${row.querySelector('.figure-row__count')?.textContent ?? ''}`),
  );

test('李强, a team leader, reads his team’s month and year, a category’s people and a member’s year', async ({ page }) => {
  test.setTimeout(60_000);
  await openSignedIn(page, 'liqiang');
  const home = await openAttendance(page);
  // The date is read in the browser, the clock the screens run on. `getMonth()` counts from 0,
  // hence the 1 added; the month is not padded, so the first month reads `-1` and not `-01`.
  const today = await page.evaluate(() => ({ year: new Date().getFullYear(), month: new Date().getMonth() + 1 }));

  const month = await replyData<{ allpeople: number; content: Figure[] }>(page, '/api/attendance/month_result', () =>
    home.getByRole('button', { name: '员工考勤表' }).click(),
  );
  const teamMonth = screen(page, 'kaoqin/AttendanceStatistics1');
  await expect(teamMonth.locator('.period-bar__period')).toHaveText(`${today.year}-${today.month}`);
  await expect(teamMonth.locator('.period-bar__side')).toHaveText(`考核人数：${month.allpeople}`);
  expect(month.content.length).toBeGreaterThan(0);
  await expect
    .poll(() => figureRows(teamMonth))
    .toEqual(month.content.map((figure) => `${figure.name}（${figure.short_name}） ${figure.people}人`));

  // Picks the first category that has people, so the detail has someone to list. The index also
  // fits the screen, because the poll above proved that rows and reply are in the same order.
  const category = month.content.findIndex((figure) => (figure.people ?? 0) > 0);
  // `findIndex` gives -1 when no category has people, and `nth(-1)` would quietly tap the last
  // row, so the test stops here instead.
  expect(category).toBeGreaterThanOrEqual(0);
  const detail = await replyData<{ name: string; total: number; content: unknown[] }>(page, '/api/attendance/month_detail', () =>
    teamMonth.locator('.figure-row').nth(category).click(),
  );
  const people = screen(page, 'kaoqin/month_detail');
  await expect(people.locator('.van-nav-bar__title')).toHaveText(detail.name);
  await expect(people.locator('.statistics__head')).toContainText(`${today.year}-${today.month}`);
  await expect(people.locator('.statistics__head-figure')).toHaveText(`${detail.name}${detail.total}人`);
  await expect(people.locator('.person-row')).toHaveCount(detail.content.length);
  // Two steps back, detail to month and month to home, because the button for the yearly table is
  // on the home screen.
  await pressBackKey(page);
  await expect(teamMonth).toBeVisible();
  await pressBackKey(page);
  await expect(home).toBeVisible();

  const year = await replyData<Figure[]>(page, '/api/attendance/year_result', () =>
    home.getByRole('button', { name: '考勤全年度汇总表' }).click(),
  );
  const teamYear = screen(page, 'kaoqin/Year-roundAttendance(1)');
  await expect(teamYear.locator('.van-dropdown-menu__title')).toHaveText(String(today.year));
  await expect.poll(() => figureRows(teamYear)).toEqual(year.map((figure) => `${figure.name}（${figure.short_name}） ${figure.total}`));

  // The first tap opens the year menu and the second picks last year; both run inside the wait, so
  // the reply caught is the one for the new year.
  const lastYear = await replyData<Figure[]>(page, '/api/attendance/year_result', async () => {
    await teamYear.locator('.van-dropdown-menu__item').click();
    await page.locator('.van-dropdown-item__option:visible', { hasText: String(today.year - 1) }).click();
  });
  await expect.poll(() => figureRows(teamYear)).toEqual(lastYear.map((figure) => `${figure.name}（${figure.short_name}） ${figure.total}`));

  const members = await replyData<{ staff_name: string; department_name: string; station_name: string }[]>(page, '/api/attendance/team', () =>
    teamYear.getByRole('button', { name: '团队' }).click(),
  );
  const team = screen(page, 'kaoqin/TeamMembers');
  await expect(team.locator('.person-row')).toHaveText(
    members.map((member) => `${member.staff_name}（${member.department_name}-${member.station_name}）`),
  );
  // A lower bound on the demo team's size; the comparison above would also hold for a shorter
  // list.
  expect(members.length).toBeGreaterThanOrEqual(8);

  const member = await replyData<{ staff_name: string; content: Figure[] }>(page, '/api/attendance/team_result', () =>
    team.locator('.person-row').first().click(),
  );
  const memberYear = screen(page, 'kaoqin/AttendanceStatistics');
  // The year picked on the team's screen must carry through the member list, so last year is
  // expected here and not the current one.
  await expect(memberYear.locator('.period-bar__period')).toHaveText(String(today.year - 1));
  await expect(memberYear.locator('.person-row')).toContainText(member.staff_name);
  await expect.poll(() => figureRows(memberYear)).toEqual(member.content.map((figure) => `${figure.name}（${figure.short_name}） ${figure.number}`));
  await pressBackKey(page);
  await expect(team).toBeVisible();
});
