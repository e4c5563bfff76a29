/*
 * Runs the results and settings screens of the project appraisal against a scripted server, each
 * opened over a hub window. start mounts the app with a successful answer for every endpoint used
 * here, and a test overrides those it wants to behave otherwise. The helpers act on the topmost
 * window the way a user would, and the tests compare the requests sent with what the table and
 * pickers then show. The clock is fixed per group, since the opening year and quarter depend on
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, openOverHub, type ScriptedAnswer } from '../../../test/leaveScreens.ts';

const SEASON = '/api/performance/season_result';
const YEAR = '/api/performance/year_result';
const DETAIL = '/api/performance/season_detail';
const SETTING = '/api/performance/setting';

/**
 * Both rows name the same project and category, so the expected body also shows that this table
 * repeats equal cells instead of merging them.
 */
const seasonRows = [
  { project_name: '京沪线信号集成工程', category_name: '集成类', percent: '40', total_scores: '96.5', content_name: '安全管理' },
  { project_name: '京沪线信号集成工程', category_name: '集成类', percent: '30', total_scores: '100', content_name: '质量管理' },
];
/**
 * The ids are numbers here, while the detail's address and request carry them as text.
 */
const yearRows = [
  { project_name: '京沪线信号集成工程', category_name: '集成类', project_id: 11, category_id: 1 },
  { project_name: '杭深线接触网维保', category_name: '维保类', project_id: 21, category_id: 2 },
];
const settingRows = [{ project: '京沪线信号集成工程', category: '集成类', content: '安全管理', name: '李强、王芳', start_date: '2026-04-01', end_date: '2026-06-30' }];

/**
 * Assigned by start, so the helpers below work only after a test has awaited it.
 */
let app: Harness;

/**
 * Answers given by the test are spread last and so replace the default for the same endpoint. In
 * these calls status 1 is success.
 */
async function start(address: string, answers: Record<string, ScriptedAnswer> = {}) {
  app = await openOverHub(address, {
    token: 'tok-9',
    answers: {
      [SEASON]: { json: { status: 1, msg: '查询成功', data: seasonRows } },
      [YEAR]: { json: { status: 1, msg: '查询成功', data: yearRows } },
      [DETAIL]: { json: { status: 1, msg: '查询成功', data: [{ content_name: '安全管理', percent: '40', scores: '96.5' }] } },
      [SETTING]: { json: { status: 1, msg: '查询成功', data: settingRows } },
      ...answers,
    },
  });
}

/**
 * The last window is the one on top. It is looked up on each call, so the helpers follow the app
 * when a tap opens or replaces a screen.
 */
const top = () => app.root.find('.runtime-window:last-child');
const heads = () => top().findAll('thead th').map((head) => head.text());
const body = () => top().findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()));
const pickerTitles = () => top().findAll('.van-dropdown-menu__title').map((title) => title.text());
async function tap(selector: string, text?: string, index = 0) {
  // The index counts among the elements left after the filter by text, not among all that match
  // the selector.
  const found = top().findAll(selector).filter((element) => text === undefined || element.text() === text)[index];
  // A missing target throws here, so a test cannot pass because its tap hit nothing.
  if (found === undefined) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  await found.trigger('click');
  await app.settle();
}
/** Opens the n-th drop-down of the screen and picks the option with this label. */
async function choose(menu: number, label: string) {
  await top().findAll('.van-dropdown-menu__item')[menu]?.trigger('click');
  await app.settle();
  // The search covers the whole app and keeps only visible options, because the options of a
  // closed drop-down may still be in the document.
  const option = app.root.findAll('.van-dropdown-item__option').find((item) => item.text() === label && item.isVisible());
  if (option === undefined) throw new Error(`no option ${label}`);
  await option.trigger('click');
  await app.settle();
}
/** The labels a drop-down offers, read with it open; it is closed again after. */
async function optionLabels(menu: number): Promise<string[]> {
  const item = top().findAll('.van-dropdown-menu__item')[menu];
  await item?.trigger('click');
  await app.settle();
  const labels = app.root
    .findAll('.van-dropdown-item__option')
    .filter((option) => option.isVisible())
    .map((option) => option.text());
  // A second click on the same title closes the list again, so that a following choose starts from
  // closed menus.
  await item?.trigger('click');
  await app.settle();
  return labels;
}

describe('the quarter’s results', () => {
  // The app is passed as a function because it does not exist yet when the group is declared.
  // Months count from 0, so 3 is April.
  fakeTimersPerTest(() => app, new Date(2026, 3, 2, 9));

  it('opens on the phone’s year and quarter (April: the second) and lists the results', async () => {
    await start('../projectPerformance/project1-3-1');
    expect(top().find('.van-nav-bar__title').text()).toBe('分数查询');
    // The asterisk marks the selected tab, so that one comparison checks both the labels and the
    // selection.
    expect(top().findAll('[role="tab"]').map((tab) => `${tab.text()}${tab.attributes('aria-selected') === 'true' ? '*' : ''}`)).toEqual(['季度查询*', '年度查询']);
    expect(pickerTitles()).toEqual(['2026', '第二季度']);
    expect(app.server.lastFields(SEASON)).toEqual({ token: 'tok-9', year: '2026', season: '2' });
    expect(heads()).toEqual(['项目名称', '类别', '考核内容得分占比', '分数', '内容']);
    expect(body()).toEqual([
      ['京沪线信号集成工程', '集成类', '40', '96.5', '安全管理'],
      ['京沪线信号集成工程', '集成类', '30', '100', '质量管理'],
    ]);
    expect(app.platform.waiting).toEqual(['show:正在加载..', 'hide']);
    // The screen's own reply handler toasts nothing; this message is shown from outside it.
    expect(app.platform.toasts).toEqual(['查询成功']);
  });

  it('offers 2017 to nine years on and sends both pickers’ values on each change, emptying the table first', async () => {
    // The half-second delay opens a gap between request and reply in which the emptied table can
    // be seen.
    await start('../projectPerformance/project1-3-1', { [SEASON]: { json: { status: 1, msg: '', data: seasonRows }, delay: 500 } });
    await vi.advanceTimersByTimeAsync(500);
    const years = await optionLabels(0);
    // The last year is 2026 + 9 = 2035, and 2017 to 2035 inclusive makes 19.
    expect([years[0], years.at(-1), years.length]).toEqual(['2017', '2035', 19]);
    await choose(0, '2024');
    expect(app.server.lastFields(SEASON)).toEqual({ token: 'tok-9', year: '2024', season: '2' });
    // Read before the clock is advanced: the new request is out, its reply is not in, and the old
    // rows are gone already.
    expect(body()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await choose(1, '第四季度');
    expect(app.server.lastFields(SEASON)).toEqual({ token: 'tok-9', year: '2024', season: '4' });
    // One request for the opening and one for each of the two choices.
    expect(app.server.sentTo(SEASON)).toHaveLength(3);
  });

  it.each<[string, ScriptedAnswer, string[]]>([
    ['a refusal', { json: { status: 0, msg: '参数错误' } }, ['参数错误']],
    ['a transport failure', { offline: true }, []],
  ])('shows an empty table after %s', async (_case, answer, toasts) => {
    await start('../projectPerformance/project1-3-1', { [SEASON]: answer });
    expect(body()).toEqual([]);
    expect(app.platform.toasts).toEqual(toasts);
    // This screen gives no failure handler, unlike the year's results, so a lost connection brings
    // no alert.
    expect(app.platform.alerts).toEqual([]);
  });

  it('shows the year’s results in place and back again, each anew', async () => {
    await start('../projectPerformance/project1-3-1');
    await tap('[role="tab"]', '年度查询');
    // The hub is still directly beneath: the tab replaces the window instead of adding one.
    expect(app.windowPaths()).toEqual(['shouye/application', 'projectPerformance/project1-3-3']);
    await tap('[role="tab"]', '季度查询');
    expect(app.windowPaths()).toEqual(['shouye/application', 'projectPerformance/project1-3-1']);
    // Coming back sends the request again, which shows that the first screen was not kept.
    expect(app.server.sentTo(SEASON)).toHaveLength(2);
  });
});

describe('the year’s results and a quarter’s detail', () => {
  fakeTimersPerTest(() => app, new Date(2026, 11, 24, 9));

  it('lists the projects with a link per quarter; the link opens the detail of the year chosen at the tap', async () => {
    await start('../projectPerformance/project1-3-3');
    expect(app.server.lastFields(YEAR)).toEqual({ token: 'tok-9', year: '2026' });
    expect(heads()).toEqual(['项目名称', '类别', '第一季度', '第二季度', '第三季度', '第四季度']);
    expect(body()).toEqual([
      ['京沪线信号集成工程', '集成类', '查看', '查看', '查看', '查看'],
      ['杭深线接触网维保', '维保类', '查看', '查看', '查看', '查看'],
    ]);
    const years = await optionLabels(0);
    // From 2019 to 2068 inclusive makes 50 years, whatever the phone's clock says.
    expect([years[0], years.at(-1), years.length]).toEqual(['2019', '2068', 50]);
    await choose(0, '2021');
    expect(app.server.lastFields(YEAR)).toEqual({ token: 'tok-9', year: '2021' });
    // Row two, third quarter.
    await tap('.appraisal-table__link', '查看', 6);
    // Each row has four links, so index 6 falls on the second row, which holds 4 to 7, and there
    // on the third link. That is column 4 of the table, and 4 - 2 + 1 gives season 3. The year is
    // the 2021 just chosen, not the 2026 of the opening.
    expect(app.runtime.top?.address.full).toBe('projectPerformance/project6?category_id=2&project_id=21&year=2021&season=3');
    expect(top().find('.van-nav-bar__title').text()).toBe('考核内容得分占比');
    expect(app.server.lastFields(DETAIL)).toEqual({ token: 'tok-9', year: '2021', season: '3', category_id: '2', project_id: '21' });
    expect(heads()).toEqual(['考核人内容', '占比分值（%）', '分数']);
    expect(body()).toEqual([['安全管理', '40', '96.5']]);

    // Back from the detail leads to the year's results and not to the hub. They are set up anew:
    // the choice of 2021 is gone, and the phone's year is requested again.
    app.runtime.handleBackKey();
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/application', 'projectPerformance/project1-3-3']);
    expect(pickerTitles()).toEqual(['2026']);
    expect(app.server.lastFields(YEAR)).toEqual({ token: 'tok-9', year: '2026' });
  });

  it('alerts "未连接服务器" when the year cannot be fetched, and keeps the rows after a refusal', async () => {
    await start('../projectPerformance/project1-3-3', { [YEAR]: { offline: true } });
    expect(app.platform.alerts).toEqual(['未连接服务器']);
    expect(app.platform.waiting).toEqual(['show:正在加载..', 'hide']);
    // A new answer applies to the requests that follow, so this choice fills the table with two
    // rows after the failed opening.
    app.server.answer(YEAR, { json: { status: 1, msg: '查询成功', data: yearRows } });
    await choose(0, '2025');
    app.server.answer(YEAR, { json: { status: 0, msg: '参数错误' } });
    await choose(0, '2024');
    // The two rows are those of 2025. The year's load does not empty the table first, so the
    // refusal for 2024 leaves them.
    expect(body()).toHaveLength(2);
    expect(app.platform.toasts.at(-1)).toBe('参数错误');
  });
});

describe('the appraisal set-up', () => {
  // December lies in the fourth quarter, so the third quarter expected below cannot come from the
  // clock.
  fakeTimersPerTest(() => app, new Date(2026, 11, 24, 9));

  it('asks for every table at first, showing 2019 and the third quarter without sending them', async () => {
    await start('../projectPerformance/project1-3-2');
    expect(top().find('.van-nav-bar__title').text()).toBe('考核设置查询');
    expect(app.server.lastFields(SETTING)).toEqual({ token: 'tok-9', year: '', season: '', search: '' });
    // No text follows "show", because this screen asks for the loading sign without one.
    expect(app.platform.waiting).toEqual(['show', 'hide']);
    expect(pickerTitles()).toEqual(['2019', '第三季度']);
    expect(heads()).toEqual(['项目', '类别', '考核内容', '考核人', '开始时间', '结束时间']);
    expect(body()).toEqual([['京沪线信号集成工程', '集成类', '安全管理', '李强、王芳', '2026-04-01', '2026-06-30']]);
  });

  it('offers 2019 up to the phone’s year, and a year chosen goes with an empty quarter', async () => {
    await start('../projectPerformance/project1-3-2');
    expect(await optionLabels(0)).toEqual(['2019', '2020', '2021', '2022', '2023', '2024', '2025', '2026']);
    await choose(0, '2020');
    expect(app.server.lastFields(SETTING)).toEqual({ token: 'tok-9', year: '2020', season: '', search: '' });
    expect(pickerTitles()).toEqual(['2020', '第三季度']);
    await choose(1, '第一季度');
    expect(app.server.lastFields(SETTING)).toEqual({ token: 'tok-9', year: '2020', season: '1', search: '' });
  });

  it('hides the title for the search field on a tap, and searches on each tap with the text typed', async () => {
    await start('../projectPerformance/project1-3-2');
    await tap('.setting__search');
    expect(top().find('.van-nav-bar__title').text()).toBe('');
    expect(top().find('.setting__field input').attributes('placeholder')).toBe('请输入你要搜索的项目');
    // The first tap has already searched, with the field still empty.
    expect(app.server.lastFields(SETTING)).toEqual({ token: 'tok-9', year: '', season: '', search: '' });
    await top().find('.setting__field input').setValue('京沪');
    // The two are the opening and the first tap; typing alone sends nothing.
    expect(app.server.sentTo(SETTING)).toHaveLength(2);
    await tap('.setting__search');
    expect(app.server.lastFields(SETTING)).toEqual({ token: 'tok-9', year: '', season: '', search: '京沪' });
  });

  // The number is the count of rows left from a first load of one row. Only status 0 clears it;
  // status 2 and a lost connection leave it alone.
  it.each<[string, ScriptedAnswer, number]>([
    ['status 0 empties the table', { json: { status: 0, msg: '暂无数据' } }, 0],
    ['another status keeps the rows', { json: { status: 2, msg: '稍后再试' } }, 1],
    ['a transport failure keeps the rows', { offline: true }, 1],
  ])('after a first success, %s', async (_case, answer, rows) => {
    await start('../projectPerformance/project1-3-2');
    // Changed after the opening, so the first load succeeds and the choice of a year below meets
    // the new answer.
    app.server.answer(SETTING, answer);
    await choose(0, '2021');
    expect(body()).toHaveLength(rows);
  });
});
