/*
 * Plays the knowledge tab from three accounts: a practice paper that is reviewed after handing in,
 * an exam that may be handed in once, and a rule that turns from unread to read. Both paper tests
 * enter through the same helper, which starts from the home window, so a test has to be back there
 * before calling it again. The exam and rule tests change what the server remembers about their
 * account, so they need an account that has not yet handed in the exam or read the rule.
 */
import { expect, test, type Page } from '@playwright/test';
import { frame, openSignedIn, screen, toast, windowStack } from './support/app.ts';

/** From the knowledge tab through an exam entry, 职能部门 and 工程技术部 to the 技术员 paper's overview. */
async function openPaper(page: Page, entry: '题库模拟' | '岗位考试') {
  await page.getByRole('tab', { name: '知识' }).click();
  const tab = frame(page, 'shouye/zhishiaaa');
  await tab.getByRole('button', { name: entry }).click();
  // Limited to the visible panel, because the same department name may also stand in a hidden one.
  await tab.locator('.knowledge__panel:visible').getByText('职能部门', { exact: true }).click();
  await tab.locator('.knowledge__row', { hasText: '工程技术部' }).click();
  const stations = screen(page, 'zhishi/office');
  await expect(stations.getByText('岗位类别')).toBeVisible();
  await stations.locator('.stations__row', { hasText: '技术员' }).click();
  // Returned without waiting for the screen; the callers' first expectation on it does that.
  return screen(page, 'zhishi/Practical_examination');
}

const dialogButton = (page: Page, label: string) => page.locator('.choice-dialog__button', { hasText: label });

test('a practice paper is answered, handed in and reviewed, then 下一步 leads back to its overview', async ({ page }) => {
  await openSignedIn(page, 'chenjing');
  const overview = await openPaper(page, '题库模拟');
  await expect(overview.locator('.overview__heading')).toHaveText(['一、单项选择题', '二、多项选择题', '三、判断题', '四、填空题', '五、简答题']);
  await expect(overview.locator('.overview__description').first()).toHaveText('本题共2题，每小题2分，每题只有一个正确答案，多选、错选均不得分');
  await overview.getByRole('button', { name: '开始考试' }).click();

  const exam = screen(page, 'zhishi/practicalTest');
  // The clock counts down from about an hour, so shortly after the start it stands between 50 and
  // 59 minutes.
  await expect(exam.locator('.exam__time')).toHaveText(/^00:5\d: \d\d$/);
  await expect(exam.getByRole('button', { name: '上一题' })).toBeHidden();
  // Slides are addressed by position: 0 and 1 are single choice, 2 and 3 multiple choice, 4 and 5
  // true or false, 6 a blank to fill and 7 a short answer. A paper with other counts would shift
  // all the checks below.
  const current = exam.locator('.van-swipe-item').nth(0);
  await current.getByRole('button', { name: /^A\./ }).click();
  await exam.getByRole('button', { name: '下一题' }).click();
  await exam.locator('.van-swipe-item').nth(1).getByRole('button', { name: /^C\./ }).click();
  await exam.getByRole('button', { name: '下一题' }).click();
  const multiple = exam.locator('.van-swipe-item').nth(2);
  await multiple.getByRole('button', { name: /^B\./ }).click();
  await multiple.getByRole('button', { name: /^D\./ }).click();
  // Two steps lead from slide 2 to slide 4, leaving the second multiple-choice question undone on
  // purpose.
  for (let i = 0; i < 2; i += 1) await exam.getByRole('button', { name: '下一题' }).click();
  await exam.locator('.van-swipe-item').nth(4).getByRole('button', { name: '对' }).click();
  // Slide 5 is passed over in the same way, so the review has an unanswered true-or-false question
  // to show.
  for (let i = 0; i < 2; i += 1) await exam.getByRole('button', { name: '下一题' }).click();
  await exam.locator('.van-swipe-item').nth(6).locator('input').fill('归档');
  // The short answer on slide 7 still follows, so the button for the next question has to be
  // there.
  await expect(exam.getByRole('button', { name: '下一题' })).toBeVisible();

  await exam.getByRole('button', { name: '答题卡' }).click();
  const card = screen(page, 'zhishi/Answer_card');
  await expect(card.getByText('分公司2019级岗位考试真题')).toBeVisible();
  // Both single-choice answers are marked although one is wrong: the card shows what was answered,
  // not what was right.
  await expect(card.locator('[data-kind="single"] .card__circle--answered')).toHaveCount(2);
  await expect(card.locator('[data-kind="short"] .card__circle')).toHaveCount(1);
  await expect(card.locator('[data-kind="short"] .card__circle--answered')).toHaveCount(0);
  await card.locator('.van-nav-bar__left').click();

  // The request leaves only after the dialog is confirmed, but the wait is set up first so that a
  // fast reply cannot slip by.
  const handin = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/exam/handin');
  await exam.getByRole('button', { name: '交卷' }).click();
  await dialogButton(page, '确定').click();
  const reply = (await (await handin).json()) as { status: number; data: { wrong_item: string[] } };
  expect(reply.status).toBe(1);
  // Five fits the answers given: a wrong single choice on slide 1, an incomplete multiple choice
  // on slide 2, and slides 3, 5 and 7 left undone.
  expect(reply.data.wrong_item).toHaveLength(5);

  const review = screen(page, 'zhishi/analysisWrong');
  await expect(review.locator('.van-nav-bar__title')).toHaveText('答案解析');
  const reviewPages = review.locator('.van-swipe-item');
  await expect(reviewPages).toHaveCount(8);
  await expect(reviewPages.nth(0)).toContainText('正确答案为：A 你的答案为：A');
  await expect(reviewPages.nth(0)).toContainText('标准养护条件为温度20±2℃');
  await expect(reviewPages.nth(1)).toContainText('正确答案为：B 你的答案为：C');
  // B and D against A, B and C: one letter in common is not enough to match the answer.
  await expect(reviewPages.nth(2)).toContainText('正确答案为：A,B,C 你的答案为：B,D');
  await expect(reviewPages.nth(3)).toContainText('你的答案为：未做');
  // The button tapped was labelled 对, while the review words the same answer as 是.
  await expect(reviewPages.nth(4).locator('.review__yours')).toHaveText('是');
  await expect(reviewPages.nth(5).locator('.review__yours')).toHaveText('未做');
  await expect(reviewPages.nth(6).locator('.review__yours')).toHaveText('归档');
  await expect(reviewPages.nth(7).locator('.review__yours')).toHaveText('未做');

  await review.getByText('下一步').click();
  await expect(screen(page, 'zhishi/Practical_examination')).toBeVisible();
  // The whole stack is compared, so an exam, card or review window left open underneath would fail
  // here even though the overview is visible.
  expect(await windowStack(page)).toEqual(['shouye/index', 'zhishi/office', 'zhishi/Practical_examination']);
});

test('an exam is handed in once; the second try is refused', async ({ page }) => {
  await openSignedIn(page, 'zhoumin');
  const overview = await openPaper(page, '岗位考试');
  await expect(overview.locator('.overview__heading').first()).toHaveText('一、单项选择题');
  await overview.getByRole('button', { name: '开始考试' }).click();
  const exam = screen(page, 'zhishi/practicalTest');
  await exam.locator('.van-swipe-item').nth(0).getByRole('button', { name: /^A\./ }).click();
  await exam.getByRole('button', { name: '交卷' }).click();
  // Cancelling must leave the exam open with its hand-in button, ready for the second attempt that
  // is confirmed.
  await dialogButton(page, '取消').click();
  await expect(exam.getByRole('button', { name: '交卷' })).toBeVisible();
  await exam.getByRole('button', { name: '交卷' }).click();
  await dialogButton(page, '确定').click();

  const done = screen(page, 'zhishi/SeccessSubmit');
  await expect(done.getByText('你的答卷已提交，考试结果届时会以信息通知')).toBeVisible();
  // The app keeps the current paper's id and the sign-in token in localStorage; both are read here
  // to repeat the hand-in by hand.
  const paperId = await page.evaluate(() => localStorage.getItem('paper_id'));
  const token = await page.evaluate(() => localStorage.getItem('useid'));
  // Posting straight to the server shows that the refusal comes from there and does not depend on
  // what the screens allow.
  const again = await page.request.post('/api/exam/handin', { form: { token: token ?? '', paper_id: paperId ?? '', type: 'exam' } });
  expect(await again.json()).toEqual({ status: 0, msg: '您已交卷，不能重复提交', data: null });

  await done.getByText('返回').click();
  // The helper starts at the knowledge tab of the home window, so that window has to be in front
  // first.
  await expect(screen(page, 'shouye/index')).toBeVisible();
  const secondOverview = await openPaper(page, '岗位考试');
  await expect(toast(page, '您已交卷，不能重复考试')).toBeVisible();
  // The refused overview stays without headings, yet its start button can still be tapped, which
  // leads to the next check.
  await expect(secondOverview.locator('.overview__heading')).toHaveCount(0);
  await secondOverview.getByRole('button', { name: '开始考试' }).click();
  const secondExam = screen(page, 'zhishi/practicalTest');
  await expect(secondExam).toBeVisible();
  // The overview's toast has the same text and may still be in the page; taking the last match
  // keeps the locator to one element.
  await expect(toast(page, '您已交卷，不能重复考试').last()).toBeVisible();
  await expect(secondExam.getByRole('button', { name: '交卷' })).toHaveCount(0);
  // A count of zero would also hold before anything has loaded, so this comes after the refusal
  // has been shown.
  await expect(secondExam.locator('.van-swipe-item')).toHaveCount(0);
});

test('a rule is read with its annotated version and attachment, and the list shows it read', async ({ page }) => {
  await openSignedIn(page, 'huangtao');
  await page.getByRole('tab', { name: '知识' }).click();
  const tab = frame(page, 'shouye/zhishiaaa');
  await expect(tab.locator('.knowledge__row--news')).toHaveCount(4);
  await tab.getByRole('button', { name: '规章制度' }).click();
  await tab.locator('.knowledge__option', { hasText: '安全管理制度' }).click();
  await tab.locator('.knowledge__row', { hasText: '安全生产责任' }).click();

  const list = screen(page, 'shouye/zhishia_xia');
  const row = list.locator('.rule-list__row', { hasText: '安全生产责任制管理办法' });
  // Holds only while this account has not opened the rule before; a second run on the same data
  // would find it already read.
  await expect(row.locator('.rule-list__mark')).toHaveText('未读');
  await row.click();
  const rule = screen(page, 'shouye/xia_aa');
  await expect(rule.locator('.rule__title')).toHaveText('安全生产责任制管理办法');
  await expect(rule.locator('.rich-text').first()).toContainText('第一条');
  await rule.getByRole('tab', { name: '批注文章' }).click();
  await expect(rule.locator('blockquote').first()).toContainText('批注');

  // Listens on the whole context, since the download may open in a page other than this one, and
  // starts before the tap so the request is not missed.
  const requested = page.context().waitForEvent('request', (request) => new URL(request.url()).pathname.startsWith('/files/'));
  await rule.getByText('下载附件').click();
  const attachment = new URL((await requested).url());
  expect(attachment.searchParams.get('name')).toBe('安全生产责任制管理办法.pdf');
  // The address the app asked for is fetched once more, because the headers of a reply are easy to
  // read this way.
  const file = await page.request.get(attachment.toString());
  expect(file.headers()['content-type']).toBe('application/pdf');
  expect(file.headers()['content-disposition']).toMatch(/^attachment;/);

  await rule.locator('.van-nav-bar__left').click();
  // The locator is looked up afresh, so this reads the mark as the list shows it after the return.
  await expect(row.locator('.rule-list__mark')).toHaveText('已读');
});
