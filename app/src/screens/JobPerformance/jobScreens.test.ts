/*
 * Drives the job performance screens through a running app with scripted server replies, and
 * checks the requests sent, the toasts, the waiting messages and the text rendered. Each test
 * starts one address with answers keyed by API path, acts on the topmost window and settles the
 * app before looking again. The harness is shared through one variable that start replaces, so the
 * helpers read it at call time and start has to come first.
 */
import { describe, expect, it } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, openOverHub } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';

const ALL = '/api/kpiexcel/get_all_person';
const POINT = '/api/kpiexcel/point';
const SAVE = '/api/kpiexcel/save_point';
const POSTS = '/api/kpiexcel/station_query';
const NAMES = '/api/kpiexcel/name_query';
const CHECKERS = '/api/kpiexcel/station_checkers';
const SET_UP = '/api/kpiexcel/score_set';
const APPRAISERS = '/api/kpiexcel/get_checkers';

/**
 * Assigned by start; reading it before then, for instance while the tests are being registered,
 * gives undefined.
 */
let app: Harness;
async function start(address: string, answers: Record<string, Answer>) {
  app = await openOverHub(`../JobPerformance/${address}`, { token: 'tok-9', answers });
}
/**
 * Windows stack in the page, so the last one is what the user sees. It is looked up anew on each
 * call because opening and going back change which window that is.
 */
const top = () => app.root.find('.runtime-window:last-child');
/**
 * Cells swallowed by a merge are absent from the page, so a row may come out shorter than the
 * heads.
 */
const bodyRows = (table = top()) => table.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()));
/**
 * Gives the rowspan attributes as strings, in the same shape as bodyRows, so the two can be
 * compared cell by cell.
 */
const spans = (table = top()) => table.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.attributes('rowspan')));
const heads = (table = top()) => table.findAll('th').map((head) => head.text());

// The harness goes in as a function because none exists yet when this line runs. Month 3 is April,
// which puts the default clock in quarter 2 of 2026, the period the query tests expect.
fakeTimersPerTest(() => app, new Date(2026, 3, 2, 9));

/**
 * A row not scored yet: give_score is blank and has to show as an empty cell.
 */
const person = {
  scorset_id: 11,
  table_id: 2,
  mechanism_name: '集团',
  department_name: '工程部',
  project_name: '一项目部',
  station_name: '施工员岗',
  turename_name: '刘洋',
  turename_on_name: '李强',
  give_score: '',
  start_date: '2026-03-20',
  end_date: '2026-04-20',
};

describe('the menu', () => {
  it('opens the set-up and the scoring list on top, and the score query in its place', async () => {
    // All three target screens send a query as they open, so each one gets an empty success.
    await start('ProjectPerformance', { [SET_UP]: { json: { status: 1, data: [] } }, [ALL]: { json: { status: 1, data: [] } }, [POSTS]: { json: { status: 1, data: [] } } });
    expect(top().find('.van-nav-bar__title').text()).toBe('岗位绩效考核管理');
    const entries = () => top().findAll('.job-menu__entry');
    expect(entries().map((entry) => entry.text())).toEqual(['绩效岗位查询', '分数查询搜索', '绩效打分']);
    // Entries 0 and 2 have to land on top of the menu; going back after each one restores the menu
    // for the next click.
    for (const [index, path] of [[0, 'JobPerformance/score'], [2, 'JobPerformance/AllPersonnel']] as const) {
      await entries()[index]?.trigger('click');
      await app.settle();
      expect(app.windowPaths()).toEqual(['shouye/application', 'JobPerformance/ProjectPerformance', path]);
      app.runtime.handleBackKey();
      await app.settle();
    }
    await entries()[1]?.trigger('click');
    await app.settle();
    // The menu's path is gone from the list while its replacement is open.
    expect(app.windowPaths()).toEqual(['shouye/application', 'JobPerformance/ScoreQuery']);
    app.runtime.handleBackKey();
    await app.settle();
    // Back after a replacement brings the menu up again instead of leaving for the window below.
    expect(app.windowPaths()).toEqual(['shouye/application', 'JobPerformance/ProjectPerformance']);
  });
});

describe('everyone to score', () => {
  it('lists the rows in reply order under the nine heads and opens a row\'s sheet', async () => {
    // The sheet's own request is left hanging, since only the address opened by the click matters
    // here. The second row differs in scorset_id, so the address proves which row was used.
    await start('AllPersonnel', { [ALL]: { json: { status: 1, msg: '查询成功', data: [person, { ...person, scorset_id: 12, turename_name: '黄涛', give_score: '88.5' }] } }, [POINT]: { hang: true } });
    expect(heads()).toEqual(['机构', '部门', '项目部门', '工作岗位', '姓名', '考核人', '评分', '打分启动时间', '打分结束时间']);
    expect(bodyRows()).toEqual([
      ['集团', '工程部', '一项目部', '施工员岗', '刘洋', '李强', '', '2026-03-20', '2026-04-20'],
      ['集团', '工程部', '一项目部', '施工员岗', '黄涛', '李强', '88.5', '2026-03-20', '2026-04-20'],
    ]);
    expect(app.server.lastFields(ALL)).toEqual({ token: 'tok-9', name: '' });
    expect(app.platform.toasts).toEqual(['查询成功']);
    await top().findAll('tbody tr')[1]?.trigger('click');
    await app.settle();
    // The address is built from the second person: scorset_id 12 with the shared table_id 2.
    expect(app.runtime.top?.address.full).toBe('JobPerformance/PerformanceScoring?scorset_id=12&table_id=2');
  });

  it('shows the entry on the first tap and searches with its text on the second', async () => {
    await start('AllPersonnel', { [ALL]: { json: { status: 1, msg: '', data: [] } } });
    const toggle = () => top().find('.appraisal__search-toggle');
    await toggle().trigger('click');
    await app.settle();
    const entry = top().find('input.appraisal__search');
    expect(entry.attributes('placeholder')).toBe('请输入姓名');
    await entry.setValue('刘');
    await toggle().trigger('click');
    await app.settle();
    expect(top().find('input.appraisal__search').exists()).toBe(false);
    // Three requests: one at opening, one for the tap that shows the entry, both with a blank
    // name, and one for the tap that hides it, with the text typed.
    expect(app.server.sentTo(ALL).map((request) => Object.fromEntries(request.fields)['name'])).toEqual(['', '', '刘']);
    expect(heads()).toHaveLength(9);
    expect(bodyRows()).toEqual([]);
  });

  it('shows only the message of a refusal', async () => {
    // The refusal carries a person on purpose: the rows must stay empty because of the status, not
    // for lack of data.
    await start('AllPersonnel', { [ALL]: { json: { status: 0, msg: '登录已失效，请重新登录', data: [person] } } });
    expect(bodyRows()).toEqual([]);
    expect(app.platform.toasts).toEqual(['登录已失效，请重新登录']);
  });
});

/**
 * Two checks with three scoring lines between them. The stored points are 10, blank and 2.5, and
 * the first target holds two lines, which makes their field names equal when saved.
 */
const sheet = {
  id: 77,
  station: 5,
  turename: 8,
  turename_on: 2,
  turename_name: '刘洋',
  station_name: '施工员岗',
  turename_on_name: '李强',
  note: '继续保持',
  table_content: [
    {
      check_id: 3,
      check_name: '工作业绩',
      weight: '50%',
      target: [{ target_id: 7, target_name: '任务完成', intro: [{ id: 1, name: '按期完成', score: '30', give_score: '10' }, { id: 2, name: '质量达标', score: '20', give_score: '' }] }],
    },
    { check_id: 4, check_name: '工作态度', weight: '20%', target: [{ target_id: 9, target_name: '纪律', intro: [{ id: 3, name: '守时', score: '10', give_score: '2.5' }] }] },
  ],
};

describe('the scoring sheet', () => {
  const total = () => top().find('.sheet__total').text();
  const entries = () => top().findAll('input.sheet__points');
  // Setting the value updates the entry, and the keyup makes the screen recount; without the
  // second event the total would stay as it was.
  async function type(index: number, text: string) {
    await entries()[index]?.setValue(text);
    await entries()[index]?.trigger('keyup');
  }

  it('lays the sheet out after loading, with the running total of what is stored', async () => {
    await start('PerformanceScoring?scorset_id=11&table_id=2', { [POINT]: { json: { status: 1, msg: '查询成功', data: sheet } } });
    // The ids come from the address and therefore travel as strings.
    expect(app.server.lastFields(POINT)).toEqual({ token: 'tok-9', scorset_id: '11', table_id: '2' });
    expect(app.platform.waiting).toEqual(['show:正在加载..', 'hide']);
    expect(app.platform.toasts).toEqual(['查询成功']);
    const rows = top().findAll('tbody tr');
    expect(rows[0]?.text()).toBe('被考核人名称：刘洋任职岗位：施工员岗');
    expect(rows[1]?.findAll('th').map((head) => head.text())).toEqual(['考核项目', '考核指标', '指标说明', '权重', '分值', '考核人姓名：李强']);
    // The sixth cell is cut off because it holds an input, whose value is checked separately
    // below.
    expect(top().findAll('.sheet__line').map((row) => row.findAll('td').slice(0, 5).map((cell) => cell.text()))).toEqual([
      ['工作业绩', '任务完成', '按期完成', '50%', '30'],
      ['工作业绩', '任务完成', '质量达标', '50%', '20'],
      ['工作态度', '纪律', '守时', '20%', '10'],
    ]);
    expect(entries().map((entry) => (entry.element as HTMLInputElement).value)).toEqual(['10', '', '2.5']);
    expect((top().find('textarea').element as HTMLTextAreaElement).value).toBe('继续保持');
    // 10 + 0 + 2.5: the blank entry counts as nothing.
    expect(total()).toBe('12.5');
    expect(top().find('.sheet__actions').text()).toBe('保存');
  });

  it('recounts the total as each key is released, with no rounding and NaN for a non-number', async () => {
    await start('PerformanceScoring?scorset_id=11&table_id=2', { [POINT]: { json: { status: 1, data: sheet } } });
    await type(0, '12abc');
    // The leading number of 12abc counts, so 12 + 0 + 2.5 gives 14.5.
    expect(total()).toBe('14.5');
    await type(1, '0.1');
    await type(2, '0.2');
    // Adding in line order gives 12 + 0.1 + 0.2 with the usual floating-point remainder, which
    // pins that the total is not rounded.
    expect(total()).toBe('12.299999999999999');
    await type(0, '');
    // With the first entry blank, 0.1 + 0.2 is left.
    expect(total()).toBe('0.30000000000000004');
    await type(1, 'abc');
    // Text without a leading number turns the whole sum into NaN, unlike a blank entry.
    expect(total()).toBe('NaN');
  });

  it('saves every line in screen order, empty ones included, then the comment, the sheet\'s own id and its three ids, and the token', async () => {
    await start('PerformanceScoring?scorset_id=11&table_id=2', { [POINT]: { json: { status: 1, data: sheet } }, [SAVE]: { json: { status: 0, msg: '「质量达标」的得分应在0到20之间' } } });
    // 25 is above the line's 20 points; the screen sends it unchanged and the scripted server
    // refuses it.
    await type(1, '25');
    await top().find('textarea').setValue('');
    await top().find('.sheet__actions button').trigger('click');
    await app.settle();
    const [request] = app.server.sentTo(SAVE);
    expect(request?.body).toBeInstanceOf(FormData);
    // The names are made of check_id and target_id. The two lines of target 7 share one name, so
    // only their order tells them apart. The comparison is on the ordered list of pairs for that
    // reason.
    expect(request?.fields).toEqual([
      ['scores[3][7][]', '10'],
      ['scores[3][7][]', '25'],
      ['scores[4][9][]', '2.5'],
      ['note', ''],
      ['table_id', '77'],
      ['station', '5'],
      ['turename', '8'],
      ['turename_on', '2'],
      ['token', 'tok-9'],
    ]);
    expect(app.platform.waiting.slice(-2)).toEqual(['show:保存中..', 'hide']);
    expect(app.platform.toasts.at(-1)).toBe('「质量达标」的得分应在0到20之间');
    // The refused value stays in its field for the user to correct.
    expect((entries()[1]?.element as HTMLInputElement).value).toBe('25');
  });

  // Each case names the failure, its answer and the toasts expected: a refusal shows its message,
  // a lost connection shows none.
  it.each<[string, Answer, string[]]>([
    ['a refusal', { json: { status: 0, msg: '您不是该人员的考核人' } }, ['您不是该人员的考核人']],
    ['a transport failure', { offline: true }, []],
  ])('keeps the sheet empty and the save button hidden after %s', async (_case, answer, toasts) => {
    await start('PerformanceScoring?scorset_id=11&table_id=2', { [POINT]: answer });
    expect(top().find('.sheet').exists()).toBe(false);
    expect(top().find('.sheet__actions').exists()).toBe(false);
    // The waiting message has to go away on both paths, the reply and the transport failure.
    expect(app.platform.waiting).toEqual(['show:正在加载..', 'hide']);
    expect(app.platform.toasts).toEqual(toasts);
  });

  it('keeps what was entered after a failed save, without a message', async () => {
    await start('PerformanceScoring?scorset_id=11&table_id=2', { [POINT]: { json: { status: 1, data: sheet } }, [SAVE]: { offline: true } });
    await type(2, '9');
    await top().find('.sheet__actions button').trigger('click');
    await app.settle();
    expect(app.platform.waiting.at(-1)).toBe('hide');
    // The single blank toast comes from the load, whose reply has no msg; the failed save adds
    // none.
    expect(app.platform.toasts).toEqual(['']);
    expect((entries()[2]?.element as HTMLInputElement).value).toBe('9');
  });
});

/**
 * The first two posts share a mechanism id under different names, and all three share department 2
 * across two mechanisms. Both facts matter for the merging expected below.
 */
const posts = [
  { mechanism: 1, mechanism_name: '集团', department: 2, department_name: '工程部', project: 3, project_name: '一项目部', station: 5, station_name: '施工员岗', total: '86.5' },
  { mechanism: 1, mechanism_name: '集团（改名）', department: 2, department_name: '工程部', project: 3, project_name: '一项目部', station: 6, station_name: '测量员岗', total: '' },
  { mechanism: 9, mechanism_name: '子公司', department: 2, department_name: '工程部', project: 4, project_name: '二项目部', station: 7, station_name: '技术员岗', total: '90' },
];

describe('the score query', () => {
  const tables = () => ({ posts: top().find('.score-query__posts'), names: top().find('.score-query__names') });

  // The dates cover the first day of each quarter and the last day of the year.
  it.each([
    [new Date(2026, 0, 1), '1'],
    [new Date(2026, 3, 1), '2'],
    [new Date(2026, 6, 1), '3'],
    [new Date(2026, 9, 1), '4'],
    [new Date(2026, 11, 31), '4'],
  ])('opens on %s with its quarter %s and the year from 2017 to nine years on', async (now, season) => {
    const { vi } = await import('vitest');
    // Set before start, because the screen takes the year and quarter from the clock once, while
    // it is being set up.
    vi.setSystemTime(now);
    await start('ScoreQuery', { [POSTS]: { json: { status: 1, data: [] } } });
    expect(app.server.lastFields(POSTS)).toEqual({ token: 'tok-9', year: '2026', season, station: '' });
    await top().findAll('.van-dropdown-menu__item')[0]?.trigger('click');
    await app.settle();
    const years = top().findAll('.score-query__year .van-dropdown-item__option').map((option) => option.text());
    // From 2017 to 2026 + 9 = 2035, both included, makes 19 options.
    expect([years[0], years.at(-1), years.length]).toEqual(['2017', '2035', 19]);
  });

  it('merges the first four columns of neighbouring posts by identifier and opens a post\'s checkers for the quarter chosen', async () => {
    await start('ScoreQuery', { [POSTS]: { json: { status: 1, msg: '查询成功', data: posts } } });
    expect(app.platform.waiting).toEqual(['show:正在加载..', 'hide']);
    expect(app.platform.toasts).toEqual(['查询成功']);
    expect(heads(tables().posts)).toEqual(['机构', '部门', '项目部门', '工作岗位', '考核人', '分数']);
    // The second row keeps just its post, link and score, as its first three cells are covered
    // from above. The renamed mechanism does not appear, since the first name of a run is the one
    // shown.
    expect(bodyRows(tables().posts)).toEqual([
      ['集团', '工程部', '一项目部', '施工员岗', '查看', '86.5'],
      ['测量员岗', '查看', ''],
      ['子公司', '二项目部', '技术员岗', '查看', '90'],
    ]);
    // Columns merge on their own: the department spans 3 rows although the mechanism beside it
    // changes after 2.
    expect(spans(tables().posts)).toEqual([
      ['2', '3', '2', '1', '1', '1'],
      ['1', '1', '1'],
      ['1', '1', '1', '1', '1'],
    ]);
    // Links are not merged in this table, so the second link belongs to the second post, station
    // 6.
    await tables().posts.findAll('.appraisal-table__link')[1]?.trigger('click');
    await app.settle();
    // The year and season are those of the pickers, here the defaults for April 2026.
    expect(app.runtime.top?.address.full).toBe('JobPerformance/CheckerList?station_id=6&year=2026&season=2');
  });

  it('rebuilds the name heads for the most checkers of any row and pads the others', async () => {
    // Checker lists of 3, 1 and 2: the first sets the width, the others need two and one cells of
    // padding.
    const people = [
      { turename_name: '甲', station_name: '施工员岗', checkers: [{ turename_on_name: '李强' }, { turename_on_name: '王芳' }, { turename_on_name: '陈静' }], total: '88' },
      { turename_name: '乙', station_name: '施工员岗', checkers: [{ turename_on_name: '李强' }], total: '' },
      { turename_name: '丙', station_name: '测量员岗', checkers: [{ turename_on_name: '李强' }, { turename_on_name: '王芳' }], total: '70.25' },
    ];
    // Status 2 stands for success in this name query, while the post query above uses 1.
    await start('ScoreQuery', { [POSTS]: { json: { status: 1, data: posts } }, [NAMES]: { json: { status: 2, msg: '查询成功', data: people } } });
    // Before the name query is sent, the name table already has its starting heads with two
    // checker columns.
    expect(heads(tables().names)).toEqual(['姓名', '被考核岗位', '考核人1', '考核人2', '分数计算']);
    await top().findAll('.tab-strip__tab')[1]?.trigger('click');
    await app.settle();
    expect(app.server.lastFields(NAMES)).toEqual({ token: 'tok-9', year: '2026', season: '2', name: '' });
    expect(heads(tables().names)).toEqual(['姓名', '被考核岗位', '考核人1', '考核人2', '考核人3', '分数计算']);
    expect(bodyRows(tables().names)).toEqual([
      ['甲', '施工员岗', '李强', '王芳', '陈静', '88'],
      ['乙', '施工员岗', '李强', '', '', ''],
      ['丙', '测量员岗', '李强', '王芳', '', '70.25'],
    ]);
    // The post table stays in the page and is merely hidden.
    expect(tables().posts.isVisible()).toBe(false);
  });

  it('sends the current tab\'s query again when the search is committed or a picker changes', async () => {
    await start('ScoreQuery', { [POSTS]: { json: { status: 1, data: [] } }, [NAMES]: { json: { status: 0, msg: '参数错误' } } });
    await top().find('.appraisal__search-toggle').trigger('click');
    await app.settle();
    // Unlike in the list of people to score, showing the search entry here sends no query.
    expect(app.server.sentTo(POSTS)).toHaveLength(1);
    const field = top().find('input.appraisal__search');
    expect(field.attributes('placeholder')).toBe('请输入岗位');
    await field.setValue('施工');
    // The change event commits the text; typing alone does not.
    await field.trigger('change');
    await app.settle();
    expect(app.server.lastFields(POSTS)).toMatchObject({ station: '施工' });
    await top().findAll('.tab-strip__tab')[1]?.trigger('click');
    await app.settle();
    // The committed text follows to the other tab, where it is sent as a name instead of a post.
    expect(app.server.lastFields(NAMES)).toMatchObject({ name: '施工' });
    await top().findAll('.van-dropdown-menu__item')[1]?.trigger('click');
    await app.settle();
    // Option 3 counts from 0 and is quarter 4.
    await top().findAll('.score-query__season .van-dropdown-item__option')[3]?.trigger('click');
    await app.settle();
    // The picker's change goes to the name query because that tab is current.
    expect(app.server.lastFields(NAMES)).toEqual({ token: 'tok-9', year: '2026', season: '4', name: '施工' });
    expect(app.platform.toasts.at(-1)).toBe('参数错误');
    // The name query was refused each time, so the starting heads remain.
    expect(heads(tables().names)).toEqual(['姓名', '被考核岗位', '考核人1', '考核人2', '分数计算']);
  });

  it('leaves the post table empty when a success carries no data, after its message', async () => {
    // The reply has no data field at all, which the screen has to treat as an empty list.
    await start('ScoreQuery', { [POSTS]: { json: { status: 1, msg: '暂无' } } });
    expect(bodyRows(tables().posts)).toEqual([]);
    expect(app.platform.toasts).toEqual(['暂无']);
  });
});

describe('the checkers, the set-up and the appraisers', () => {
  it('lists a post\'s checkers for the quarter of its address', async () => {
    await start('CheckerList?station_id=5&year=2025&season=3', { [CHECKERS]: { json: { status: 1, msg: '查询成功', data: [{ turename_on_name: '李强', scores: '86', percent: '50%' }] } } });
    expect(app.server.lastFields(CHECKERS)).toEqual({ token: 'tok-9', year: '2025', season: '3', station_id: '5' });
    expect(heads()).toEqual(['考核人名单', '考核人评分', '考核人评分占比']);
    expect(bodyRows()).toEqual([['李强', '86', '50%']]);
    // The reply carries a message, yet this screen does not toast it.
    expect(app.platform.toasts).toEqual([]);
  });

  it('shows nothing on a refused checker list', async () => {
    await start('CheckerList?station_id=5&year=2025&season=3', { [CHECKERS]: { json: { status: 0, msg: '您无权查看该岗位' } } });
    expect(top().find('table').exists()).toBe(false);
    expect(app.platform.toasts).toEqual([]);
  });

  it('merges all six set-up columns, the name and its link by the person, and opens the person\'s appraisers', async () => {
    // Shared by the three rows, so the first three columns merge over the whole table.
    const place = { mechanism: 1, mechanism_name: '集团', department: 2, department_name: '工程部', project: 3, project_name: '一项目部' };
    await start('score', {
      [SET_UP]: {
        json: {
          status: 1,
          data: [
            { ...place, station: 5, station_name: '施工员岗', turename: 8, turename_name: '刘洋' },
            { ...place, station: 6, station_name: '测量员岗', turename: 8, turename_name: '刘洋' },
            { ...place, station: 6, station_name: '测量员岗', turename: 9, turename_name: '杨帆' },
          ],
        },
      },
      [APPRAISERS]: { hang: true },
    });
    expect(app.platform.toasts).toEqual(['加载中...']);
    expect(heads()).toEqual(['机构', '部门', '项目部门', '工作岗位', '姓名', '考核人']);
    expect(bodyRows()).toEqual([['集团', '工程部', '一项目部', '施工员岗', '刘洋', '查看'], ['测量员岗'], ['杨帆', '查看']]);
    // Post 6 spans rows two and three, across two people, while the name and the link of person 8
    // span rows one and two.
    expect(spans()).toEqual([['3', '3', '3', '1', '2', '2'], ['2'], ['1', '1']]);
    // Two links remain after merging. The second sits in the third source row, so it has to lead
    // to person 9; counting links instead of source rows would give person 8.
    await top().findAll('.appraisal-table__link')[1]?.trigger('click');
    await app.settle();
    expect(app.runtime.top?.address.full).toBe('JobPerformance/JobPerformanceAppraiser?ymid=9');
  });

  // Both cases end in the same toast, although one is a success and the other a refusal.
  it.each<[string, Answer]>([
    ['an empty list', { json: { status: 1, data: [] } }],
    ['no data', { json: { status: 0, msg: '', data: null } }],
  ])('tells of no set-up after %s', async (_case, answer) => {
    await start('score', { [SET_UP]: answer });
    expect(app.platform.toasts).toEqual(['加载中...', '暂无数据']);
    expect(top().find('table').exists()).toBe(false);
  });

  // Expected rows of undefined mean no table at all, whereas an empty list means a table with
  // heads and no body rows.
  it.each<[string, Answer, string[], string[][] | undefined]>([
    ['a list', { json: { status: 1, data: [{ turename_on_name: '李强', station_on_name: '部长', percent: '50%' }] } }, ['加载中...'], [['李强', '部长', '50%']]],
    ['an empty list', { json: { status: 1, data: [] } }, ['加载中...'], []],
    ['no data', { json: { status: 0, msg: '您无权查看该人员', data: null } }, ['加载中...', '暂无数据'], undefined],
    ['a refusal with data', { json: { status: 0, msg: '您无权查看该人员', data: [] } }, ['加载中...'], undefined],
  ])('shows the appraisers after %s', async (_case, answer, toasts, rows) => {
    await start('JobPerformanceAppraiser?ymid=8', { [APPRAISERS]: answer });
    // The ymid of the address is sent as turename.
    expect(app.server.lastFields(APPRAISERS)).toEqual({ token: 'tok-9', turename: '8' });
    expect(app.platform.toasts).toEqual(toasts);
    if (rows === undefined) {
      expect(top().find('table').exists()).toBe(false);
    } else {
      expect(heads()).toEqual(['考核人名单', '考核人岗位', '考核人评分占比']);
      expect(bodyRows()).toEqual(rows);
    }
  });
});
