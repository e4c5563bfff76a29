/*
 * Runs the three screens of the circle (post list, single post and publishing) in a harness
 * against scripted server replies. open starts a new harness with a stored token, scripts the
 * answers, and puts the tested screen above the homepage; the helpers then act on the topmost
 * window through the shared app variable. Much of what is checked is what was sent and how often,
 * because the request count reveals whether a screen reloaded or a tap was ignored.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import { appScreens } from '../../../test/screens.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';

let registry: ScreenRegistry;
beforeAll(async () => {
  registry = await appScreens();
});

let app: Harness;
// Registered once for the whole file; the function defers reading app until a test has set it.
fakeTimersPerTest(() => app);

/**
 * The first post is not yet liked (status 0) and the second is (status 1), so index 0 can be liked
 * and index 1 cannot.
 */
const posts = [
  { id: 7, theme: '隧道施工安全心得', content: '量测数据很重要', publisher: '李强', addtime: '2026-12-03 09:15', status: 0, pointratio: 4, comment: 2 },
  { id: 5, theme: '周末羽毛球活动报名', content: '周六下午', publisher: '王芳', addtime: '2026-12-01 18:00', status: 1, pointratio: 9, comment: 6 },
];

async function open(address: string, answers: Record<string, Answer>) {
  app = startHarness({ registry, stored: { useid: 'tok' } });
  // Answers go in before any window opens, because the screens send their requests while being set
  // up.
  for (const [path, answer] of Object.entries(answers)) app.server.answer(path, answer);
  app.runtime.open(undefined, 'shouye/homepage');
  // Opened above the homepage, which stays at the bottom of the window list in the assertions
  // below.
  app.runtime.open(undefined, address);
  await app.settle();
}
const top = () => app.root.find('.runtime-window:last-child');
const currentPage = () => app.windowPaths().at(-1);
async function tap(selector: string, index = 0) {
  // An index with no matching element taps nothing and raises no error, so a test has to check the
  // effect of its tap.
  await top().findAll(selector)[index]?.trigger('click');
  await app.settle();
}

describe('the post list AC_circle', () => {
  // The tests below spread this into their own answers and add the replies they need.
  const list = { '/api/Brokvane/accirclelist': { json: { status: 0, data: posts } } };

  it('should list the posts in order with their counters, liked icon where liked', async () => {
    await open('shouye/AC_circle', list);
    expect(top().find('.van-nav-bar__title').text()).toBe('交流圈');
    // The stored useid travels as the token, and the list request carries no other field.
    expect(app.server.lastFields('/api/Brokvane/accirclelist')).toEqual({ token: 'tok' });
    expect(
      top()
        .findAll('.circle__post')
        .map((row) => [
          row.find('.circle__theme').text(),
          row.find('.circle__content').text(),
          row.find('.circle__by').text(),
          row.find('.circle__time').text(),
          row.find('.circle__like').text(),
          row.find('.circle__like').attributes('aria-pressed'),
          row.find('.circle__comments').text(),
        ]),
    ).toEqual([
      ['隧道施工安全心得', '量测数据很重要', '李强', '2026-12-03 09:15', '4', 'false', '2'],
      ['周末羽毛球活动报名', '周六下午', '王芳', '2026-12-01 18:00', '9', 'true', '6'],
    ]);
  });

  it('should send nothing for a tap on a liked icon', async () => {
    await open('shouye/AC_circle', list);
    // The second post arrives with status 1, so like returns before anything is sent.
    await tap('.circle__like', 1);
    expect(app.server.sentTo('/api/Brokvane/dianzan')).toHaveLength(0);
  });

  it('should show the new count and the liked icon after a like, then ignore taps', async () => {
    await open('shouye/AC_circle', { ...list, '/api/Brokvane/dianzan': { json: { status: 0, data: 5 } } });
    await tap('.circle__like');
    expect(app.server.lastFields('/api/Brokvane/dianzan')).toEqual({ token: 'tok', accid: '7' });
    // The new count is the reply's data, 5, put in place of the old 4; the screen does not add one
    // itself.
    expect(top().findAll('.circle__like')[0]?.text()).toBe('5');
    expect(top().findAll('.circle__like')[0]?.attributes('aria-pressed')).toBe('true');
    await tap('.circle__like');
    // Still one request after two taps: the first success marked the row as liked, and like
    // returns early for such a row.
    expect(app.server.sentTo('/api/Brokvane/dianzan')).toHaveLength(1);
    expect(app.platform.toasts).toEqual([]);
  });

  // None of the three outcomes may touch the row. The refusal reaches the reply callback but fails
  // its success test.
  it.each<[string, Answer]>([
    ['a refusal', { json: { status: 1, msg: '帖子不存在', data: null } }],
    ['a transport failure', { offline: true }],
    ['a server error page', { status: 500, body: 'boom' }],
  ])('should leave the counter and the icon tappable after %s', async (_name, answer) => {
    await open('shouye/AC_circle', { ...list, '/api/Brokvane/dianzan': answer });
    await tap('.circle__like');
    expect(top().findAll('.circle__like')[0]?.text()).toBe('4');
    expect(app.platform.toasts).toEqual([]);
    await tap('.circle__like');
    // The second request proves that the row was not marked as liked, since a liked row would have
    // swallowed the tap.
    expect(app.server.sentTo('/api/Brokvane/dianzan')).toHaveLength(2);
  });

  it('should still send the like of another post while one is in flight', async () => {
    await open('shouye/AC_circle', {
      '/api/Brokvane/accirclelist': { json: { status: 0, data: [posts[0], { ...posts[1], id: 6, status: 0 }] } },
      '/api/Brokvane/dianzan': { json: { status: 0, data: 1 }, delay: 1000 },
    });
    await tap('.circle__like', 0);
    await tap('.circle__like', 1);
    // Index 1 picks the accid pair, as the token comes first in the sent fields.
    expect(app.server.sentTo('/api/Brokvane/dianzan').map((request) => request.fields[1])).toEqual([
      ['accid', '7'],
      ['accid', '6'],
    ]);
    // Both replies are due within this second. Each callback holds its own row, so neither like
    // overwrites the other.
    await vi.advanceTimersByTimeAsync(1000);
    expect(top().findAll('.circle__like').map((like) => like.attributes('aria-pressed'))).toEqual(['true', 'true']);
  });

  it('should leave the list empty for a reply without a list', async () => {
    // The success status is deliberate: it is the null data, not a refusal, that has to end in an
    // empty list.
    await open('shouye/AC_circle', { '/api/Brokvane/accirclelist': { json: { status: 0, data: null } } });
    expect(top().findAll('.circle__post')).toHaveLength(0);
  });

  it('should open the post in the same screen and reload the list on coming back', async () => {
    await open('shouye/AC_circle', list);
    await tap('.circle__comments', 1);
    // The post replaces the list instead of stacking on it, so the list is absent here and the
    // window count stays at two.
    expect(app.windowPaths()).toEqual(['shouye/homepage', 'shouye/detailComment']);
    expect(app.runtime.top?.param('pid')).toBe('5');
    app.runtime.handleBackKey();
    await app.settle();
    expect(currentPage()).toBe('shouye/AC_circle');
    // Coming back creates the list screen anew, hence the second list request; counters changed
    // elsewhere show up this way.
    expect(app.server.sentTo('/api/Brokvane/accirclelist')).toHaveLength(2);
  });

  it('should open the publishing page from the header', async () => {
    await open('shouye/AC_circle', list);
    await tap('.circle__publish');
    expect(app.windowPaths()).toEqual(['shouye/homepage', 'shouye/edit_AC_circle']);
  });

  it('should show markup in texts as text', async () => {
    // If this were inserted as HTML it would create an img element. Finding the raw string as text
    // and no img in the post proves that it is escaped.
    const markup = '<img src=x onerror="window.ran=1">';
    await open('shouye/AC_circle', { '/api/Brokvane/accirclelist': { json: { status: 0, data: [{ ...posts[0], theme: markup, content: markup }] } } });
    expect(top().find('.circle__theme').text()).toBe(markup);
    expect(top().find('.circle__post img').exists()).toBe(false);
  });
});

describe('the post screen detailComment', () => {
  const detail = { theme: '隧道施工安全心得', content: '量测数据很重要', addtime: '2026-12-03 09:15', publisher: '李强' };
  // The second comment has an empty avatar address and markup in its text, which covers the
  // placeholder and the escaping in one row.
  const comments = [
    { id: 12, headimgurl: 'https://k.example.cn/files/a.png', userid: '张伟', addtime: '2026-12-04 08:00', content: '学习了' },
    { id: 11, headimgurl: '', userid: '郑晓东', addtime: '2026-12-03 10:00', content: '<b>收藏</b>' },
  ];
  const answers = {
    '/api/Brokvane/accircledetails': { json: { status: 0, data: detail } },
    '/api/Brokvane/commentlist': { json: { status: 0, data: comments } },
  };
  // Reads each comment as avatar, name, time and text. The text comes from textContent because the
  // wrapper's text() trims, and a later test needs the surrounding blanks kept.
  const commentRows = () =>
    top()
      .findAll('.post__comment')
      .map((row) => [row.find('img').exists() ? row.find('img').attributes('src') : 'placeholder', row.find('.post__name').text(), row.find('.post__when').text(), row.find('.post__text').element.textContent]);

  it('should show the post and its comments, a placeholder for a missing avatar', async () => {
    await open('shouye/detailComment?pid=7', answers);
    expect(top().find('.van-nav-bar__title').text()).toBe('详情');
    // The pid from the address is sent under the name accid in both requests.
    expect(app.server.lastFields('/api/Brokvane/accircledetails')).toEqual({ token: 'tok', accid: '7' });
    expect(app.server.lastFields('/api/Brokvane/commentlist')).toEqual({ token: 'tok', accid: '7' });
    expect(['.post__theme', '.post__content', '.post__time', '.post__by'].map((selector) => top().find(selector).text())).toEqual([
      '隧道施工安全心得',
      '量测数据很重要',
      '2026-12-03 09:15',
      '李强',
    ]);
    expect(top().find('.post__heading').text()).toBe('评论');
    expect(commentRows()).toEqual([
      ['https://k.example.cn/files/a.png', '张伟', '2026-12-04 08:00', '学习了'],
      ['placeholder', '郑晓东', '2026-12-03 10:00', '<b>收藏</b>'],
    ]);
    expect(top().find('.post__input').attributes('placeholder')).toBe('我也来说两句...');
  });

  it('should show the message of status 1 in place of the comments', async () => {
    // The later key wins in the spread, so only the comment list is refused while the details
    // still load.
    await open('shouye/detailComment?pid=7', { ...answers, '/api/Brokvane/commentlist': { json: { status: 1, msg: '暂无评论', data: null } } });
    expect(top().find('.post__none').text()).toBe('暂无评论');
    expect(commentRows()).toEqual([]);
  });

  it('should leave the post empty when its details are refused', async () => {
    await open('shouye/detailComment?pid=9', { ...answers, '/api/Brokvane/accircledetails': { json: { status: 1, msg: '帖子不存在', data: null } } });
    // The refusal's message appears nowhere: the heading stays blank and no toast is raised.
    expect(top().find('.post__theme').text()).toBe('');
    expect(app.platform.toasts).toEqual([]);
  });

  it('should send the text as typed, empty the field at once and rebuild both after success', async () => {
    await open('shouye/detailComment?pid=7', {
      ...answers,
      '/api/Brokvane/comment': { json: { status: 0, msg: '评论成功', data: null }, delay: 500 },
    });
    await top().find('.post__input').setValue(' 我也觉得 ');
    await tap('.post__send');
    // Checked while the reply is still pending, so the field is emptied by sending and not by
    // success.
    expect((top().find('.post__input').element as HTMLInputElement).value).toBe('');
    expect(app.server.lastFields('/api/Brokvane/comment')).toEqual({ token: 'tok', accid: '7', content: ' 我也觉得 ' });
    // Swapped before the clock moves, so that the reload after success receives the longer list.
    app.server.answer('/api/Brokvane/commentlist', { json: { status: 0, data: [{ id: 13, userid: '李强', content: ' 我也觉得 ' }, ...comments] } });
    await vi.advanceTimersByTimeAsync(500);
    await app.settle();
    expect(app.platform.toasts).toEqual(['评论成功']);
    // One request from opening and one from the reload after the comment succeeded.
    expect(app.server.sentTo('/api/Brokvane/accircledetails')).toHaveLength(2);
    expect(commentRows().map((row) => row[3])).toEqual([' 我也觉得 ', '学习了', '<b>收藏</b>']);
  });

  it('should send an empty comment too, and show nothing when it is refused', async () => {
    await open('shouye/detailComment?pid=7', { ...answers, '/api/Brokvane/comment': { json: { status: 1, msg: '评论内容不能为空', data: null } } });
    await tap('.post__send');
    // An empty text is sent as it is; refusing it is left to the server.
    expect(app.server.lastFields('/api/Brokvane/comment')).toEqual({ token: 'tok', accid: '7', content: '' });
    expect(app.platform.toasts).toEqual([]);
    // The count stays at the one request from opening, so a refused comment triggers no reload.
    expect(app.server.sentTo('/api/Brokvane/commentlist')).toHaveLength(1);
  });
});

describe('the publishing screen edit_AC_circle', () => {
  // Goes through the list rather than straight to the publishing screen, so that leaving it leads
  // back to the list. The list's answer stays scripted for that second load.
  async function openFromList(publishAnswer: Answer) {
    await open('shouye/AC_circle', { '/api/Brokvane/accirclelist': { json: { status: 0, data: posts } }, '/api/Brokvane/publish': publishAnswer });
    await tap('.circle__publish');
  }

  it('should show its labels and send both texts as typed', async () => {
    await openFromList({ json: { status: 0, msg: '发布成功', data: null } });
    expect(top().find('.van-nav-bar__title').text()).toBe('交流圈');
    expect(top().findAll('.compose__label').map((label) => label.text())).toEqual(['请输入主题', '请输入内容']);
    // Both fields are textareas and are told apart by position: theme first, content second.
    const [theme, content] = top().findAll('textarea');
    await theme?.setValue(' 主题 ');
    await content?.setValue('第一行\n第二行');
    await tap('.compose__publish');
    // Blanks around the theme and the line break in the content have to arrive unchanged.
    expect(app.server.lastFields('/api/Brokvane/publish')).toEqual({ token: 'tok', theme: ' 主题 ', content: '第一行\n第二行' });
  });

  // On a refusal the toast is the fixed text 发布失败, not the server's 主题不能为空. A reply without a
  // status counts as a failure as well.
  it.each<[string, Answer, string]>([
    ['success', { json: { status: 0, msg: '发布成功', data: null } }, '发布成功'],
    ['a refusal', { json: { status: 1, msg: '主题不能为空', data: null } }, '发布失败'],
    ['a reply without status', { json: {} }, '发布失败'],
  ])('should say so after %s and go back to a reloaded list', async (_name, answer, toast) => {
    await openFromList(answer);
    await tap('.compose__publish');
    expect(app.platform.toasts).toEqual([toast]);
    expect(currentPage()).toBe('shouye/AC_circle');
    // The list is requested once on opening and once on return, after a refusal just as after
    // success.
    expect(app.server.sentTo('/api/Brokvane/accirclelist')).toHaveLength(2);
  });

  // Unlike a refusal, a transport failure keeps the screen open and the typed theme in place, so
  // the user can send again.
  it('should stay as it is after a transport failure', async () => {
    await openFromList({ offline: true });
    await top().findAll('textarea')[0]?.setValue('主题');
    await tap('.compose__publish');
    expect(currentPage()).toBe('shouye/edit_AC_circle');
    expect(app.platform.toasts).toEqual([]);
    expect((top().findAll('textarea')[0]?.element as HTMLTextAreaElement).value).toBe('主题');
  });
});
