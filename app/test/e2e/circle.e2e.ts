/*
 * Exercises the 交流圈 board and the staff query through the phone app. In the first test a post
 * passes between two signed-in phones: one publishes, the other likes and comments, and the first
 * reloads to see the result from the server. The second test checks that a refused post leaves no
 * trace, and the third narrows the staff list down to one record. Texts that are posted carry the
 * current time, so they can be told from posts already on the board.
 */
import { expect, test, type Page } from '@playwright/test';
import { frame, openSignedIn, screen, toast } from './support/app.ts';
import { phonesPerTest } from './support/phones.ts';

const phone = phonesPerTest();

/**
 * Expects the phone to be on its home page. It returns once at least one post is drawn, so callers
 * can count or search the posts straight away.
 */
async function openCircle(page: Page) {
  await frame(page, 'shouye/homepage').getByRole('button', { name: /交流圈/ }).click();
  const list = screen(page, 'shouye/AC_circle');
  await expect(list.locator('.van-nav-bar__title')).toHaveText('交流圈');
  await expect(list.locator('.circle__post')).not.toHaveCount(0);
  return list;
}

test('张伟 publishes, 李强 likes and comments, 张伟 sees the count and the comment', async ({ browser }) => {
  const theme = `浏览器测试帖 ${Date.now()}`;
  // If the page inserted this text as HTML, the image would fail to load and its handler would set
  // `window.ran`. The end of the test looks for that mark.
  const markup = '<img src=x onerror="window.ran=1">';
  const zhang = await phone(browser, 'zhangwei');
  const li = await phone(browser, 'liqiang');

  const zhangList = await openCircle(zhang);
  await zhangList.getByRole('button', { name: '发布' }).click();
  const compose = screen(zhang, 'shouye/edit_AC_circle');
  await compose.getByLabel('请输入主题').fill(theme);
  await compose.getByLabel('请输入内容').fill(`今天的隧道巡查一切正常。${markup}`);
  await compose.getByRole('button', { name: '发布' }).click();
  await expect(toast(zhang, '发布成功')).toBeVisible();
  // The new post must be at the top of the list the app returns to after publishing.
  const zhangPost = screen(zhang, 'shouye/AC_circle').locator('.circle__post').first();
  await expect(zhangPost.locator('.circle__theme')).toHaveText(theme);
  // The tag can be part of the element's text only when it was rendered as characters, not as an
  // element.
  await expect(zhangPost.locator('.circle__content')).toHaveText(`今天的隧道巡查一切正常。${markup}`);
  await expect(zhangPost.locator('.circle__like')).toHaveText('0');

  // The second phone opens the board after the publish was confirmed, so its first load already
  // holds the post.
  const liList = await openCircle(li);
  // Found by its unique theme and not by position, since other posts may have been added above it.
  const liPost = liList.locator('.circle__post', { hasText: theme });
  await expect(liPost.locator('.circle__by')).toHaveText('张伟');
  await liPost.getByRole('button', { name: '点赞' }).click();
  await expect(liPost.locator('.circle__like')).toHaveText('1');
  await expect(liPost.locator('.circle__like')).toHaveAttribute('aria-pressed', 'true');
  await liPost.getByRole('button', { name: '评论' }).click();
  const liDetail = screen(li, 'shouye/detailComment');
  await expect(liDetail.locator('.post__theme')).toHaveText(theme);
  await expect(liDetail.locator('.post__none')).toHaveText('暂无评论');
  await liDetail.getByPlaceholder('我也来说两句...').fill('注意保暖，辛苦了！');
  await liDetail.getByRole('button', { name: '发送' }).click();
  await expect(toast(li, '评论成功')).toBeVisible();
  await expect(liDetail.locator('.post__comment').first().locator('.post__text')).toHaveText('注意保暖，辛苦了！');
  await expect(liDetail.getByPlaceholder('我也来说两句...')).toHaveValue('');

  // The first phone's list was loaded before the like and the comment, so the page is reloaded to
  // fetch the new counts.
  await zhang.reload();
  const reopened = await openCircle(zhang);
  const mine = reopened.locator('.circle__post', { hasText: theme });
  await expect(mine.locator('.circle__like')).toHaveText('1');
  await expect(mine.locator('.circle__comments')).toHaveText('1');
  await mine.getByRole('button', { name: '评论' }).click();
  const comment = screen(zhang, 'shouye/detailComment').locator('.post__comment').first();
  await expect(comment.locator('.post__name')).toHaveText('李强');
  await expect(comment.locator('.post__text')).toHaveText('注意保暖，辛苦了！');
  // Undefined means the handler did not run. A reload starts with a fresh `window`, so this
  // reading covers the list and the detail opened since then.
  expect(await zhang.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
});

test('a publish with an empty theme says 发布失败 and the list lacks it', async ({ page }) => {
  await openSignedIn(page, 'chenjing');
  const list = await openCircle(page);
  const before = await list.locator('.circle__post').count();
  await list.getByRole('button', { name: '发布' }).click();
  const compose = screen(page, 'shouye/edit_AC_circle');
  const content = `没有主题的帖子 ${Date.now()}`;
  await compose.getByLabel('请输入内容').fill(content);
  await compose.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '发布失败')).toBeVisible();
  const again = screen(page, 'shouye/AC_circle');
  // Waits for the posts to load first; on a list still empty, the check for the missing text would
  // pass without proving anything.
  await expect(again.locator('.circle__post')).not.toHaveCount(0);
  await expect(again.getByText(content)).toHaveCount(0);
  // Not an exact count, because other posts may be added meanwhile, but the list must not have
  // shrunk.
  expect(await again.locator('.circle__post').count()).toBeGreaterThanOrEqual(before);
});

test('the staff query lists, searches and opens a colleague\'s record', async ({ page }) => {
  await openSignedIn(page, 'wangfang');
  await page.getByRole('tab', { name: '专项' }).click();
  await page.getByRole('button', { name: /员工查询/ }).click();
  const query = screen(page, 'shouye/Staff-query');
  await expect(query.locator('.staff__row')).not.toHaveCount(0);
  // `count()` reads once without retrying, so the line above first waits for rows to exist.
  expect(await query.locator('.staff__row').count()).toBeGreaterThanOrEqual(11);
  await query.getByRole('button', { name: '打开搜索' }).click();
  await query.getByPlaceholder('请输入').fill('张');
  await query.getByRole('button', { name: '搜索' }).click();
  // The retrying check waits for the search to take effect: one name in the demo staff matches 张,
  // and the cells read next belong to that row.
  await expect(query.locator('.staff__row')).toHaveCount(1);
  await expect(query.locator('.staff__row td').nth(2)).toHaveText('工程技术部');
  await query.getByRole('button', { name: '张伟' }).click();
  const record = screen(page, 'shouye/Employee information1');
  await expect(record.locator('.employee__row', { hasText: '姓名' }).locator('dd')).toHaveText('张伟');
  await expect(record.locator('.employee__row', { hasText: '联系电话' }).locator('dd')).toHaveText('13812340601');
  await expect(record.locator('.employee__avatar img')).toHaveAttribute('src', /\/files\//);
});
