/*
 * Walks through the phone's home tab as a signed-in reader: the news list, an article with video
 * and pictures, the announcements and the banner carousel. Each test signs in on a fresh page and
 * only reads, so the tests do not depend on each other's order. Screens open on top of the home
 * tab and are left by the back arrow of their bar; the first test also checks the window stack to
 * see that they are gone.
 */
import { expect, test } from '@playwright/test';
import { frame, openSignedIn, screen, windowStack } from './support/app.ts';

test('home → the news list → an item with its video poster and its article rendered → back', async ({ page }) => {
  await openSignedIn(page, 'yangfan');
  const home = frame(page, 'shouye/homepage');
  await expect(home.getByText('衡川铁路建设集团有限公司')).toBeVisible();
  // Three banners make five slides: the last, the three, the first.
  await expect(home.locator('.banner-carousel__slide')).toHaveCount(5);
  await expect(home.locator('.banner-carousel__dot')).toHaveCount(3);
  await expect(home.locator('.item-rows__row').first()).toBeVisible();

  await home.getByRole('button', { name: '查看更多列表' }).click();
  const list = screen(page, 'shouye/businessInfo');
  await expect(list.locator('.van-nav-bar__title')).toHaveText('企业信息');
  await expect(list.locator('.item-rows__row')).not.toHaveCount(0);
  await list.locator('.item-rows__row', { hasText: '衡川特大桥主跨顺利合龙' }).click();

  const detail = screen(page, 'shouye/detail');
  await expect(detail.locator('.detail__title')).toHaveText('衡川特大桥主跨顺利合龙');
  const video = detail.locator('video');
  await expect(video).toBeVisible();
  // Read as properties, not attributes: the browser gives them as full addresses, which the
  // requests below can use directly.
  const { src, poster } = await video.evaluate((node: HTMLVideoElement) => ({ src: node.src, poster: node.poster }));
  expect(src).toMatch(/\/files\/.+/);
  const posterAnswer = await page.request.get(poster);
  expect(posterAnswer.status()).toBe(200);
  expect(posterAnswer.headers()['content-type']).toMatch(/^image\//);
  // HEAD asks for the headers alone, so the type is checked without fetching the whole video.
  expect((await page.request.head(src)).headers()['content-type']).toBe('video/mp4');
  await expect(detail.locator('.detail__time')).toHaveText(/^\d{4}-\d{2}-\d{2}/);

  const article = detail.locator('.rich-text');
  await expect(article.getByRole('heading', { name: '历时十四个月攻坚 主跨实现精准合龙' })).toBeVisible();
  await expect(article.locator('li')).toHaveCount(3);
  const picture = article.locator('img');
  // A picture that loads lazily may not start until it is scrolled into view.
  await picture.scrollIntoViewIfNeeded();
  // `complete` is also true for a picture that failed to load, so the width has to be above 0 as
  // well. Polled, because loading goes on after the scroll.
  await expect.poll(() => picture.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0)).toBe(true);

  await detail.locator('.van-nav-bar__left').click();
  await expect(screen(page, 'shouye/businessInfo')).toBeVisible();
  await screen(page, 'shouye/businessInfo').locator('.van-nav-bar__left').click();
  await expect(home).toBeVisible();
  // A visible home tab does not prove that the screens above it were closed; the stack does, with
  // the index as its one entry.
  expect(await windowStack(page)).toEqual(['shouye/index']);
});

test('an announcement opens from the home page and from the announcement list', async ({ page }) => {
  await openSignedIn(page, 'yangfan');
  const home = frame(page, 'shouye/homepage');
  const firstNotice = home.locator('.item-rows__row').first();
  // Taken from the page, so the test holds whichever announcement comes first. The same title then
  // has to turn up in the announcement list.
  const title = await firstNotice.locator('.item-rows__title').textContent();
  await firstNotice.click();
  await expect(screen(page, 'shouye/detail').locator('.detail__title')).toHaveText(title ?? '');
  await screen(page, 'shouye/detail').locator('.van-nav-bar__left').click();

  await home.getByRole('button', { name: /公告资讯/ }).click();
  const notices = screen(page, 'my/gonggao');
  await expect(notices.locator('.van-nav-bar__title')).toHaveText('公告');
  await notices.locator('.item-rows__row', { hasText: title ?? '' }).click();
  await expect(screen(page, 'shouye/detail').locator('.detail__title')).toHaveText(title ?? '');
});

test('the banner carousel advances by itself after 5 s, follows a swipe and opens the news list on a tap', async ({ page }) => {
  await openSignedIn(page, 'yangfan');
  const home = frame(page, 'shouye/homepage');
  const carousel = home.locator('.banner-carousel');
  // The position of the current dot, counted from 0, or -1 while none is marked.
  const currentDot = () => carousel.locator('.banner-carousel__dot').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('banner-carousel__dot--current')));
  await expect.poll(currentDot).toBe(0);
  // The change is due after 5 s, so the wait is 7 s; Playwright's usual 5 s would leave no margin.
  await expect.poll(currentDot, { timeout: 7000 }).toBe(1);

  // A finger from right to left over half the width moves on to the next picture.
  await carousel.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const at = (x: number) => [new Touch({ identifier: 1, target: node, clientX: x, clientY: box.top + 20 })];
    node.dispatchEvent(new TouchEvent('touchstart', { touches: at(box.right - 20), bubbles: true }));
    node.dispatchEvent(new TouchEvent('touchmove', { touches: at(box.left + box.width / 2 - 20), bubbles: true }));
    node.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
  });
  await expect.poll(currentDot).toBe(2);

  // Slide 0 is a copy of the last banner, so the banner of dot 2 is slide 3, the one now in view.
  await carousel.locator('.banner-carousel__slide').nth(3).click();
  await expect(screen(page, 'shouye/businessInfo')).toBeVisible();
});
