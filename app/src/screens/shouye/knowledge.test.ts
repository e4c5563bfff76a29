/*
 * Drives the knowledge tab, the rule list and a single rule in a harness with a scripted server,
 * from a tap to the fields sent, the rows shown and the window on top. The screen tests go through
 * `start`, which registers the replies before it opens the address, and they settle the app before
 * checking what a request changed. The running harness sits in the shared `app`, so the finders
 * below read whatever the current test has opened. Registering a path again replaces its reply for
 * later requests.
 */
import DOMPurify from 'dompurify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import type { Answer, SentRequest } from '../../../test/scriptedServer.ts';
import { appScreens } from '../../../test/screens.ts';
import { readMark } from './zhishia_xia.ts';

const TODAY = '/api/Brokvane/todayr';
const RULES = '/api/Brokvane/getrules';
const SUBCATEGORIES = '/api/Brokvane/getrulesThree';
const DEPARTMENTS = '/api/exam/simulation';
const LIST = '/api/Brokvane/ruleslist';
const DETAILS = '/api/Brokvane/rulesdetails';
const ANNOTATIONS = '/api/brokvane/annotations/';

const recommended = [
  { id: 5, title: '大桥合龙', addtime: '2026-12-20 09:00', img_url: 'http://k/files/a.jpg' },
  { id: 4, title: '隧道贯通', addtime: '2026-12-18 09:00', img_url: '' },
];

let app: Harness;
beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the real clock returns, so whatever a screen cancels as it goes is
// cancelled on the fake clock it was started on.
afterEach(() => {
  app.root.unmount();
  vi.useRealTimers();
});

/**
 * The stored `useid` is what the screens send as `token`, hence `tok-k` in the field checks. The
 * replies must be in place before the address opens, because a screen may ask for its data while
 * opening.
 */
async function start(address: string, answers: Record<string, Answer | ((request: SentRequest) => Answer)>) {
  app = startHarness({ registry: await appScreens(), stored: { useid: 'tok-k' } });
  for (const [path, answer] of Object.entries(answers)) app.server.answer(path, answer);
  app.runtime.open(undefined, address);
  await app.settle();
}

const tab = () => app.root.find('[data-screen="shouye/zhishiaaa"]');
/**
 * Matches the whole label and gives undefined when there is none. The tests tap with `?.`, so a
 * renamed entry skips the tap silently and only a later expectation fails.
 */
const entry = (label: string) => tab().findAll('.knowledge__entry').find((button) => button.text() === label);
const selected = () => tab().find('.knowledge__entry--selected').text();
const rows = () => tab().findAll('.knowledge__row').map((row) => row.text());
const panel = (name: string) => tab().find(`[data-panel="${name}"]`);

describe('the knowledge tab', () => {
  // The departments reply carries status 1 and its rows under `data.son`, yet the tests expect
  // those rows to be listed. For the recommendations, status 1 means a refusal and an empty list,
  // so the two replies can't share one success check.
  const tabAnswers: Record<string, Answer> = {
    [TODAY]: { json: { status: 0, data: recommended } },
    [RULES]: { json: { status: 0, data: [{ id: 1, name: '安全管理制度' }, { id: 2, name: '质量管理制度' }] } },
    [SUBCATEGORIES]: { json: { status: 0, data: [{ id: 11, name: '安全生产责任', img_url: 'http://k/files/s.png' }] } },
    [DEPARTMENTS]: { json: { status: 1, data: { son: [{ department_id: 7, department_name: '工程技术部' }] } } },
  };

  it('opens on today’s recommendations and opens one in the news detail', async () => {
    await start('shouye/zhishiaaa', tabAnswers);
    expect(selected()).toBe('今日推荐');
    expect(app.server.lastFields(TODAY)).toEqual({ token: 'tok-k' });
    // A row's text is its title followed directly by its time, with no separator between the two
    // elements.
    expect(rows()).toEqual(['大桥合龙2026-12-20 09:00', '隧道贯通2026-12-18 09:00']);
    await tab().findAll('.knowledge__row')[0]?.trigger('click');
    await app.settle();
    expect(app.runtime.top?.address.full).toBe('shouye/detail?id=5');
  });

  it('renders a refused or odd reply as an empty list, and tells a transport failure in an alert keeping the list', async () => {
    await start('shouye/zhishiaaa', { [TODAY]: { json: { status: 1, msg: '登录已失效，请重新登录', data: null } } });
    expect(rows()).toEqual([]);
    // A good reply in between gives the list two rows. Without it the transport failure below
    // would have nothing to keep, and an emptied list would look the same as a kept one.
    app.server.answer(TODAY, { json: { status: 0, data: recommended } });
    await entry('今日推荐')?.trigger('click');
    await app.settle();
    app.server.answer(TODAY, { status: 502 });
    await entry('今日推荐')?.trigger('click');
    await app.settle();
    expect(app.platform.alerts).toEqual(['服务器错误（502）']);
    expect(rows()).toHaveLength(2);
  });

  it('fills the rule drop-down first and changes the content only when a category is picked', async () => {
    await start('shouye/zhishiaaa', tabAnswers);
    await entry('规章制度')?.trigger('click');
    await app.settle();
    expect(selected()).toBe('规章制度');
    expect(panel('rules').findAll('.knowledge__option').map((option) => option.text())).toEqual(['安全管理制度', '质量管理制度']);
    // These are still the two recommendations. The rule categories also number two, but they are
    // options of the panel and not rows.
    expect(rows()).toHaveLength(2);
    await panel('rules').findAll('.knowledge__option')[1]?.trigger('click');
    await app.settle();
    // The second option has the numeric id 2 in the reply and goes out as the text '2'. The pick
    // also closes the panel and replaces the rows with the subcategories.
    expect(app.server.lastFields(SUBCATEGORIES)).toEqual({ token: 'tok-k', id: '2' });
    expect(panel('rules').exists()).toBe(false);
    expect(rows()).toEqual(['安全生产责任']);
    expect(tab().find('.knowledge__picture').attributes('src')).toBe('http://k/files/s.png');
    await tab().find('.knowledge__row').trigger('click');
    await app.settle();
    expect(app.runtime.top?.address.full).toBe('shouye/zhishia_xia?id=11');
  });

  // Both entries ask the same endpoint with the same category and differ in `type`. The practice
  // entry sends no `type` at all but opens the office screen with `type=0`; the exam entry uses
  // `exam` in both places.
  it.each([
    ['题库模拟', { token: 'tok-k', category: '3' }, '0'],
    ['岗位考试', { token: 'tok-k', category: '3', type: 'exam' }, 'exam'],
  ])('%s keeps the last selection until a category is picked, then lists its departments', async (label, fields, type) => {
    await start('shouye/zhishiaaa', tabAnswers);
    await entry('规章制度')?.trigger('click');
    await app.settle();
    // Picking a rule category first leaves a single subcategory row on screen, which tells a kept
    // selection apart from the two recommendations the tab opened with.
    await panel('rules').find('.knowledge__option').trigger('click');
    await app.settle();
    await entry(label)?.trigger('click');
    await app.settle();
    expect(rows()).toEqual(['安全生产责任']);
    const categories = tab().find(`[data-panel="${type === 'exam' ? 'exam' : 'practice'}"]`);
    expect(categories.findAll('.knowledge__option').map((option) => option.text())).toEqual(['分公司', '职能部门', '项目部']);
    // The categories are fixed and count from 1: index 2 is 项目部, sent as category '3' and passed
    // on as `pid=3`. The `goodid=7` in the address is the tapped department's id.
    await categories.findAll('.knowledge__option')[2]?.trigger('click');
    await app.settle();
    expect(app.server.lastFields(DEPARTMENTS)).toEqual(fields);
    expect(rows()).toEqual(['工程技术部']);
    await tab().find('.knowledge__row').trigger('click');
    await app.settle();
    expect(app.runtime.top?.address.full).toBe(`zhishi/office?goodid=7&pid=3&type=${type}`);
  });
});

describe('the rule list and a rule', () => {
  // Only 0, as a number or as text, counts as unread. Every other status tried here is read, a
  // missing one included.
  it.each([
    [0, '未读', false],
    ['0', '未读', false],
    [1, '已读', true],
    [2, '已读', true],
    [undefined, '已读', true],
  ])('marks status %j as %s', (status, text, read) => {
    expect(readMark(status)).toEqual({ text, read });
  });

  it('lists the rules, reloads when a rule is left, and reads a rule with its annotations each time the tab is tapped', async () => {
    // The list's reply is a function, so it looks at this variable at each request. Raising it to
    // 1 while the rule is open plays the server marking the rule as read.
    let read = 0;
    // The spy records the calls and still runs the real `sanitize`, so the rule is rendered from
    // its result.
    const sanitize = vi.spyOn(DOMPurify, 'sanitize');
    await start('shouye/zhishia_xia?id=11', {
      [LIST]: () => ({ json: { status: 0, data: [{ id: 31, title: '安全生产责任制', addtime: '2026-12-01 09:00', status: read }] } }),
      [DETAILS]: { json: { status: 0, msg: '', data: { title: '安全生产责任制', content: '<p>第一条<img src="x" onerror="alert(1)"></p><script>alert(2)</script>', fujian: 'http://k/files/f.pdf?name=a.pdf' } } },
      [ANNOTATIONS]: { json: { status: 0, msg: '', data: '<blockquote>批注</blockquote>' } },
    });
    const list = () => app.root.find('[data-screen="shouye/zhishia_xia"]');
    expect(app.server.sentTo(LIST)[0]?.method).toBe('GET');
    expect(app.server.sentTo(LIST)[0]?.url).toBe('/api/Brokvane/ruleslist?token=tok-k&id=11');
    expect(list().find('.rule-list__mark').text()).toBe('未读');
    expect(list().find('.rule-list__more').text()).toBe('查看详情>');
    await list().find('.rule-list__row').trigger('click');
    await app.settle();
    read = 1;

    const rule = app.root.find('[data-screen="shouye/xia_aa"]');
    expect(rule.find('.rule__title').text()).toBe('安全生产责任制');
    // happy-dom does not run DOMPurify faithfully: what counts is that the rule's markup goes through it.
    expect(sanitize).toHaveBeenCalledWith('<p>第一条<img src="x" onerror="alert(1)"></p><script>alert(2)</script>');
    // The second tap falls on the tab that is already active, and it must send a request as well,
    // which makes two in total.
    for (let i = 0; i < 2; i += 1) {
      await rule.findAll('.van-tab')[1]?.trigger('click');
      await app.settle();
    }
    expect(app.server.sentTo(ANNOTATIONS)).toHaveLength(2);
    expect(rule.findAll('.rich-text')[1]?.text()).toBe('批注');
    await rule.find('.rule__download').trigger('click');
    expect(app.platform.outside).toEqual(['http://k/files/f.pdf?name=a.pdf']);

    // Going back closes the rule and uncovers the list. One request from opening and one from this
    // return make the two expected, and the second reply turns the mark to 已读.
    app.runtime.handleBackKey();
    await app.settle();
    expect(app.server.sentTo(LIST)).toHaveLength(2);
    expect(list().find('.rule-list__mark').text()).toBe('已读');
  });

  // The cases differ in why there is no usable address, but they end alike: exactly one toast, and
  // nothing handed to the platform to open.
  it.each([
    ['no attachment', { status: 0, data: { title: 't', content: '', fujian: '' } }],
    ['an address that is not a web address', { status: 0, data: { title: 't', content: '', fujian: 'javascript:alert(1)' } }],
    ['an address of another host without its scheme', { status: 0, data: { title: 't', content: '', fujian: '//evil.example/f.pdf' } }],
    ['a refused reply', { status: 1, msg: '制度不存在', data: null }],
  ])('says 暂无附件 for %s and opens nothing', async (_case, json) => {
    await start('shouye/xia_aa?id=9', { [DETAILS]: { json } });
    await app.root.find('.rule__download').trigger('click');
    expect(app.platform.toasts).toEqual(['暂无附件']);
    expect(app.platform.outside).toEqual([]);
  });

  // A single leading slash is accepted and passed on unchanged, query included, whereas the two
  // slashes in the table above are turned down.
  it('opens a file of the server by its path, as replies give it without a public address', async () => {
    await start('shouye/xia_aa?id=9', { [DETAILS]: { json: { status: 0, data: { title: 't', content: '', fujian: '/files/f.pdf?name=a.pdf' } } } });
    await app.root.find('.rule__download').trigger('click');
    expect(app.platform.outside).toEqual(['/files/f.pdf?name=a.pdf']);
  });

  it('keeps the panel as it was when the annotations are refused', async () => {
    await start('shouye/xia_aa?id=9', {
      [DETAILS]: { json: { status: 0, data: { title: 't', content: '<p>正文</p>', fujian: '' } } },
      [ANNOTATIONS]: { json: { status: 0, data: '<p>第一版</p>' } },
    });
    await app.root.findAll('.van-tab')[1]?.trigger('click');
    await app.settle();
    // The first reply has already filled the second panel, so a refusal that cleared it would show
    // here as an empty text in place of 第一版.
    app.server.answer(ANNOTATIONS, { json: { status: 1, msg: '制度不存在', data: null } });
    await app.root.findAll('.van-tab')[1]?.trigger('click');
    await app.settle();
    expect(app.root.findAll('.rich-text')[1]?.text()).toBe('第一版');
  });
});
