/*
 * Drives the project appraisal screens against scripted server answers, from a menu through
 * categories and contents to the scoring table and one deduction. Tests of screens go through
 * `start`, which opens an address and leaves the running app in the shared `app`; the small
 * readers then query the topmost window at the moment of the call, so they follow navigation.
 * Answers passed to `start` replace the successful defaults per path, which is how refusals and
 * transport failures are staged. The expectations cover the shown text, the fields sent, and the
 * toasts and waiting calls in their order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, openOverHub, type ScriptedAnswer } from '../../../test/leaveScreens.ts';
import { dateText } from './project4.ts';

/**
 * These paths serve both as keys of the scripted answers in `start` and for reading back what was
 * sent, so they must equal what the screens request.
 */
const BLOCK = '/api/performance/block';
const INFO = '/api/performance/project_info';
const POINT = '/api/performance/point';
const DETAIL = '/api/performance/deduct_detail';
const SAVE = '/api/performance/save_point';

/**
 * The second category has no `son` key at all, so choosing its tab must give an empty list rather
 * than fail.
 */
const categories = [
  { category_id: 1, category_name: '集成类', son: [{ project_id: 11, project_name: '京沪线信号集成工程' }, { project_id: 12, project_name: '沪昆线通信集成工程' }] },
  { category_id: 2, category_name: '维保类' },
  { category_id: 3, category_name: '施工类', son: [{ project_id: 31, project_name: '渝昆高铁站前工程' }] },
];

/** Two categories of equal full points next to each other, an indicator name under both, and empty lists. */
const table = {
  id: 70,
  content: '安全管理',
  graders_name: '李强、王芳',
  defen: '96.5',
  tabledata: [
    {
      category_id: 5,
      category_name: '安全制度',
      total_score: '30',
      son: [
        { project_id: 51, project_name: '制度建设', son: [{ content_id: 511, content_name: '责任制落实', deduct: '2' }, { content_id: 512, content_name: '交底记录', deduct: '0' }] },
        { project_id: 52, project_name: '现场', son: [{ content_id: 521, content_name: '防护到位', deduct: '1.5' }] },
        { project_id: 53, project_name: '空指标', son: [] },
      ],
    },
    { category_id: 6, category_name: '空类别', total_score: '0', son: [] },
    { category_id: 7, category_name: '现场安全', total_score: '30', son: [{ project_id: 71, project_name: '现场', son: [{ content_id: 711, content_name: '安全网', deduct: '0' }] }] },
  ],
};

/**
 * Set by `start` in each test. The helpers read it through closures, so they see the current app
 * and not the undefined value it has when they are defined.
 */
let app: Harness;

/**
 * The caller's answers are spread last, so a key given there replaces the whole default for that
 * path: `{ [SAVE]: { offline: true } }` leaves the other four paths successful.
 */
async function start(address: string, answers: Record<string, ScriptedAnswer> = {}) {
  app = await openOverHub(address, {
    token: 'tok-7',
    answers: {
      [BLOCK]: { json: { status: 1, msg: '查询成功', data: categories } },
      [INFO]: { json: { status: 1, msg: '查询成功', data: [{ content_id: 41, content_name: '安全管理' }, { content_id: 42, content_name: '质量管理' }] } },
      [POINT]: { json: { status: 1, msg: '查询成功', data: table } },
      [DETAIL]: { json: { status: 1, msg: '查询成功', data: { picture: 'https://k.example.cn/files/p.jpg', reason: '护栏缺失', deduct: '2' } } },
      [SAVE]: { json: { status: 1, msg: '保存成功', data: null } },
      ...answers,
    },
  });
}

/**
 * Looked up again on each call, because a kept wrapper would still point at the earlier window
 * after navigation.
 */
const top = () => app.root.find('.runtime-window:last-child');
const title = () => top().find('.van-nav-bar__title').text();
/**
 * Marks the selected tab with `*`, so one array comparison checks names, order and selection
 * together.
 */
const tabs = () => top().findAll('[role="tab"]').map((tab) => `${tab.text()}${tab.attributes('aria-selected') === 'true' ? '*' : ''}`);
const cells = () => top().findAll('.van-cell').map((cell) => cell.text());
/**
 * Takes the first match in the top window, or the first whose text equals `text` exactly, and
 * settles the app so the next expectation sees the outcome. Finding nothing throws with the
 * selector and text, which tells a wrong screen from a wrong result.
 */
async function tap(selector: string, text?: string) {
  const found = top().findAll(selector).find((element) => text === undefined || element.text() === text);
  if (found === undefined) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  await found.trigger('click');
  await app.settle();
}
/** The table as shown: every visible cell with its span when it spans rows. */
const shownTable = () =>
  top()
    .findAll('tbody tr')
    .map((row) => row.findAll('td').map((cell) => (Number(cell.attributes('rowspan') ?? 1) > 1 ? `${cell.text()}^${cell.attributes('rowspan')}` : cell.text())));

// The getter is needed because `app` has no value when this line runs. `Date` counts months from
// 0, so the clock stands at 9 January 2020, the source of the `2020-1-9` expected below.
fakeTimersPerTest(() => app, new Date(2020, 0, 9, 10));

describe('the project appraisal menu, categories and contents', () => {
  it('opens the three entries of the menu', async () => {
    await start('../projectPerformance/Project1');
    expect(title()).toBe('项目绩效考核管理');
    expect(top().findAll('.entry-menu__label').map((label) => label.text())).toEqual(['考核', '考核设置查询', '考核结果查询']);
    for (const [label, path] of [
      ['考核', 'projectPerformance/project2-2'],
      ['考核设置查询', 'projectPerformance/project1-3-2'],
      ['考核结果查询', 'projectPerformance/project1-3-1'],
    ] as const) {
      await tap('.entry-menu__entry', label);
      expect(app.windowPaths().at(-1)).toBe(path);
      // The menu must be the top window again before the next round, since `tap` searches nowhere
      // else.
      app.runtime.handleBackKey();
      await app.settle();
    }
  });

  it('shows the categories as tabs over their projects, the first active, and opens a project', async () => {
    await start('../projectPerformance/project2-2');
    expect(app.server.lastFields(BLOCK)).toEqual({ token: 'tok-7' });
    expect(app.platform.waiting).toEqual(['show:正在加载..', 'hide']);
    expect(app.platform.toasts).toEqual(['查询成功']);
    expect(tabs()).toEqual(['集成类*', '维保类', '施工类']);
    expect(cells()).toEqual(['京沪线信号集成工程', '沪昆线通信集成工程']);
    // No projects came with this category, so those of the first tab must not linger in the list.
    await tap('[role="tab"]', '维保类');
    expect(tabs()).toEqual(['集成类', '维保类*', '施工类']);
    expect(cells()).toEqual([]);
    await tap('[role="tab"]', '施工类');
    await tap('.van-cell', '渝昆高铁站前工程');
    // The id of the tapped project passes through the address and comes out as text: 31 in the
    // data, `id=31` here, `project_id: '31'` in the request.
    expect(app.runtime.top?.address.full).toBe('projectPerformance/project3?id=31');
    expect(title()).toBe('项目类型');
    expect(app.server.lastFields(INFO)).toEqual({ token: 'tok-7', project_id: '31' });
    expect(cells()).toEqual(['安全管理', '质量管理']);
    await tap('.van-cell', '质量管理');
    expect(app.runtime.top?.address.full).toBe('projectPerformance/project4?typeId=42');
  });

  it.each<[string, ScriptedAnswer, string[]]>([
    ['a refusal', { json: { status: 0, msg: '暂无数据' } }, ['暂无数据']],
    ['a transport failure', { offline: true }, []],
  ])('keeps the placeholder tabs, which do nothing, after %s', async (_case, answer, toasts) => {
    await start('../projectPerformance/project2-2', { [BLOCK]: answer });
    // The placeholders have the same names as the server's categories, so only the absent `*`
    // tells them apart. It stays absent after the tap, since no tab becomes selected.
    expect(tabs()).toEqual(['集成类', '维保类', '施工类']);
    await tap('[role="tab"]', '维保类');
    expect(tabs()).toEqual(['集成类', '维保类', '施工类']);
    expect(cells()).toEqual([]);
    expect(app.platform.toasts).toEqual(toasts);
    expect(app.platform.waiting).toEqual(['show:正在加载..', 'hide']);
  });
});

describe('the scoring table of one content', () => {
  it('shows the graders, the phone’s date, the rows with merged cells and the server’s total', async () => {
    await start('../projectPerformance/project4?typeId=41');
    expect(app.server.lastFields(POINT)).toEqual({ token: 'tok-7', content_id: '41' });
    expect(title()).toBe('安全管理');
    expect(top().find('.scoring-table__info').text()).toBe('评分人：李强、王芳2020-1-9');
    expect(top().findAll('thead th').map((head) => head.text())).toEqual(['指标类别', '总分值', '指标名称', '考核标准', '扣分原因', '扣分值']);
    // A row lists only the cells that begin in it. `安全制度^3` covers its 2 + 1 contents, and `30^4`
    // runs on into the next category because both have 30 points; the empty category between them
    // yields no row and does not break the run. `现场^2` likewise joins two projects of different
    // categories by their equal name.
    expect(shownTable()).toEqual([
      ['安全制度^3', '30^4', '制度建设^2', '责任制落实', '查看', '2'],
      ['交底记录', '查看', '0'],
      ['现场^2', '防护到位', '查看', '1.5'],
      ['现场安全', '安全网', '查看', '0'],
    ]);
    // The total is `defen` as received. Adding up the rows would give 30 + 30 less 3.5, that is
    // 56.5, so a total computed from the table would fail here.
    expect(top().find('.scoring-table__total').text()).toBe('总分96.5');
  });

  it('is empty but for the date after a refusal, whose message shows', async () => {
    await start('../projectPerformance/project4?typeId=41', { [POINT]: { json: { status: 0, msg: '暂无考核安排' } } });
    expect(title()).toBe('');
    expect(shownTable()).toEqual([]);
    // The label stays without names, and the date still follows it because it does not depend on
    // the reply.
    expect(top().find('.scoring-table__info').text()).toBe('评分人：2020-1-9');
    expect(app.platform.toasts).toEqual(['暂无考核安排']);
  });

  // Month 0 must print as 1 and month 11 as 12, with no zero padding. The times are local
  // midnights, so reading them as UTC would give the day before in zones east of Greenwich.
  it.each<[number, string]>([
    [new Date(2020, 0, 9).getTime(), '2020-1-9'],
    [new Date(2019, 6, 2).getTime(), '2019-7-2'],
    [new Date(2021, 11, 31).getTime(), '2021-12-31'],
  ])('writes the day %s as %s', (now, text) => {
    expect(dateText(now)).toBe(text);
  });
});

describe('a deduction’s detail', () => {
  // Reaches the detail through the first link of the table, so the ids in the address are the ones
  // the table itself supplies: 70, 5, 51 and 511.
  async function openDetail(answers: Record<string, ScriptedAnswer> = {}) {
    await start('../projectPerformance/project4?typeId=41', answers);
    await tap('.appraisal-table__link');
    expect(app.runtime.top?.address.full).toBe('projectPerformance/aontm?id=70&category_id=5&project_id=51&content_id=511');
    // The detail has replaced the table's window instead of lying on top of it, so leaving it has
    // to open the table again.
    expect(app.windowPaths()).toEqual(['shouye/application', 'projectPerformance/aontm']);
  }
  // Reads the `value` property, because the attribute does not follow what is typed.
  const entries = () => top().findAll('input').map((input) => (input.element as HTMLInputElement).value);

  it('shows the stored deduction and sends it back unchanged without the stored picture, then the table anew', async () => {
    await openDetail();
    expect(title()).toBe('扣分详情');
    expect(app.server.lastFields(DETAIL)).toEqual({ token: 'tok-7', table_id: '70', category_id: '5', project_id: '51', content_id: '511' });
    expect(top().findAll('input').map((input) => input.attributes('placeholder'))).toEqual(['具体扣分内容', '请输入扣分值']);
    expect(entries()).toEqual(['护栏缺失', '2']);
    expect(top().find('.deduction__stored').attributes('src')).toBe('https://k.example.cn/files/p.jpg');
    // Of 201 characters 200 remain, the limit of this entry. The stored reason is then put back so
    // that the save below can be compared with it.
    await top().find('input').setValue('长'.repeat(201));
    expect(entries()[0]).toBe('长'.repeat(200));
    await top().find('input').setValue('护栏缺失');

    await tap('.deduction__submit');
    // `picture` is empty although a stored one is on display: only a newly picked picture is sent.
    expect(app.server.lastFields(SAVE)).toEqual({
      token: 'tok-7',
      table_id: '70',
      category_id: '5',
      project_id: '51',
      content_id: '511',
      picture: '',
      reason: '护栏缺失',
      deduct: '2',
    });
    expect(app.platform.toasts.slice(-2)).toEqual(['保存成功', '查询成功']);
    expect(app.windowPaths()).toEqual(['shouye/application', 'projectPerformance/project4']);
    // One request came from opening the table and the second from showing it again after the save.
    expect(app.server.sentTo(POINT)).toHaveLength(2);
  });

  it('sends both entries empty as they are, and goes back on a refusal too', async () => {
    await openDetail({ [DETAIL]: { json: { status: 1, msg: '查询成功', data: { picture: '', reason: '', deduct: '' } } }, [SAVE]: { json: { status: 0, msg: '请输入扣分值' } } });
    expect(top().find('.deduction__stored').exists()).toBe(false);
    // Nothing is checked before sending. The text `请输入扣分值` that appears afterwards is the server's
    // answer.
    await tap('.deduction__submit');
    expect(app.server.lastFields(SAVE)).toMatchObject({ picture: '', reason: '', deduct: '' });
    // The save's wait, then the table's own as it is shown anew.
    expect(app.platform.waiting.slice(-4)).toEqual(['show:正在保存..', 'hide', 'show:正在加载..', 'hide']);
    expect(app.platform.toasts.slice(-2)).toEqual(['请输入扣分值', '查询成功']);
    // Any reply from the server leads back to the table, whatever its status; only a transport
    // failure keeps the detail open.
    expect(app.windowPaths().at(-1)).toBe('projectPerformance/project4');
  });

  it('sends the typed entries and the picked picture, encoded at the thumbnail’s square', async () => {
    // A fixed address makes the preview comparable and avoids the need for a real object URL.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:picked');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    await openDetail();
    const [reason, points] = top().findAll('input');
    await reason?.setValue('安全网破损');
    await points?.setValue('3.5');
    // Queued before the tap, because the gallery takes its answer from this list.
    app.platform.pictureAnswers.push(new File(['jpg'], 'site.jpeg'));
    await tap('.deduction__thumbnail');
    expect(top().find('.deduction__thumbnail img').attributes('src')).toBe('blob:picked');
    // The address `blob:picked` leads to no picture, so the load event has to be fired by hand.
    await top().find('.deduction__thumbnail img').trigger('load');
    await app.settle();
    await tap('.deduction__submit');
    // The encoded value contains the file name, which proves that the picked file replaced the
    // empty `picture` in the request.
    expect(app.server.lastFields(SAVE)).toMatchObject({ picture: 'data:fake;site.jpeg;0x0', reason: '安全网破损', deduct: '3.5' });
  });

  it('says "取消选择" when the gallery is left, and keeps the screen with its entries on a transport failure', async () => {
    await openDetail({ [SAVE]: { offline: true } });
    app.platform.pictureAnswers.push(undefined);
    await tap('.deduction__thumbnail');
    expect(app.platform.toasts.at(-1)).toBe('取消选择');
    await tap('.deduction__submit');
    expect(app.platform.toasts.at(-1)).toBe('错误');
    expect(app.platform.waiting.slice(-2)).toEqual(['show:正在保存..', 'hide']);
    expect(app.windowPaths().at(-1)).toBe('projectPerformance/aontm');
    // What was entered survives the failure, so it can be submitted again.
    expect(entries()).toEqual(['护栏缺失', '2']);
  });

  it('leaves the entries empty and says nothing when the detail cannot be fetched', async () => {
    await openDetail({ [DETAIL]: { offline: true } });
    expect(entries()).toEqual(['', '']);
    // The single toast belongs to the table passed on the way; the failed detail adds none.
    expect(app.platform.toasts).toEqual(['查询成功']);
  });
});
