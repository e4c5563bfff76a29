/*
 * Tests the vehicle approver chooser in a running app against scripted server answers. A test
 * opens the chooser over `test/form`, acts on its rows, search field or back controls, and checks
 * what is shown, requested, toasted or handed back. `openChooser` has to run first, since it fills
 * `app`, `opened` and `picks`, which the helpers and assertions read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openApproverChooser, type OpenChooser } from '../../../test/approverChooser.ts';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import { appScreens } from '../../../test/screens.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';

let registry: ScreenRegistry;
beforeAll(async () => {
  registry = await appScreens(['test/form']);
});

const LIST = '/api/car/getapprol';
/**
 * Differs from `LIST` just by the trailing slash, so the scripted answers and the request counts
 * rely on an exact path match.
 */
const SEARCH = '/api/car/getapprol/';
const everyone = [
  { staffid: 3, name: '李强', department: '工程技术部' },
  { staffid: 4, name: '王芳', department: '综合办公室' },
];

let app: Harness;
let opened: OpenChooser;
let picks: Record<string, string>[];

async function openChooser(list: unknown = everyone) {
  opened = await openApproverChooser(registry, 'usecar/chooseapprove', 'tok-5', (harness) => harness.server.answer(LIST, { json: list }));
  ({ app, picks } = opened);
}

/**
 * A function rather than a value, because `opened` is replaced whenever a test opens the chooser.
 */
const chooser = () => opened.chooser();
const rows = () => opened.rows();
const search = (text: string) => opened.search(text);

fakeTimersPerTest(() => app);

describe('the vehicle approver chooser', () => {
  it('lists the approvers with their departments from the whole reply', async () => {
    await openChooser();
    expect(chooser().find('.van-nav-bar__title').text()).toBe('请选择');
    expect(chooser().find('input').attributes('placeholder')).toBe('请输入搜索的名字');
    expect(rows()).toEqual([
      ['李强', '工程技术部'],
      ['王芳', '综合办公室'],
    ]);
    expect(app.server.sent.map((request) => [request.method, request.path, request.body])).toEqual([['POST', LIST, 'token=tok-5']]);
  });

  it('searches with the name before the token and shows what was found', async () => {
    await openChooser();
    app.server.answer(SEARCH, { json: [everyone[1]] });
    await search('王');
    expect(app.server.sentTo(SEARCH)[0]?.fields).toEqual([
      ['name', '王'],
      ['token', 'tok-5'],
    ]);
    expect(rows()).toEqual([['王芳', '综合办公室']]);
  });

  it('keeps the list and says so when the search answers "none"', async () => {
    await openChooser();
    // 'none' is a text, not a list: the chooser toasts and leaves its candidates alone.
    app.server.answer(SEARCH, { json: 'none' });
    await search('钱');
    expect(app.platform.toasts).toEqual(['查无此数据']);
    expect(rows()).toHaveLength(2);
  });

  it('asks for the whole list again when the field is empty', async () => {
    await openChooser();
    app.server.answer(SEARCH, { json: [] });
    await search('王');
    // An empty list, unlike 'none', does replace the rows.
    expect(rows()).toEqual([]);
    await search('');
    expect(rows()).toHaveLength(2);
    // One request comes from opening and one from the empty search; the search for 王 went to the
    // other path.
    expect(app.server.sentTo(LIST)).toHaveLength(2);
    expect(app.server.sentTo(SEARCH)).toHaveLength(1);
  });

  // None of these is the 'none' marker, so each goes through `candidatesOf`. The object and the
  // text hold no list; of the three entries null and 7 drop out, and the missing department shows
  // as ''.
  it.each([
    ['a refusal object', { status: 0, msg: '登录已失效，请重新登录', data: null }, []],
    ['a text other than "none"', 'nobody', []],
    ['a list with things that are no records', [null, 7, { name: '周敏' }], [['周敏', '']]],
  ])('shows %s as the list it holds', async (_case, reply, shown) => {
    await openChooser(reply);
    expect(rows()).toEqual(shown);
    expect(app.platform.toasts).toEqual([]);
  });

  it('keeps the list when a search fails', async () => {
    await openChooser();
    app.server.answer(SEARCH, { offline: true });
    await search('王');
    // The rows change inside the reply callback, which a failed request does not reach.
    expect(rows()).toHaveLength(2);
    expect(app.platform.toasts).toEqual([]);
  });

  it('hands the tapped person back and closes', async () => {
    await openChooser();
    await chooser().findAll('.chooser__row')[1]!.trigger('click');
    await app.settle();
    // Index 1 is 王芳, whose numeric staffid 4 is handed back as text.
    expect(picks).toEqual([{ approveId: '4', approveName: '王芳' }]);
    expect(app.windowPaths()).toEqual(['test/form']);
  });

  it.each([
    ['the back key', () => app.runtime.handleBackKey()],
    ['the header’s back arrow', () => chooser().find('.van-nav-bar__left').trigger('click')],
  ])('hands back nobody when left by %s', async (_way, leave) => {
    await openChooser();
    await leave();
    await app.settle();
    // The pick is emitted whenever the screen closes, so leaving without a tap delivers the
    // initial empty strings.
    expect(picks).toEqual([{ approveId: '', approveName: '' }]);
  });
});
