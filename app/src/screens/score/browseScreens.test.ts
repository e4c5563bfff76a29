/*
 * Walks through the score screens that list and show data: projects, the workers of a project with
 * their records and disclosures, then units, specialities, sites and companies. Each test calls
 * `open` with its own answers, which sets the shared `app`, and reads a screen by its path through
 * `view`. A screen fetches when it opens, so the answers for the screens a test will reach have to
 * be in place before the tap that leads there. Several tests also count requests or step the
 * clock, to tell a fresh fetch from kept data.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, openOverHub, tapTab, type ScriptedAnswer } from '../../../test/leaveScreens.ts';

let app: Harness;
// Takes a getter because `app` is set only once a test calls `open`. With fake timers the tests
// can step through reply delays and the 100 ms before a closed window is gone.
fakeTimersPerTest(() => app);

/**
 * Status 0 is success for these endpoints and 1 a refusal. The message matters on success too,
 * because the screens show it as a toast.
 */
const ok = (data: unknown, msg = '获取成功'): ScriptedAnswer => ({ json: { status: 0, msg, data } });
const api = (action: string) => `/api/safety_quality/${action}`;
/**
 * Finds a screen by its path wherever it lies among the windows, not only on top, and looks it up
 * anew on each call.
 */
const view = (path: string) => app.root.find(`[data-screen="${path}"]`);
/**
 * There are no default answers, so each test names the endpoints it is going to reach.
 */
const open = async (address: string, answers: Record<string, ScriptedAnswer>) => {
  app = await openOverHub(`../score/${address}`, { token: 'tok', answers });
};
/**
 * Cells are compared as text, so a score of 9 in the data is expected as `'9'`.
 */
const tableRows = (path: string) => view(path).findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()));
const heads = (path: string) => view(path).findAll('th').map((head) => head.text());

/**
 * The ids do not follow the positions: the first row must send 3, which no row index could
 * produce.
 */
const projects = [
  { id: 3, title: '青峡隧道工程', addtime: '2026-09-20' },
  { id: 1, title: '衡川城际铁路三标段', addtime: '2025-10-30' },
];

describe('the project list', () => {
  it('fills both tabs from one reply and opens the safety or the quality side of a project', async () => {
    await open('safety_quality', { [api('get_project')]: ok(projects) });
    const screen = () => view('score/safety_quality');
    expect(screen().findAll('.van-tab').map((tab) => tab.text())).toEqual(['安全', '质量']);
    expect(screen().find('.van-tab--active').text()).toBe('安全');
    // Keeps the rows of the active tab only. Without the visibility check, `rows()[0]` could still
    // be a row of the hidden panel after the tab is changed.
    const rows = () => screen().findAll('.van-tab__panel .projects__row').filter((row) => row.isVisible());
    expect(rows().map((row) => [row.find('.projects__title').text(), row.find('.projects__time').text()])).toEqual([
      ['青峡隧道工程', '2026-09-20'],
      ['衡川城际铁路三标段', '2025-10-30'],
    ]);
    // One toast and one pair of waiting calls show that a single request filled both tabs.
    expect(app.platform.toasts).toEqual(['获取成功']);
    expect(app.platform.waiting).toEqual(['show', 'hide']);
    // Scripted before the taps, because both target screens ask for their data on opening.
    app.server.answer(api('get_satff'), ok([]));
    app.server.answer(api('get_subunits'), ok([]));
    await rows()[1]!.trigger('click');
    await app.settle();
    expect(app.windowPaths().at(-1)).toBe('score/security');
    // An untouched search is sent as an empty field, not left out.
    expect(app.server.lastFields(api('get_satff'))).toEqual({ token: 'tok', project_id: '1', search: '' });
    app.runtime.handleBackKey();
    await app.settle();
    await tapTab(app, screen(), '质量');
    expect(screen().find('.van-tab--active').text()).toBe('质量');
    await rows()[0]!.trigger('click');
    await app.settle();
    expect(app.windowPaths().at(-1)).toBe('score/quality');
    expect(app.server.lastFields(api('get_subunits'))).toEqual({ token: 'tok', project_id: '3' });
  });

  it('shows only the message of a refusal, with no rows, even when it carries a list', async () => {
    // The refusal brings two projects along, so a screen that looked at `data` without the status
    // would show two rows.
    await open('safety_quality', { [api('get_project')]: { json: { status: 1, msg: '您没有安质积分的权限', data: projects } } });
    expect(app.platform.toasts).toEqual(['您没有安质积分的权限']);
    expect(view('score/safety_quality').findAll('.projects__row')).toHaveLength(0);
  });
});

/**
 * The ids 12 and 15 cannot be mistaken for running numbers, and -1.5 covers a score that is both
 * negative and fractional.
 */
const workers = [
  { id: 12, name: '刘长福', entrytime: '2026-03-10', category: '特种作业人员', score: 9, major: '桥梁', subunits: '中铁衡建劳务有限公司' },
  { id: 15, name: '陈小龙', entrytime: '2026-03-12', category: '一般作业人员', score: -1.5, major: '桥梁', subunits: '中铁衡建劳务有限公司' },
];

describe('the workers of a project', () => {
  it('shows the heads and one row per worker with its id as the number', async () => {
    await open('security?project_id=1', { [api('get_satff')]: ok(workers) });
    expect(heads('score/security')).toEqual(['序号', '姓名', '进厂日期', '类别', '分值', '专业', '所属单位']);
    expect(tableRows('score/security')).toEqual([
      ['12', '刘长福', '2026-03-10', '特种作业人员', '9', '桥梁', '中铁衡建劳务有限公司'],
      ['15', '陈小龙', '2026-03-12', '一般作业人员', '-1.5', '桥梁', '中铁衡建劳务有限公司'],
    ]);
    // Comparing pairs in an array also fixes the order of the fields and would reveal a repeated
    // one, which the object from `lastFields` cannot.
    const request = app.server.sentTo(api('get_satff'))[0]!;
    expect([request.method, request.fields]).toEqual(['GET', [['token', 'tok'], ['project_id', '1'], ['search', '']]]);
    expect(view('score/security').find('input').attributes('placeholder')).toBe('搜索员工');
  });

  it('asks again when a changed search is committed, emptying the table first', async () => {
    await open('security?project_id=1', { [api('get_satff')]: ok(workers) });
    const input = view('score/security').find('input');
    // Leaving the field without a change must not ask again, so the count stays at one.
    await input.trigger('blur');
    await app.settle();
    expect(app.server.sentTo(api('get_satff'))).toHaveLength(1);
    // The delay holds the reply back, leaving a moment in which the old rows must already be gone.
    app.server.answer(api('get_satff'), { json: { status: 0, msg: '暂无数据', data: [] }, delay: 300 });
    await input.setValue('王');
    await view('score/security').find('form').trigger('submit');
    await app.settle();
    expect(tableRows('score/security')).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(app.server.lastFields(api('get_satff'))).toEqual({ token: 'tok', project_id: '1', search: '王' });
    expect(app.platform.toasts.at(-1)).toBe('暂无数据');
    // The heads stay when there are no rows.
    expect(heads('score/security')).toHaveLength(7);
    // The submit has already committed the new search, so the blur that follows finds nothing
    // changed and the count stays at two.
    await input.trigger('blur');
    await app.settle();
    expect(app.server.sentTo(api('get_satff'))).toHaveLength(2);
  });

  it('opens a worker from the name only, and reloads with the committed search when the record sends back_QR', async () => {
    await open('security?project_id=1', {
      [api('get_satff')]: ok(workers),
      [api('get_staff_info')]: ok({ name: '刘长福', score: 9 }),
    });
    // The first cell holds the number, not the name, so tapping it must open nothing.
    await view('score/security').findAll('tbody td')[0]!.trigger('click');
    await app.settle();
    expect(app.windowPaths().at(-1)).toBe('score/security');
    await view('score/security').find('tbody .score-link').trigger('click');
    await app.settle();
    expect(app.windowPaths().at(-1)).toBe('score/staffInfo');
    expect(app.server.lastFields(api('get_staff_info'))).toEqual({ token: 'tok', staff_id: '12' });
    // Scripted while the record is open: the score drops from 9 to 7, a value that can only appear
    // through a second request.
    app.server.answer(api('get_satff'), ok([{ ...workers[0], score: 7 }]));
    await view('score/staffInfo').find('.van-nav-bar__left').trigger('click');
    await app.settle();
    expect(app.windowPaths().at(-1)).toBe('score/security');
    expect(tableRows('score/security')[0]?.[4]).toBe('7');
    // Just after going back the record's window still exists beneath the list, and 100 ms later it
    // is gone. The list has reloaded by then, so it does not wait for the removal.
    expect(app.windowPaths()).toContain('score/staffInfo');
    await vi.advanceTimersByTimeAsync(100);
    expect(app.windowPaths()).not.toContain('score/staffInfo');
    expect(app.server.sentTo(api('get_satff'))).toHaveLength(2);
  });
});

/**
 * `birthday` is here to prove that it is not shown. The four pictures have different file names,
 * so a swapped one would be noticed.
 */
const record = {
  photo: 'https://k.example.cn/files/p.png',
  name: '刘长福',
  sex: '男',
  qrcode: 'https://k.example.cn/files/q.png',
  entrytime: '2026-03-10',
  score: 9,
  category: '特种作业人员',
  major: '桥梁',
  subunits: '中铁衡建劳务有限公司',
  specialword: '电焊工',
  wordnumber: 'T430102198001',
  phone: '13907312001',
  examin: '合格',
  traintime: '2026-03-12',
  cardphoto_z: 'https://k.example.cn/files/z.png',
  cardphoto_f: 'https://k.example.cn/files/f.png',
  birthday: '1980-01-01',
};

describe('a worker record', () => {
  // Turns each row into title, value and picture sources. A text row ends with an empty list, a
  // picture row has an empty value, and the identity card row holds two pictures.
  const cells = () =>
    view('score/staffInfo')
      .findAll('.van-cell')
      .map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text(), cell.findAll('img').map((img) => img.attributes('src'))]);

  it('shows the rows in order with placeholders until the record arrives, and never the birthday', async () => {
    await open('staffInfo?staff_id=12', { [api('get_staff_info')]: { json: { status: 0, msg: '获取成功', data: record }, delay: 400 } });
    // During the 400 ms wait four placeholders take the places of the photo, the QR code and the
    // two card pictures, and no `img` is there yet that could load an empty address.
    expect(view('score/staffInfo').findAll('img')).toHaveLength(0);
    expect(view('score/staffInfo').findAll('.score-picture--placeholder')).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(400);
    expect(cells()).toEqual([
      ['头像', '', [record.photo]],
      ['姓名', '刘长福', []],
      ['性别', '男', []],
      ['二维码', '', [record.qrcode]],
      ['进场时间', '2026-03-10', []],
      ['分值', '9', []],
      ['类别', '特种作业人员', []],
      ['专业', '桥梁', []],
      ['所属单位', '中铁衡建劳务有限公司', []],
      ['特殊工种', '电焊工', []],
      ['特殊工种证件号码', 'T430102198001', []],
      ['联系电话', '13907312001', []],
      ['体检情况', '合格', []],
      ['教育培训日期', '2026-03-12', []],
      ['身份证信息', '', [record.cardphoto_z, record.cardphoto_f]],
    ]);
    expect(view('score/staffInfo').text()).not.toContain('1980-01-01');
  });

  it('opens the disclosures and the deduction with its own staff_id, and the back key sends back_QR', async () => {
    await open('staffInfo?staff_id=12', {
      [api('get_staff_info')]: ok(record),
      [api('disclose_list')]: ok({ project: 'P', time: '', list: [] }),
      [api('qrcode_koufen')]: ok({}),
    });
    // Found by its text because the screen has more than one button. The text has to match
    // exactly, or the trigger that follows fails.
    const button = (text: string) => view('score/staffInfo').findAll('.van-button').find((candidate) => candidate.text() === text)!;
    await button('交底').trigger('click');
    await app.settle();
    expect(app.server.lastFields(api('disclose_list'))).toEqual({ token: 'tok', staff_id: '12' });
    app.runtime.handleBackKey();
    await app.settle();
    await button('扣分').trigger('click');
    await app.settle();
    expect(app.windowPaths().at(-1)).toBe('score/qrcode_koufen');
    expect(app.server.lastFields(api('qrcode_koufen'))).toEqual({ staff_id: '12', token: 'tok' });
    app.runtime.handleBackKey();
    await app.settle();
    const events: string[] = [];
    // The event goes to the window that opened the record, so the listener sits on `opener`. It is
    // added after both side visits, which leaves only the last back key to be counted.
    app.runtime.top?.opener?.on('back_QR', () => void events.push('back_QR'));
    app.runtime.handleBackKey();
    await app.settle();
    expect(events).toEqual(['back_QR']);
    // The window is removed after the event, so the record leaves the list of windows only once
    // this time has passed.
    await vi.advanceTimersByTimeAsync(100);
    expect(app.windowPaths()).toEqual(['shouye/application']);
  });

  it('stays silent when the record cannot be fetched', async () => {
    await open('staffInfo?staff_id=12', { [api('get_staff_info')]: { offline: true } });
    // A failed fetch shows no `错误` on this screen, unlike on the lists, yet the waiting indicator
    // is still closed.
    expect(app.platform.toasts).toEqual([]);
    expect(app.platform.waiting).toEqual(['show', 'hide']);
  });
});

describe('the disclosures of a worker', () => {
  const list = [
    { content: '动火作业办理动火证', distime: '2026-05-20', partake: '张伟', procedure: '钢筋焊接' },
    { content: '高处作业系安全带', distime: '2026-04-01', partake: '吴军', procedure: '墩身施工' },
  ];

  it('shows one card per disclosure under the project and the latest day', async () => {
    await open('securitytecl?staff_id=12', { [api('disclose_list')]: ok({ project: '衡川城际铁路三标段', time: '2026-05-20', list }) });
    const cards = view('score/securitytecl').findAll('.disclosure');
    // Project and day come from the head of the reply and repeat on each card. The second card
    // therefore shows `2026-05-20`, although its own disclosure dates from `2026-04-01`.
    expect(cards.map((card) => [card.find('.disclosure__project').text(), card.find('.disclosure__time').text()])).toEqual([
      ['衡川城际铁路三标段', '2026-05-20'],
      ['衡川城际铁路三标段', '2026-05-20'],
    ]);
    expect(cards[0]!.findAll('.disclosure__line').map((line) => line.text())).toEqual([
      '交底内容：动火作业办理动火证',
      '交底时间：2026-05-20',
      '交底人：张伟',
      '交底工序：钢筋焊接',
    ]);
  });

  // The empty list still arrives with a project name, so looking for that name proves that no
  // heading is drawn without cards. The toast differs by cause: the server's message for an empty
  // list, `错误` for a failed transport.
  it.each([
    { case: 'an empty list', answer: ok({ project: '衡川城际铁路三标段', time: '', list: [] }, '暂无数据'), toasts: ['暂无数据'] },
    { case: 'a transport failure', answer: { offline: true } as ScriptedAnswer, toasts: ['错误'] },
  ])('shows no card, not even the heading, on $case', async ({ answer, toasts }) => {
    await open('securitytecl?staff_id=12', { [api('disclose_list')]: answer });
    expect(view('score/securitytecl').findAll('.disclosure')).toHaveLength(0);
    expect(view('score/securitytecl').text()).not.toContain('衡川城际铁路三标段');
    expect(app.platform.toasts).toEqual(toasts);
  });
});

describe('the quality side', () => {
  const units = [
    { id: 8, entrytime: '2026-03-01', labour: '中铁衡建劳务有限公司', major: '桥梁', range: 'DK10+000～DK14+500', remarks: '主力队伍' },
    { id: 9, entrytime: '2026-04-01', labour: '川安路桥劳务分公司', major: '路基', range: 'DK14+500～DK18+200', remarks: '' },
  ];

  it('numbers the units from 1, and goes to the specialities in place and back to the units anew', async () => {
    await open('quality?project_id=1', { [api('get_subunits')]: ok(units), [api('get_major')]: ok([{ id: 2, title: '桥梁' }]) });
    expect(heads('score/quality')).toEqual(['序号', '进场日期', '单位名称', '施工专业', '施工范围', '备注']);
    // The first column counts the rows, 1 and 2, while the ids are 8 and 9. The workers' table
    // shows ids in the same place, so the two must not share this column unchanged.
    expect(tableRows('score/quality')).toEqual([
      ['1', '2026-03-01', '中铁衡建劳务有限公司', '桥梁', 'DK10+000～DK14+500', '主力队伍'],
      ['2', '2026-04-01', '川安路桥劳务分公司', '路基', 'DK14+500～DK18+200', ''],
    ]);
    // Kept for comparison: the link must replace the current window, so the number of windows
    // stays equal while the last path changes.
    const windows = app.windowPaths().length;
    await view('score/quality').find('.quality__link').trigger('click');
    await app.settle();
    expect(app.windowPaths()).toHaveLength(windows);
    expect(app.windowPaths().at(-1)).toBe('score/quality_major');
    expect(app.server.lastFields(api('get_major'))).toEqual({ token: 'tok' });
    app.runtime.handleBackKey();
    await app.settle();
    expect(app.windowPaths().at(-1)).toBe('score/quality');
    // The units' window was given up on the way out, so the back key builds it again and a second
    // request follows.
    expect(app.server.sentTo(api('get_subunits'))).toHaveLength(2);
  });

  it('leads from a speciality to its sites and from a site to its companies', async () => {
    await open('quality_major', {
      [api('get_major')]: ok([{ id: 2, title: '桥梁' }, { id: 5, title: '隧道' }]),
      [api('get_site')]: ok([{ id: 7, title: 'DK12+300特大桥' }]),
      [api('get_labour')]: ok([]),
    });
    const specialities = view('score/quality_major').findAll('.van-cell');
    expect(specialities.map((cell) => cell.text())).toEqual(['桥梁', '隧道']);
    // The second speciality is tapped, so its id 5 must be passed on: as `pid` when asking for
    // sites, then as `major_id` beside the site's own id 7.
    await specialities[1]!.trigger('click');
    await app.settle();
    expect(app.server.lastFields(api('get_site'))).toEqual({ token: 'tok', pid: '5' });
    await view('score/site').find('.van-cell').trigger('click');
    await app.settle();
    expect(app.windowPaths().at(-1)).toBe('score/serviceCompanyInfo');
    expect(app.server.lastFields(api('get_labour'))).toEqual({ token: 'tok', major_id: '5', site_id: '7' });
  });

  it('shows each company as labelled lines with its deduction button', async () => {
    const company = { id: 4, labour: '中铁衡建劳务有限公司', entrytime: '2026-05-01', range: '桥梁下部结构', major: '桥梁', number: 86, headman: '孟建国', phone: '13807310101' };
    await open('serviceCompanyInfo?major_id=2&site_id=7', { [api('get_labour')]: ok([company]), [api('labour_koufen')]: ok({}) });
    const lines = view('score/serviceCompanyInfo')
      .findAll('.van-cell')
      .map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()]);
    expect(lines).toEqual([
      ['单位名称', '中铁衡建劳务有限公司'],
      ['进厂时间', '2026-05-01'],
      ['施工范围', '桥梁下部结构'],
      ['施工专业', '桥梁'],
      ['人员数量', '86'],
      ['施工负责人', '孟建国'],
      ['联系电话', '13807310101'],
    ]);
    // The button passes on the company's `id`, 4, which the next screen sends as `labour_id`.
    await view('score/serviceCompanyInfo').find('.van-button').trigger('click');
    await app.settle();
    expect(app.windowPaths().at(-1)).toBe('score/comdeductionDetail');
    expect(app.server.lastFields(api('labour_koufen'))).toEqual({ labour_id: '4', token: 'tok' });
  });

  it.each(['get_subunits', 'get_major', 'get_site', 'get_labour'])('says 错误 when %s cannot be fetched', async (action) => {
    // Pairs each action with the address of the screen that requests it on opening, including the
    // ids that screen needs.
    const address = { get_subunits: 'quality?project_id=1', get_major: 'quality_major', get_site: 'site?major_id=2', get_labour: 'serviceCompanyInfo?major_id=2&site_id=7' }[action]!;
    // A 502 reply counts as a failed fetch just as an offline one does, so the toast is the
    // general `错误` and the waiting indicator closes.
    await open(address, { [api(action)]: { status: 502 } });
    expect(app.platform.toasts).toEqual(['错误']);
    expect(app.platform.waiting).toEqual(['show', 'hide']);
  });
});
