/*
 * Exercises the mine tab in a harness: loading and reloading the card, the three entries and
 * signing out. `openMine` registers the replies and opens the tab above another window, and the
 * tests then read the page, the store, the requests sent and the stack of windows. The screen
 * registry is loaded once and shared, while each test assigns its own `app`. Sign-out tests queue
 * the answer to the confirmation before they tap.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import PullRefresh from '../../platform/PullRefresh.vue';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import type { Answer, ScriptedServer } from '../../../test/scriptedServer.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';
import { appScreens } from '../../../test/screens.ts';

// Loading every screen takes a while; once per file, outside the tests' time limit.
let registry: ScreenRegistry;
beforeAll(async () => {
  registry = await appScreens();
});

let app: Harness;

const card = { name: '张伟', bumen: '工程部', gongsi: '第一工程公司', phone: '13812345678', headimgurl: 'https://k.example.cn/files/zw.png' };
const stored = { useid: 'tok-1', imges: 'https://k.example.cn/files/old.png', tongzhiNum: '3', paper_id: '9' };

/**
 * The replies have to be registered first, since the tab asks for its card as it opens. The window
 * beneath shows in the sign-out tests that earlier windows stay where they are.
 */
async function openMine(answers: Record<string, Parameters<ScriptedServer['answer']>[1]> = {}) {
  app = startHarness({ registry, stored });
  for (const [path, answer] of Object.entries(answers)) app.server.answer(path, answer);
  app.runtime.open(undefined, 'my/serviceInfo');
  app.runtime.open(undefined, 'shouye/mine');
  await app.settle();
}
const view = () => app.root.find('[data-screen="shouye/mine"]');
const lines = () => ['name', 'department', 'company', 'phone'].map((line) => view().find(`.mine__${line}`).text());

// Takes a function because `app` has no value yet at this point; each test assigns it later.
fakeTimersPerTest(() => app);

describe('the mine tab', () => {
  it('shows its header, the placeholders until the card arrives, the entries and the button', async () => {
    await openMine();
    expect(document.title).toBe('我的');
    expect(view().find('.mine__header').text()).toBe('我');
    // No card is scripted here, so nothing fills the lines: name and department show placeholder
    // words, company and phone stay blank.
    expect(lines()).toEqual(['姓名', '职位', '', '']);
    expect(view().find('.mine__avatar svg').exists()).toBe(true);
    expect(view().findAll('.van-cell').map((cell) => cell.text())).toEqual(['个人资料', '考勤', '账户安全']);
    expect(view().find('.mine__sign-out').text()).toBe('退出登录');
  });

  it('fills the card whatever the status says, keeping the lines of missing fields', async () => {
    await openMine({ '/api/Brokvane/mylist': { json: { status: 1, data: card } } });
    expect(app.server.lastFields('/api/Brokvane/mylist')).toEqual({ token: 'tok-1' });
    expect(lines()).toEqual(['张伟', '工程部', '第一工程公司', '13812345678']);
    expect(view().find('.mine__avatar img').attributes('src')).toBe(card.headimgurl);

    // This reply has no status, a null phone and neither department nor company. Only the name
    // changes; null and missing both keep the earlier line.
    app.server.answer('/api/Brokvane/mylist', { json: { data: { name: '张伟伟', phone: null } } });
    view().findComponent(PullRefresh).vm.$emit('refresh');
    await app.settle();
    expect(lines()).toEqual(['张伟伟', '工程部', '第一工程公司', '13812345678']);
  });

  it('reloads only when pulled down, and the head goes once the reply is in', async () => {
    await openMine({ '/api/Brokvane/mylist': { json: { data: card }, delay: 500 } });
    // The first 500 ms bring in the reply to the opening request. The count of one after that
    // shows that the tab doesn't reload by itself.
    await vi.advanceTimersByTimeAsync(500);
    expect(app.server.sentTo('/api/Brokvane/mylist')).toHaveLength(1);
    const pull = view().findComponent(PullRefresh);
    pull.vm.$emit('refresh');
    await app.settle();
    // The second reply is still 500 ms away, so the head must stay out until the clock is advanced
    // again.
    expect(pull.props('refreshing')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(app.server.sentTo('/api/Brokvane/mylist')).toHaveLength(2);
    expect(pull.props('refreshing')).toBe(false);
  });

  it.each([
    ['个人资料', 'my/personal_data'],
    ['考勤', 'kaoqin/AttendanceStatistics2'],
    ['账户安全', 'my/accountSecurity'],
  ])('opens "%s"', async (title, path) => {
    // Opens the tab with nothing beneath it, so the expected stack is just the tab and the screen
    // it opened.
    app = startHarness({ registry, stored });
    app.runtime.open(undefined, 'shouye/mine');
    await app.settle();
    await view().findAll('.van-cell').find((cell) => cell.text() === title)?.trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/mine', path]);
    expect(app.runtime.top?.address.full).toBe(path);
  });
});

describe('signing out', () => {
  // `answer` is the index of the chosen label: 0 for 确定, 1 for 取消.
  async function tapSignOut(answer: number) {
    app.platform.confirmAnswers.push(answer);
    await view().find('.mine__sign-out').trigger('click');
    await app.settle();
  }

  it('leaves every key in place on "取消"', async () => {
    await openMine();
    await tapSignOut(1);
    expect(app.platform.confirms).toEqual([{ message: '是否退出当前账号', title: '温馨提示', labels: ['确定', '取消'] }]);
    expect(app.store.get('useid')).toBe('tok-1');
    expect(app.store.get('paper_id')).toBe('9');
    expect(app.server.sentTo('/api/Brokvane/logout')).toEqual([]);
  });

  it('clears the store, then signs out with the token read at opening, and opens sign-in', async () => {
    await openMine({
      '/api/Brokvane/logout': () => {
        // Runs when the request reaches the server, and so proves that the store was emptied
        // before sending. The token still arrives as `tok-1`, which means it isn't read from the
        // store at that moment.
        expect(app.store.get('useid')).toBeUndefined();
        return { json: { status: 0, msg: '已退出登录' } };
      },
    });
    await tapSignOut(0);
    expect(app.server.lastFields('/api/Brokvane/logout')).toEqual({ token: 'tok-1' });
    expect(['useid', 'imges', 'tongzhiNum', 'paper_id'].map((key) => app.store.get(key))).toEqual([undefined, undefined, undefined, undefined]);
    expect(app.platform.toasts).toEqual(['已退出登录']);
    expect(app.windowPaths()).toEqual(['my/serviceInfo', 'shouye/mine', 'my/login']);
  });

  it('sends sign-out without a time-out', async () => {
    await openMine({ '/api/Brokvane/logout': { json: { status: 0, msg: '已退出登录' }, delay: 30_000 } });
    await tapSignOut(0);
    // The reply takes 30 seconds, and its own message is the only toast, so no failure was
    // reported while waiting.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(app.platform.toasts).toEqual(['已退出登录']);
  });

  // A refusal is silent and a lost network gives a toast, but neither opens the sign-in screen.
  // The store is already empty in both cases, because clearing it doesn't wait for the reply.
  it.each<[string, Answer, string[]]>([
    ['a refusal', { json: { status: 1, msg: '未登录' } }, []],
    ['the network down', { offline: true }, ['网络出现错误']],
  ])('ends the session on the device all the same on %s', async (_name, answer, toasts) => {
    await openMine({ '/api/Brokvane/logout': answer });
    await tapSignOut(0);
    expect(app.platform.toasts).toEqual(toasts);
    expect(app.store.get('useid')).toBeUndefined();
    expect(app.windowPaths()).toEqual(['my/serviceInfo', 'shouye/mine']);
  });

  it('leaves the next start of the app on the sign-in screen after signing out offline', async () => {
    await openMine({ '/api/Brokvane/logout': { offline: true } });
    await tapSignOut(0);
    // With `useid` gone, opening the index puts sign-in on top of it. Only the last two windows
    // are compared, as those of the earlier steps are still below.
    app.runtime.open(undefined, 'shouye/index');
    await app.settle();
    expect(app.windowPaths().slice(-2)).toEqual(['shouye/index', 'my/login']);
  });
});
