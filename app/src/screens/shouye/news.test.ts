/*
 * Tests the two item lists, 企业信息 and 公告, and the 详情 screen that their rows lead to. The registry
 * is loaded once and shared, while each call of open builds a new harness, scripts the answers,
 * and opens the wanted screen above the home page. The helpers take a screen path because the home
 * page stays in the window stack below. Replies that are refused, malformed or never arrive are
 * run through the same route, to show that the screens stay empty without a toast.
 */
import DOMPurify from 'dompurify';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';
import { appScreens } from '../../../test/screens.ts';

// Loading every screen takes a while; once per file, outside the tests' time limit.
let registry: ScreenRegistry;
beforeAll(async () => {
  registry = await appScreens();
});

let app: Harness;

async function open(path: string, answers: Record<string, Answer>) {
  // The value stored under useid is what requests later carry as their token field.
  app = startHarness({ registry, stored: { useid: 'tok' } });
  // Answers are registered before anything opens, because the screens send their request as part
  // of opening.
  for (const [requestPath, answer] of Object.entries(answers)) app.server.answer(requestPath, answer);
  // Gives the tested screen something to return to; the back button test expects exactly this
  // window to remain.
  app.runtime.open(undefined, 'shouye/homepage');
  app.runtime.open(undefined, path);
  await app.settle();
}
const view = (path: string) => app.root.find(`[data-screen="${path}"]`);
const rows = (path: string) => view(path).findAll('.item-rows__row');

fakeTimersPerTest(() => app);

const items = [
  { id: 11, title: '集团召开年度工作会议', img_url: 'https://k.example.cn/files/11.jpg' },
  { id: 12, title: '新线铺轨完成', img_url: 'https://k.example.cn/files/12.jpg' },
];

describe('the news and announcement lists', () => {
  it.each([
    ['shouye/businessInfo', '/api/Brokvane/homelist', '企业信息', 'shouye/detail'],
    ['my/gonggao', '/api/Brokvane/noticelist', '公告', 'shouye/detail'],
  ])('%s lists the items in order under "%s" and opens each one', async (path, request, header, detail) => {
    await open(path, { [request]: { json: { status: 0, data: items } } });
    expect(app.server.lastFields(request)).toEqual({ token: 'tok' });
    expect(view(path).find('.van-nav-bar__title').text()).toBe(header);
    // Text and image are compared in pairs, so a picture attached to the wrong title fails as well
    // as a wrong order.
    expect(rows(path).map((row) => [row.text(), row.find('img').attributes('src')])).toEqual([
      ['集团召开年度工作会议', 'https://k.example.cn/files/11.jpg'],
      ['新线铺轨完成', 'https://k.example.cn/files/12.jpg'],
    ]);
    await rows(path)[1]?.trigger('click');
    await app.settle();
    expect(app.windowPaths().at(-1)).toBe(detail);
    // The id is the number 12 in the reply but the string '12' as a parameter, since it travels
    // inside the address.
    expect(app.runtime.top?.param('id')).toBe('12');
  });

  // The two lists treat status differently: businessInfo shows the rows even with status 1, while
  // gonggao needs 0, as a number or as text, and hides the rows of any reply refused with 1.
  it.each<[string, string, Answer, number]>([
    ['businessInfo renders a list whatever its status', 'shouye/businessInfo', { json: { status: 1, data: items } }, 2],
    ['businessInfo leaves a list without an array empty', 'shouye/businessInfo', { json: { status: 0, data: 'none' } }, 0],
    ['businessInfo stays empty without a connection', 'shouye/businessInfo', { offline: true }, 0],
    ['gonggao takes a status given as text', 'my/gonggao', { json: { status: '0', data: items } }, 2],
    ['gonggao shows nothing of a refused reply', 'my/gonggao', { json: { status: 1, msg: '无权限', data: items } }, 0],
    ['gonggao stays empty without a connection', 'my/gonggao', { offline: true }, 0],
  ])('%s', async (_name, path, answer, count) => {
    // Both paths get the same answer, so a case has to name only its screen and not the request
    // behind it.
    await open(path, { '/api/Brokvane/homelist': answer, '/api/Brokvane/noticelist': answer });
    expect(rows(path)).toHaveLength(count);
    expect(app.platform.toasts).toEqual([]);
  });

  it('renders an element that is not a record as an empty row', async () => {
    // The null must become a row of its own instead of being dropped or breaking the list; the
    // valid item then stays second.
    await open('shouye/businessInfo', { '/api/Brokvane/homelist': { json: { data: [null, items[0]] } } });
    expect(rows('shouye/businessInfo').map((row) => row.text())).toEqual(['', '集团召开年度工作会议']);
  });

  it('goes back to the home page with the back button', async () => {
    await open('my/gonggao', { '/api/Brokvane/noticelist': { json: { status: 0, data: items } } });
    await view('my/gonggao').find('.van-nav-bar__left').trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/homepage']);
  });
});

describe('the item screen', () => {
  const item = {
    id: 11,
    title: '集团召开年度工作会议',
    mp4_url: 'https://k.example.cn/files/meeting.mp4',
    mp4cut: 'https://k.example.cn/files/meeting.jpg',
    addtime: '2026-03-02 09:30',
    content: '<h2>会议要点</h2><p>总结全年工作。</p><img src="https://k.example.cn/files/hall.jpg">',
  };
  const detailView = () => view('shouye/detail');

  it('shows the title, the video with its poster, the time and the article rendered', async () => {
    await open('shouye/detail?id=11', { '/api/Brokvane/homedetails': { json: { status: 0, data: item } } });
    // The id comes from the address and is sent on as text, hence '11' where the record has the
    // number 11.
    expect(app.server.lastFields('/api/Brokvane/homedetails')).toEqual({ token: 'tok', id: '11' });
    expect(detailView().find('.van-nav-bar__title').text()).toBe('详情');
    expect(detailView().find('.detail__title').text()).toBe('集团召开年度工作会议');
    expect(detailView().find('video').attributes()).toMatchObject({ src: item.mp4_url, poster: item.mp4cut });
    expect(detailView().find('.detail__time').text()).toBe('2026-03-02 09:30');
    const article = detailView().find('.rich-text');
    // Headings are left to the browser flow: happy-dom's DOM loses them in DOMPurify.
    expect(article.find('p').text()).toBe('总结全年工作。');
    expect(article.find('img').attributes('src')).toBe('https://k.example.cn/files/hall.jpg');
    // Takes the first class of each direct child, so the expectation fixes the order on screen:
    // title, video, time, article.
    const order = [...detailView().find('.detail__item').element.children].map((child) => child.className.split(' ')[0]);
    expect(order).toEqual(['detail__title', 'video-player', 'detail__time', 'rich-text']);
  });

  it('passes the article through the sanitiser before showing it', async () => {
    // The spy only records the call and still runs the real sanitiser.
    const sanitize = vi.spyOn(DOMPurify, 'sanitize');
    await open('shouye/detail?id=11', { '/api/Brokvane/homedetails': { json: { status: 0, data: item } } });
    // The argument must be the raw content from the reply, before anything else has changed it.
    expect(sanitize).toHaveBeenCalledWith(item.content);
  });

  it('still shows the player for an item without a video', async () => {
    await open('shouye/detail?id=11', { '/api/Brokvane/homedetails': { json: { status: 0, data: { ...item, mp4_url: '', mp4cut: '' } } } });
    expect(detailView().find('video').exists()).toBe(true);
    // An empty mp4_url must leave the src attribute out altogether, not set it to an empty string.
    expect(detailView().find('video').attributes('src')).toBeUndefined();
  });

  // With no usable record the whole item is missing, player included, unlike a record that merely
  // lacks a video. A refusal message such as 内容不存在 is not shown either.
  it.each<[string, string, Answer]>([
    ['an id the server does not know', 'shouye/detail?id=999', { json: { status: 1, msg: '内容不存在' } }],
    ['no connection', 'shouye/detail?id=11', { offline: true }],
    ['a reply without a record', 'shouye/detail?id=11', { json: { status: 0, data: 'gone' } }],
  ])('stays empty for %s', async (_name, path, answer) => {
    await open(path, { '/api/Brokvane/homedetails': answer });
    expect(detailView().find('.detail__item').exists()).toBe(false);
    expect(detailView().find('video').exists()).toBe(false);
    expect(app.platform.toasts).toEqual([]);
  });
});
