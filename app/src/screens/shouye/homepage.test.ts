/*
 * Checks the home page at two levels. The two helpers are called directly with odd data, while the
 * page itself runs in a harness with a scripted server, fake timers and a platform that records
 * toasts, confirms and addresses opened outside. The page sends its requests as it is created, so
 * scripted answers have to be in place before it is opened. The screen registry is loaded once and
 * shared, and each page test starts its own harness from it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';
import { appScreens } from '../../../test/screens.ts';
import { bannerPictures, editionToOffer } from './homepage.ts';

// Loading every screen takes a while; once per file, outside the tests' time limit.
let registry: ScreenRegistry;
beforeAll(async () => {
  registry = await appScreens(['shouye/QR_code', 'shouye/AC_circle']);
});

describe('editionToOffer', () => {
  // Only text equality with `4.3.7` counts. The lower `4.3.6` is offered, and so is `4.3.7 ` with
  // its trailing blank, even with an empty address. Data without a usable `name` offers nothing.
  it.each<[string, unknown, boolean]>([
    ['the same name', { name: '4.3.7', url: 'https://k.example.cn/a.apk' }, false],
    ['a higher name', { name: '4.3.8', url: 'https://k.example.cn/a.apk' }, true],
    ['a lower name', { name: '4.3.6', url: 'https://k.example.cn/a.apk' }, true],
    ['the same name with a blank', { name: '4.3.7 ', url: '' }, true],
    ['no name', { url: 'https://k.example.cn/a.apk' }, false],
    ['no record', undefined, false],
    ['a text', '4.3.8', false],
    ['an array', [{ name: '4.3.8' }], false],
  ])('%s: offered %s', (_name, data, offered) => {
    expect(editionToOffer('4.3.7', data) !== undefined).toBe(offered);
  });
});

describe('bannerPictures', () => {
  it('keeps the order and leaves a place empty for a banner without a picture', () => {
    // The gaps matter: `{}` and `null` become empty texts, so `c.png` stays at index 3 as in the
    // reply.
    expect(bannerPictures([{ img_url: 'a.png' }, {}, null, { img_url: 'c.png' }])).toEqual(['a.png', '', '', 'c.png']);
    expect(bannerPictures({ img_url: 'a.png' })).toEqual([]);
  });
});

describe('the home page', () => {
  let app: Harness;

  // Takes a function rather than the harness itself, because `app` is only assigned inside each
  // test.
  fakeTimersPerTest(() => app);

  const banners = (...names: string[]) => ({ json: { status: 0, data: names.map((name) => ({ img_url: `https://k.example.cn/files/${name}.png` })) } });
  const notices = { json: { data: [{ id: 3, title: '关于安全月活动的通知', img_url: 'https://k.example.cn/files/n3.png' }, { id: 5, title: '节假日值班安排', img_url: '' }] } };

  async function openHome(answers: Record<string, Answer> = {}) {
    app = startHarness({ registry, stored: { useid: 'tok' } });
    // Has to come before `open`, since the page sends its requests while it is being set up.
    for (const [path, answer] of Object.entries(answers)) app.server.answer(path, answer);
    app.runtime.open(undefined, 'shouye/homepage');
    await app.settle();
  }
  const view = () => app.root.find('[data-screen="shouye/homepage"]');
  const slides = () => view().findAll('.banner-carousel__slide').map((slide) => slide.attributes('src')?.replace(/^.*\/|\.png$/g, ''));
  const dots = () => view().findAll('.banner-carousel__dot').map((dot) => dot.classes().includes('banner-carousel__dot--current'));

  it('lays out the header with the company, the tiles and the link, with the side-swipe off', async () => {
    await openHome();
    expect(view().find('.homepage__company').text()).toBe('衡川铁路建设集团有限公司');
    expect(view().findAll('.homepage__tile').map((tile) => tile.text())).toEqual(['公告资讯最新公告信息', '交流圈员工讨论区']);
    expect(view().find('.homepage__more').text()).toBe('查看更多列表');
    expect(document.title).toBe('主页');
    expect(app.runtime.top?.swipeBack.value).toBe(false);
  });

  // The order follows the calls in `useHomepage`. A token is stored, yet the edition check goes
  // out with an empty body while the other two carry `token=tok`.
  it('sends its three requests at once, the edition check without any field', async () => {
    await openHome();
    expect(app.server.sent.map((request) => [request.path, request.body])).toEqual([
      ['/api/Brokvane/appbanner', 'token=tok'],
      ['/api/Brokvane/noticelist', 'token=tok'],
      ['/api/index/get_edition', ''],
    ]);
  });

  // With several banners, a copy of the last stands in front and a copy of the first at the end,
  // so three pictures give five slides but still three dots. A single banner gets neither copies
  // nor dots. The refused reply does contain a picture, which shows that the status is checked
  // before the data is read.
  it.each<[string, Answer, (string | undefined)[], boolean[]]>([
    ['three banners', banners('A', 'B', 'C'), ['C', 'A', 'B', 'C', 'A'], [true, false, false]],
    ['one banner', banners('A'), ['A'], []],
    ['no banners', banners(), [], []],
    ['a refused reply', { json: { status: 1, msg: '无权限', data: [{ img_url: 'x.png' }] } }, [], []],
  ])('builds the carousel from %s', async (_name, answer, order, marks) => {
    await openHome({ '/api/Brokvane/appbanner': answer });
    expect(slides()).toEqual(order);
    expect(dots()).toEqual(marks);
    expect(app.platform.toasts).toEqual([]);
  });

  it('advances the carousel every 5 s and opens the news list from a picture', async () => {
    await openHome({ '/api/Brokvane/appbanner': banners('A', 'B', 'C') });
    await vi.advanceTimersByTimeAsync(5000);
    expect(dots()).toEqual([false, true, false]);
    // Ten more seconds are two more steps, from the second dot to the third and round to the
    // first.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dots()).toEqual([true, false, false]);
    // Index 2 is banner B, because the slides run C, A, B, C, A with the leading copy at index 0.
    await view().findAll('.banner-carousel__slide')[2]?.trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/homepage', 'shouye/businessInfo']);
  });

  it('lists the notices in order, each opening its item', async () => {
    await openHome({ '/api/Brokvane/noticelist': notices });
    const rows = view().findAll('.item-rows__row');
    expect(rows.map((row) => row.text())).toEqual(['关于安全月活动的通知', '节假日值班安排']);
    expect(rows[0]?.find('img').attributes('src')).toBe('https://k.example.cn/files/n3.png');
    await rows[1]?.trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/homepage', 'shouye/detail']);
    // The id is the number 5 in the reply but comes back as text, having travelled through the
    // address.
    expect(app.runtime.top?.param('id')).toBe('5');
  });

  it.each<[string, Answer]>([
    ['a reply without an array', { json: { status: 0, data: { id: 1 } } }],
    ['no connection', { offline: true }],
  ])('leaves the notice list empty on %s', async (_name, answer) => {
    await openHome({ '/api/Brokvane/noticelist': answer });
    expect(view().findAll('.item-rows__row')).toHaveLength(0);
    expect(app.platform.toasts).toEqual([]);
  });

  // Each path is compared with the whole window list, so a tap must open exactly one window on top
  // of the home page. The announcements tile is the one that leads out of the `shouye` folder.
  it.each([
    ['the scan icon', '.homepage__scan', 'shouye/QR_code'],
    ['the announcements tile', '.homepage__tile:nth-child(1)', 'my/gonggao'],
    ['the circle tile', '.homepage__tile:nth-child(2)', 'shouye/AC_circle'],
    ['the link', '.homepage__more', 'shouye/businessInfo'],
  ])('opens from %s', async (_name, selector, path) => {
    await openHome();
    await view().find(selector).trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/homepage', path]);
  });

  it('offers a published edition that differs and hands its address outside on "是"', async () => {
    await openHome({ '/api/index/get_edition': { json: { status: 0, data: { name: '4.3.6', url: 'https://k.example.cn/kestrune.apk' } } } });
    expect(app.platform.confirms).toEqual([{ message: '新版本是否更新，确认？', title: '版本更新', labels: ['否', '是'] }]);
    // No answer was queued for this prompt, so nothing may be opened outside.
    expect(app.platform.outside).toEqual([]);

    // The first harness is taken down by hand because `app` is about to point to a second one.
    app.root.unmount();
    app = startHarness({ registry });
    app.server.answer('/api/index/get_edition', { json: { data: { name: '4.3.8', url: 'https://k.example.cn/kestrune.apk' } } });
    // The answer is the index of the chosen label, so 1 means `是` in `['否', '是']`. It is queued
    // before opening because the prompt appears as soon as the edition reply arrives.
    app.platform.confirmAnswers.push(1);
    app.runtime.open(undefined, 'shouye/homepage');
    await app.settle();
    expect(app.platform.outside).toEqual(['https://k.example.cn/kestrune.apk']);
  });

  // The harness app calls itself `4.3.7`, so that name counts as the same edition.
  it.each<[string, Answer]>([
    ['the same name', { json: { data: { name: '4.3.7', url: 'https://k.example.cn/kestrune.apk' } } }],
    ['a reply without a record', { json: { status: 1, msg: '未发布' } }],
    ['no connection', { offline: true }],
  ])('does not prompt on %s', async (_name, answer) => {
    await openHome({ '/api/index/get_edition': answer });
    expect(app.platform.confirms).toEqual([]);
  });

  it('checks the edition again each time the home tab is chosen', async () => {
    app = startHarness({ registry, stored: { useid: 'tok' } });
    app.server.answer('/api/index/get_edition', { json: { data: { name: '5.0.0', url: 'https://k.example.cn/kestrune.apk' } } });
    app.runtime.open(undefined, 'shouye/index');
    await app.settle();
    const tabs = () => app.root.findAll('.van-tabbar-item');
    await tabs()[4]?.trigger('click');
    await app.settle();
    await tabs()[0]?.trigger('click');
    await app.settle();
    // One check comes from opening the shell on its home tab, the second from returning to it
    // after the last tab. Both replies prompt, as an earlier prompt is not remembered.
    expect(app.server.sentTo('/api/index/get_edition')).toHaveLength(2);
    expect(app.platform.confirms).toHaveLength(2);
  });
});
