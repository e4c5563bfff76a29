/*
 * Tests the staff query, with its table, name search and scrolling, and the record screen that a
 * name opens. Each test calls open, which builds a harness with a stored token, registers the
 * answers and opens the address above shouye/application. The helpers look only at the topmost
 * window, so they serve both screens and follow along when one opens the other. Server messages
 * are expected as toasts, and transport failures of the list and the search as alerts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import { appScreens } from '../../../test/screens.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';

let registry: ScreenRegistry;
// One registry serves all tests here; only the harness is rebuilt for each of them.
beforeAll(async () => {
  registry = await appScreens();
});

let app: Harness;
fakeTimersPerTest(() => app);

const everyone = [
  { id: 4, xuhao: 1, name: '陈静', bumen: '工程技术部', gangwei: '工程师' },
  { id: 1, xuhao: 2, name: '张伟', bumen: '工程技术部', gangwei: '技术员' },
];

async function open(address: string, answers: Record<string, Answer>) {
  app = startHarness({ registry, stored: { useid: 'tok' } });
  for (const [path, answer] of Object.entries(answers)) app.server.answer(path, answer);
  app.runtime.open(undefined, 'shouye/application');
  app.runtime.open(undefined, address);
  await app.settle();
}
/**
 * Windows are stacked as siblings, so the last child is the one in front.
 */
const top = () => app.root.find('.runtime-window:last-child');
/**
 * Turns the drawn rows into arrays of cell text, so numbers such as xuhao 1 are compared as '1'.
 */
const table = () => top().findAll('.staff__row').map((row) => row.findAll('td').map((cell) => cell.text()));
/**
 * Works only while the search field is closed: the field and its find icon do not exist until
 * staff__open is clicked, and that icon disappears afterwards.
 */
async function search(text: string) {
  await top().find('.staff__open').trigger('click');
  await top().find('.staff__search').setValue(text);
  await top().find('.staff__find').trigger('click');
  await app.settle();
}

describe('the staff query', () => {
  const listed = { '/api/Brokvane/stafflist': { json: { status: 0, msg: '共2人', data: everyone } } };

  it('should list everyone under the column heads and say how many', async () => {
    await open('shouye/Staff-query', listed);
    expect(top().find('.van-nav-bar__title').text()).toBe('员工查询');
    expect(top().findAll('th').map((head) => head.text())).toEqual(['序号', '姓名', '部门', '岗位']);
    expect(table()).toEqual([
      ['1', '陈静', '工程技术部', '工程师'],
      ['2', '张伟', '工程技术部', '技术员'],
    ]);
    // The count is not worked out by the screen; the toast repeats the msg of the reply.
    expect(app.platform.toasts).toEqual(['共2人']);
    expect(app.server.lastFields('/api/Brokvane/stafflist')).toEqual({ token: 'tok' });
  });

  it('should swap the title and icon for the search field and a second icon', async () => {
    await open('shouye/Staff-query', listed);
    expect(top().find('.staff__search').exists()).toBe(false);
    await top().find('.staff__open').trigger('click');
    expect(top().find('.staff__open').exists()).toBe(false);
    expect(top().find('.van-nav-bar__title').text()).toBe('');
    expect(top().find('.staff__search').attributes('placeholder')).toBe('请输入');
    expect(top().find('.staff__find').exists()).toBe(true);
  });

  // Each case gives the typed name, the reply, the rows left in the table and the last toast. The
  // full list has been loaded before, so the empty results prove that a search clears old rows.
  it.each<[string, string, Answer, string[][], string]>([
    ['a match replaces the rows', '张', { json: { status: 0, msg: '共1人', data: [{ ...everyone[1], xuhao: 1 }] } }, [['1', '张伟', '工程技术部', '技术员']], '共1人'],
    ['no match empties the table', '钱', { json: { status: 0, msg: '未找到相关员工', data: [] } }, [], '未找到相关员工'],
    ['a refusal empties the table', '张', { json: { status: 1, msg: '登录已失效，请重新登录', data: null } }, [], '登录已失效，请重新登录'],
  ])('should search by the typed name: %s', async (_name, typed, answer, rows, toast) => {
    await open('shouye/Staff-query', { ...listed, '/api/Brokvane/staffsearch': answer });
    await search(typed);
    expect(app.server.lastFields('/api/Brokvane/staffsearch')).toEqual({ token: 'tok', name: typed });
    expect(table()).toEqual(rows);
    // Opening has already shown 共2人, so only the newest toast belongs to the search.
    expect(app.platform.toasts.at(-1)).toBe(toast);
  });

  it('should send an empty search too', async () => {
    await open('shouye/Staff-query', { ...listed, '/api/Brokvane/staffsearch': { json: { status: 0, msg: '共2人', data: everyone } } });
    await search('');
    // The name field must be sent even when empty, not dropped from the request.
    expect(app.server.lastFields('/api/Brokvane/staffsearch')).toEqual({ token: 'tok', name: '' });
    expect(table()).toHaveLength(2);
  });

  it('should keep the table of a refused list and show the message', async () => {
    await open('shouye/Staff-query', { '/api/Brokvane/stafflist': { json: { status: 1, msg: '登录已失效，请重新登录', data: null } } });
    expect(table()).toEqual([]);
    expect(app.platform.toasts).toEqual(['登录已失效，请重新登录']);
  });

  it('should alert 未连接服务器 on a transport failure of the list or the search', async () => {
    await open('shouye/Staff-query', { '/api/Brokvane/stafflist': { offline: true } });
    expect(app.platform.alerts).toEqual(['未连接服务器']);
    await search('张');
    // No answer is registered for the search path in this test, and the search must still end in
    // the same alert as the offline list.
    expect(app.platform.alerts).toEqual(['未连接服务器', '未连接服务器']);
  });

  it('should draw only the rows in view of a whole company, following the scroll', async () => {
    const company = Array.from({ length: 30_000 }, (_, i) => ({ id: i + 1, xuhao: i + 1, name: `员工${i + 1}`, bumen: '工程技术部', gangwei: '施工员' }));
    await open('shouye/Staff-query', { '/api/Brokvane/stafflist': { json: { status: 0, msg: '共30000人', data: company } } });
    // Far fewer than 60 of the 30,000 records may exist as table rows at once, which is what keeps
    // a large staff list usable.
    expect(table().length).toBeLessThan(60);
    expect(table()[0]?.[1]).toBe('员工1');
    const scroller = top().find('.staff__scroll');
    // Counting 44 for each row, 44 × 20,000 = 880,000 leaves 20,000 rows above the view, so the
    // next one has xuhao 20001. The check uses toContain because extra rows may be drawn around
    // the visible ones.
    (scroller.element as HTMLElement).scrollTop = 44 * 20_000;
    await scroller.trigger('scroll');
    expect(table().length).toBeLessThan(60);
    expect(table().map((row) => row[0])).toContain('20001');
  });

  it('should open the person\'s record in the same screen', async () => {
    await open('shouye/Staff-query', listed);
    await top().findAll('.staff__name')[1]?.trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/application', 'shouye/Employee information1']);
    // 张伟 has id 1 but xuhao 2, so '1' shows that the record is looked up by id and not by the
    // number in the first column.
    expect(app.runtime.top?.param('goodid')).toBe('1');
  });
});

describe('a colleague\'s record', () => {
  const record = {
    headimgurl: 'https://k.example.cn/files/zw.png',
    name: '张伟',
    sex: '男',
    bumen: '工程技术部',
    gangwei: '技术员',
    position: '助理工程师',
    company: '衡川铁路建设集团有限公司',
    phone: '13812340601',
  };
  // Pairs each label with its value, reading text only.
  const rows = () => top().findAll('.employee__row').map((row) => [row.find('dt').text(), row.find('dd').text()]);

  it('should show the record as labelled rows', async () => {
    await open('shouye/Employee information1?goodid=1', { '/api/Brokvane/staffinfo': { json: { status: 0, data: record } } });
    expect(top().find('.van-nav-bar__title').text()).toBe('员工信息资料');
    expect(app.server.lastFields('/api/Brokvane/staffinfo')).toEqual({ token: 'tok', goodid: '1' });
    // The 头像 row holds a picture and no text, so its value reads as empty and the image is checked
    // separately below.
    expect(rows()).toEqual([
      ['头像', ''],
      ['姓名', '张伟'],
      ['性别', '男'],
      ['部门', '工程技术部'],
      ['岗位', '技术员'],
      ['职务', '助理工程师'],
      ['公司', '衡川铁路建设集团有限公司'],
      ['联系电话', '13812340601'],
    ]);
    expect(top().find('.employee__avatar img').attributes('src')).toBe(record.headimgurl);
  });

  it('should leave missing values empty', async () => {
    await open('shouye/Employee information1?goodid=1', { '/api/Brokvane/staffinfo': { json: { status: 0, data: { name: '郑晓东' } } } });
    // Skips the 头像 row, whose text is empty in any case, and takes the next two: one filled, one
    // missing.
    expect(rows().slice(1, 3)).toEqual([
      ['姓名', '郑晓东'],
      ['性别', ''],
    ]);
    // Without headimgurl the image element is left out, so no broken picture is drawn.
    expect(top().find('.employee__avatar img').exists()).toBe(false);
  });

  it('should leave the rows empty and show the message of a refusal', async () => {
    await open('shouye/Employee information1?goodid=99', { '/api/Brokvane/staffinfo': { json: { status: 1, msg: '员工不存在', data: null } } });
    // The labels stay on screen after a refusal; only the values are blank.
    expect(rows().every(([, value]) => value === '')).toBe(true);
    expect(app.platform.toasts).toEqual(['员工不存在']);
  });
});
