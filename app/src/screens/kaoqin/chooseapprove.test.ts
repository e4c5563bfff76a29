/*
 * Opens the approver chooser above a form screen and checks its requests, its rows and what it
 * hands back when it closes. Each test first awaits openChooser, which renews the shared harness,
 * picks and helpers, and then scripts further answers where it needs them. A later answer for a
 * path takes the place of the earlier one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openApproverChooser, type OpenChooser } from '../../../test/approverChooser.ts';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import { appScreens } from '../../../test/screens.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';

// Loading every screen takes a while; once per file, outside the tests' time limit.
let registry: ScreenRegistry;
beforeAll(async () => {
  registry = await appScreens(['test/form']);
});

let app: Harness;
/**
 * What the chooser has handed to its opener, one record for each closing.
 */
let picks: Record<string, string>[];

const everyone = [
  { id: 3, name: '李强', gangwei: '项目经理' },
  { id: 4, name: '王芳', gangwei: '人事主管' },
];

let opened: OpenChooser;

async function openChooser() {
  // The list's answer is scripted in the callback because the chooser asks for the list as soon as
  // it is set up.
  opened = await openApproverChooser(registry, 'kaoqin/chooseapprove', 'tok-2', (harness) =>
    harness.server.answer('/api/Attendance/auditorlist/', { json: { status: 1, data: everyone } }),
  );
  ({ app, picks } = opened);
}

/**
 * These read the opened chooser at call time, as it is unset while the file loads and replaced in
 * each test.
 */
const chooser = () => opened.chooser();
const rows = () => opened.rows();
const search = (text: string) => opened.search(text);

fakeTimersPerTest(() => app);

describe('the approver chooser', () => {
  it('lists the approvers with their posts under its title and search field', async () => {
    await openChooser();
    expect(chooser().find('.van-nav-bar__title').text()).toBe('请选择');
    expect(chooser().find('input').attributes('placeholder')).toBe('请输入搜索的名字');
    expect(rows()).toEqual([
      ['李强', '项目经理'],
      ['王芳', '人事主管'],
    ]);
    // Comparing the raw body pins the order of the fields too: the token comes first here, but
    // after the name in a search.
    expect(app.server.sent.map((request) => [request.path, request.body])).toEqual([
      ['/api/Attendance/auditorlist/', 'token=tok-2&status=1'],
    ]);
  });

  it('searches by the typed text and shows what was found', async () => {
    await openChooser();
    app.server.answer('/api/Attendance/auditorsearch/', { json: { status: 1, data: [everyone[1]] } });
    await search('王');
    expect(app.server.sentTo('/api/Attendance/auditorsearch/')[0]?.fields).toEqual([
      ['name', '王'],
      ['token', 'tok-2'],
      ['status', '1'],
    ]);
    expect(rows()).toEqual([['王芳', '人事主管']]);
  });

  it('keeps the list and says so when nobody matches', async () => {
    await openChooser();
    // A refusal with its status as text: the candidates stay untouched and the message is toasted.
    app.server.answer('/api/Attendance/auditorsearch/', { json: { status: '0', msg: '没有找到该审批人' } });
    await search('钱');
    expect(app.platform.toasts).toEqual(['没有找到该审批人']);
    expect(rows()).toHaveLength(2);
  });

  it('asks for the whole list again when the field is empty', async () => {
    await openChooser();
    // A successful search without hits does empty the list, unlike the refusal in the test above.
    app.server.answer('/api/Attendance/auditorsearch/', { json: { status: 1, data: [] } });
    await search('王');
    expect(rows()).toEqual([]);
    await search('');
    expect(rows()).toHaveLength(2);
    // One request from opening and one from the empty search.
    expect(app.server.sentTo('/api/Attendance/auditorlist/')).toHaveLength(2);
  });

  it('keeps the list when a request fails; shows an empty one for a reply without a list, and only records', async () => {
    await openChooser();
    app.server.answer('/api/Attendance/auditorsearch/', { offline: true });
    await search('王');
    expect(rows()).toHaveLength(2);
    // The chooser passes no failure handler, so a failed request leaves both the rows and the
    // toasts alone.
    expect(app.platform.toasts).toEqual([]);
    // Loading the whole list does not check the status, so a reply without data replaces the rows
    // with none.
    app.server.answer('/api/Attendance/auditorlist/', { json: { status: 1 } });
    await search('');
    expect(rows()).toEqual([]);
    // The null and the 7 are dropped as non-records, while the record without a post is kept and
    // shows an empty one.
    app.server.answer('/api/Attendance/auditorlist/', { json: { data: [null, 7, { name: '周敏' }] } });
    await search('');
    expect(rows()).toEqual([['周敏', '']]);
  });

  it('hands the tapped person back and closes', async () => {
    await openChooser();
    await chooser().findAll('.chooser__row')[1]!.trigger('click');
    await app.settle();
    // The numeric id 4 is handed back as text.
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
    // The pick starts out with empty texts and is emitted on closing, so the opener hears back
    // even when nobody was tapped.
    expect(picks).toEqual([{ approveId: '', approveName: '' }]);
    expect(app.windowPaths()).toEqual(['test/form']);
  });
});
