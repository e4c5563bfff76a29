/*
 * Drives the runtime the way screens do and checks the window stack, events, the back key, child
 * frames, requests, timers and waiting indicators. The screens are probes that only record
 * themselves: a mount stores its `ScreenApi` in `apis` and adds a line to `log`, and a test acts
 * as a screen by calling methods on `api(path)`. The setup before each test rebuilds both records
 * and opens `shouye/index`, so there is one window at the start. Screens load through promises, so
 * tests settle before using a newly opened one.
 */
import { endpoint } from '@kestrune/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onUnmounted } from 'vue';
import { startHarness, type Harness } from '../../test/harness.ts';
import { installBackKey } from './backKey.ts';
import FrameArea from './FrameArea.vue';
import type { ScreenRegistry } from './runtime.ts';
import { useScreen, type ScreenApi } from './useScreen.ts';

/** The api of the last mounted instance of each screen, and a log of mounts and unmounts. */
let apis: Map<string, ScreenApi>;
let log: string[];

/**
 * Each mount runs `setup` again and overwrites the entry for its path. An api kept in a variable
 * therefore still belongs to the older instance, which the tests on closed and reopened pages rely
 * on.
 */
function probe(withFrames = false) {
  return defineComponent({
    setup() {
      const screen = useScreen();
      apis.set(screen.path, screen);
      log.push(`mount ${screen.path}`);
      onUnmounted(() => log.push(`unmount ${screen.path}`));
      return () => h('div', { class: 'probe' }, [screen.path, withFrames ? h(FrameArea) : null]);
    },
  });
}

/**
 * `shouye/index` alone gets a `FrameArea`, so child frames are drawn only there. A path missing
 * from this list is unknown to the runtime.
 */
const registry: ScreenRegistry = Object.fromEntries(
  ['shouye/index', 'shouye/homepage', 'shouye/info', 'shouye/Staff-query', 'my/login', 'my/forgetPwd', 'kaoqin/StaffAttendance'].map(
    (path) => [path, () => Promise.resolve(probe(path === 'shouye/index'))],
  ),
);

/**
 * Entries are not removed when a screen closes, so this also reaches the api of a closed screen.
 * It throws by name for one that was never mounted.
 */
const api = (path: string) => {
  const screen = apis.get(path);
  if (screen === undefined) throw new Error(`${path} never mounted`);
  return screen;
};

let app: Harness;

beforeEach(async () => {
  // Fake timers come before the harness, so that timers set during its start are under the test's
  // control too.
  vi.useFakeTimers();
  apis = new Map();
  log = [];
  app = startHarness({ registry, stored: { useid: 'tok-1' } });
  app.runtime.open(undefined, 'shouye/index');
  await app.settle();
});

afterEach(() => {
  app.root.unmount();
  vi.useRealTimers();
  // This style sits on the document element, outside the mounted root, and would otherwise leak
  // from the side-swipe test into the next one.
  document.documentElement.style.overscrollBehaviorX = '';
});

describe('opening screens', () => {
  it('opens addresses relative to the opener directory and reads parameters from its own address', async () => {
    api('shouye/index').open('../kaoqin/StaffAttendance?pid=3&id=7');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/index', 'kaoqin/StaffAttendance']);
    expect(api('kaoqin/StaffAttendance').param('id')).toBe('7');
    expect(api('kaoqin/StaffAttendance').param('none')).toBeUndefined();
    // The opener is now in `kaoqin`: `..` drops that directory, and the rest gives
    // `shouye/Staff-query`.
    api('kaoqin/StaffAttendance').open('../shouye/Staff-query');
    await app.settle();
    expect(app.windowPaths().at(-1)).toBe('shouye/Staff-query');
  });

  it('opens nothing for an address the registry does not know, with a warning', async () => {
    api('shouye/index').open('../usecar/fillUseCar');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/index']);
    expect(app.warnings).toEqual([expect.stringContaining('usecar/fillUseCar')]);
  });

  it('marks each window with its screen and shows only the top one', async () => {
    api('shouye/index').open('../my/login');
    await app.settle();
    const windows = app.root.findAll<HTMLElement>('.runtime-window');
    expect(windows.map((w) => w.attributes('data-screen'))).toEqual(['shouye/index', 'my/login']);
    // The lower window stays in the document, hidden and inert, so it keeps its state but takes no
    // focus or input.
    expect(windows.map((w) => w.element.style.display)).toEqual(['none', '']);
    expect(windows.map((w) => w.element.hasAttribute('inert'))).toEqual([true, false]);
  });

  it('reads the token when a screen opens and keeps that value', async () => {
    expect(api('shouye/index').token).toBe('tok-1');
    // The stored token changes while the first screen is open. That screen keeps `tok-1`, the next
    // one reads `tok-2`, and one opened after the removal gets an empty string rather than
    // undefined.
    app.store.set('useid', 'tok-2');
    expect(api('shouye/index').token).toBe('tok-1');
    api('shouye/index').open('../my/login');
    await app.settle();
    expect(api('my/login').token).toBe('tok-2');
    app.store.remove('useid');
    api('my/login').open('forgetPwd');
    await app.settle();
    expect(api('my/forgetPwd').token).toBe('');
  });

  it('switches the side-swipe off for the screen on top', async () => {
    api('shouye/index').setSwipeBack(false);
    await app.settle();
    expect(document.documentElement.style.overscrollBehaviorX).toBe('none');
    expect(app.top().classList.contains('runtime-window--no-swipe')).toBe(true);
    // The setting belongs to the screen, not the document: `shouye/index` still has its swipe off,
    // but `my/login` on top has not, so the style is cleared.
    api('shouye/index').open('../my/login');
    await app.settle();
    expect(document.documentElement.style.overscrollBehaviorX).toBe('');
  });
});

describe('pages inside a window', () => {
  it('replaces the page, and back shows the previous page anew before closing the window', async () => {
    api('shouye/index').open('../my/login');
    await app.settle();
    const first = api('my/login');
    // Replacing swaps the page inside the same window, so the stack keeps its length of two.
    first.replace('forgetPwd');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/index', 'my/forgetPwd']);
    expect(app.top().dataset.screen).toBe('my/forgetPwd');
    // Sorted because the test does not pin whether the old page unmounts before the new one
    // mounts.
    expect(log.slice(-2).sort()).toEqual(['mount my/forgetPwd', 'unmount my/login']);

    api('my/forgetPwd').back();
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/index', 'my/login']);
    // Going back builds a new instance, so whatever the earlier page held in memory is gone.
    expect(api('my/login')).not.toBe(first);
    expect(log.slice(-2).sort()).toEqual(['mount my/login', 'unmount my/forgetPwd']);

    // No earlier page is left in this window, so the second back closes the window itself.
    api('my/login').back();
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/index']);
  });

  it('keeps the bottom window on back', async () => {
    api('shouye/index').back();
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/index']);
  });

  it('ignores navigation from a screen that has closed', async () => {
    api('shouye/index').open('../my/login');
    await app.settle();
    const login = api('my/login');
    login.back();
    // No settling in between: the screen must count as closed as soon as `back` returns.
    // `forgetPwd` is a registered page, so either call would change the stack if it were let
    // through.
    login.open('forgetPwd');
    login.replace('forgetPwd');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/index']);
  });
});

describe('events between screens', () => {
  it('delivers named events with fields to the opener only', async () => {
    const got: string[] = [];
    api('shouye/index').on('ffn', (fields) => got.push(`index ${fields.approveId} ${fields.approveName}`));
    api('shouye/index').open('../kaoqin/StaffAttendance');
    await app.settle();
    // The sender listens for the same name, so a broadcast or a delivery to itself would show up
    // in `got`. The event named `other` has no listener and passes silently.
    api('kaoqin/StaffAttendance').on('ffn', () => got.push('self'));
    api('kaoqin/StaffAttendance').emitToOpener('ffn', { approveId: '5', approveName: '李强' });
    api('kaoqin/StaffAttendance').emitToOpener('other');
    expect(got).toEqual(['index 5 李强']);
  });

  it('delivers "refresh" from a close handler before the screen closes, on back and on the back key', async () => {
    const order: string[] = [];
    // Registered once, before the loop: the opener stays open through both rounds and hears the
    // event in each.
    api('shouye/index').on('refresh', () => order.push(`refresh, sender top: ${app.windowPaths().at(-1)}`));
    for (const leave of ['back', 'back key'] as const) {
      api('shouye/index').open('../kaoqin/StaffAttendance');
      await app.settle();
      const sender = api('kaoqin/StaffAttendance');
      // Close handlers belong to one instance, so the newly opened screen of each round needs its
      // own.
      sender.onClose(() => sender.emitToOpener('refresh'));
      if (leave === 'back') sender.back();
      else app.runtime.handleBackKey();
      // Read before settling, which pins that the window leaves the stack synchronously, after the
      // close handler has run.
      order.push(`closed: ${app.windowPaths().join(',')}`);
      await app.settle();
    }
    expect(order).toEqual([
      'refresh, sender top: kaoqin/StaffAttendance',
      'closed: shouye/index',
      'refresh, sender top: kaoqin/StaffAttendance',
      'closed: shouye/index',
    ]);
  });

  it('drops events for an opener that has closed', async () => {
    const got = vi.fn();
    api('shouye/index').open('../my/login');
    await app.settle();
    api('my/login').on('refresh', got);
    api('my/login').open('../kaoqin/StaffAttendance');
    await app.settle();
    // `back` acts on the top window, so the middle one is taken out by hand: index 1 is
    // `my/login`, the opener of the top screen.
    app.runtime.windows.splice(1, 1)[0]?.current.dispose();
    api('kaoqin/StaffAttendance').emitToOpener('refresh');
    expect(got).not.toHaveBeenCalled();
  });

  it('brings the opener to the front and closes the screen 100 ms later', async () => {
    api('shouye/index').open('../my/login');
    await app.settle();
    api('my/login').open('../kaoqin/StaffAttendance');
    await app.settle();
    api('shouye/index').open('../shouye/info');
    // The stack is index, login, attendance, info. The opener of attendance is login, so login
    // moves to the end, in front of info too, and attendance keeps its place until its delay is
    // over.
    api('kaoqin/StaffAttendance').bringOpenerToFrontAndClose();
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/index', 'kaoqin/StaffAttendance', 'shouye/info', 'my/login']);
    // 99 ms and then 1 ms pin the delay at exactly 100 ms. This works because settling does not
    // move the fake clock.
    await vi.advanceTimersByTimeAsync(99);
    expect(app.windowPaths()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.windowPaths()).toEqual(['shouye/index', 'shouye/info', 'my/login']);
  });
});

describe('the back key', () => {
  it('goes to the top screen handler when it has one, else back', async () => {
    const pressed: string[] = [];
    // A handler on the lower screen must stay silent while another screen is on top.
    api('shouye/index').onBackKey(() => pressed.push('index'));
    api('shouye/index').open('../my/login');
    await app.settle();
    api('my/login').onBackKey(() => pressed.push('login'));
    app.runtime.handleBackKey();
    expect(pressed).toEqual(['login']);
    expect(app.windowPaths()).toEqual(['shouye/index', 'my/login']);

    api('my/login').open('../kaoqin/StaffAttendance');
    await app.settle();
    // The top screen has no handler, so this press goes back. `my/login` comes to the top through
    // it, but its handler must not receive the same press.
    app.runtime.handleBackKey();
    expect(app.windowPaths()).toEqual(['shouye/index', 'my/login']);
    expect(pressed).toEqual(['login']);
  });

  it('leaves every screen as it is while an alert or a question waits for its answer', async () => {
    const pressed: string[] = [];
    api('shouye/index').open('../my/login');
    await app.settle();
    app.platform.asking = true;
    // Pressed first without a handler, where the default would close the window, and again below
    // with one; the open question holds back both.
    app.runtime.handleBackKey();
    api('my/login').onBackKey(() => pressed.push('login'));
    app.runtime.handleBackKey();
    expect(app.windowPaths()).toEqual(['shouye/index', 'my/login']);
    expect(pressed).toEqual([]);
    app.platform.asking = false;
    app.runtime.handleBackKey();
    // One entry after three presses: those made during the question are dropped, not saved for
    // later.
    expect(pressed).toEqual(['login']);
  });

  it('arrives as popstate and keeps one guard entry in the history', async () => {
    const history = { pushState: vi.fn() };
    const target = new EventTarget();
    // `installBackKey` needs just `history.pushState` and event listening, so this small object
    // can stand for the window.
    const win = Object.assign(target, { history }) as unknown as Window;
    const stop = installBackKey(app.runtime, win);
    expect(history.pushState).toHaveBeenCalledTimes(1);
    api('shouye/index').open('../my/login');
    await app.settle();
    win.dispatchEvent(new Event('popstate'));
    // The browser has used up the guard entry by the time `popstate` fires, so each press pushes a
    // new one: one at installation, two after the first press.
    expect(history.pushState).toHaveBeenCalledTimes(2);
    expect(app.windowPaths()).toEqual(['shouye/index']);
    // On the bottom window the press changes nothing, and the app stays open.
    win.dispatchEvent(new Event('popstate'));
    expect(app.windowPaths()).toEqual(['shouye/index']);
    stop();
  });

  it('quits: every screen closes and the platform ends the app', async () => {
    api('shouye/index').open('../my/login');
    await app.settle();
    api('my/login').quit();
    await app.settle();
    expect(app.windowPaths()).toEqual([]);
    expect(app.platform.quits).toBe(1);
    // The log also pins the order of closing: the bottom screen goes first.
    expect(log.filter((line) => line.startsWith('unmount'))).toEqual(['unmount shouye/index', 'unmount my/login']);
  });
});

describe('child frames', () => {
  it('creates, shows, hides and closes child screens inside their host', async () => {
    const frame = api('shouye/index').createFrame('homepage');
    await app.settle();
    expect(frame?.screen.address.path).toBe('shouye/homepage');
    const element = () => app.root.find<HTMLElement>('[data-frame="shouye/homepage"]');
    // A new frame has its element at once but stays hidden until `show` is called.
    expect(element().element.style.display).toBe('none');
    frame?.show({ fade: true });
    await app.settle();
    expect(element().element.style.display).toBe('');
    expect(log).toContain('mount shouye/homepage');
    // Hiding keeps the element, so the frame can be shown again; closing below removes it and ends
    // its screen.
    frame?.hide();
    await app.settle();
    expect(element().element.style.display).toBe('none');
    frame?.close();
    await app.settle();
    expect(element().exists()).toBe(false);
    expect(log.at(-1)).toBe('unmount shouye/homepage');
    expect(frame?.screen.alive).toBe(false);
  });

  it('opens screens relative to the frame, with the frame as their opener', async () => {
    const frame = api('shouye/index').createFrame('../shouye/info');
    frame?.show();
    await app.settle();
    const got = vi.fn();
    // The listener is on the frame's own api, not the host's, so the call counted below proves
    // that the frame is the opener.
    api('shouye/info').on('refresh', got);
    api('shouye/info').open('Staff-query');
    await app.settle();
    // The frame is missing from this list because it lives inside its host's window.
    expect(app.windowPaths()).toEqual(['shouye/index', 'shouye/Staff-query']);
    api('shouye/Staff-query').emitToOpener('refresh');
    expect(got).toHaveBeenCalledTimes(1);
  });

  it('closes the frames together with their host', async () => {
    api('shouye/index').open('../my/login');
    await app.settle();
    // Created through the runtime with the current page of the second window as host. That probe
    // has no `FrameArea`, so the check is on `alive` rather than on an element.
    const frame = app.runtime.createFrame(app.runtime.windows[1]!.current, '../shouye/info');
    api('my/login').back();
    expect(frame?.screen.alive).toBe(false);
  });
});

describe('requests and timers of a screen', () => {
  // The names fix the order of the fields sent: with just `name` given, the token is filled in
  // first and `dept` goes out as an empty text.
  const search = endpoint('/api/Brokvane/staffsearch', ['token', 'name', 'dept']);

  it('sends the token read at opening and fills absent fields', async () => {
    app.server.answer('/api/Brokvane/staffsearch', { json: { status: 0 } });
    app.store.set('useid', 'later');
    api('shouye/index').send(search, { name: '王' }, () => {});
    await app.settle();
    expect(app.server.sent[0]?.fields).toEqual([
      ['token', 'tok-1'],
      ['name', '王'],
      ['dept', ''],
    ]);
  });

  it('drops replies and failures that arrive after the screen closed', async () => {
    const onReply = vi.fn();
    const onFailure = vi.fn();
    app.server.answer('/api/Brokvane/staffsearch', { json: { status: 0 }, delay: 500 });
    api('shouye/index').open('../my/login');
    await app.settle();
    api('my/login').send(search, {}, onReply, onFailure);
    // This path has no answer set up, unlike the first request, which is answered after 500 ms.
    api('my/login').send(endpoint('/api/Brokvane/other', []), {}, onReply, onFailure);
    api('my/login').back();
    await vi.advanceTimersByTimeAsync(11_000);
    // Both requests did go out, so the silent callbacks are due to the closed screen and not to
    // requests that were never made.
    expect(app.server.sent).toHaveLength(2);
    expect(onReply).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('stops the timers of a screen when it closes', async () => {
    const ticks: string[] = [];
    api('shouye/index').open('../my/login');
    await app.settle();
    api('my/login').after(1000, () => ticks.push('once'));
    api('my/login').every(400, () => ticks.push('tick'));
    // By 900 ms the 400 ms timer has fired at 400 and 800, while the single one is due at 1000.
    // The 5000 ms after closing must add nothing to those two ticks.
    await vi.advanceTimersByTimeAsync(900);
    api('my/login').back();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toEqual(['tick', 'tick']);
  });
});

describe('write requests sent twice', () => {
  const like = endpoint('/api/Brokvane/dianzan', ['token', 'accid'], { write: true });
  const list = endpoint('/api/Brokvane/stafflist', ['token']);
  // `accid` is the second field of the endpoint, so index 1 finds its pair and the next 1 its
  // value.
  const accids = () => app.server.sentTo('/api/Brokvane/dianzan').map((request) => request.fields[1]?.[1]);

  // Runs after the outer setup, so the server is there. The 300 ms delay keeps a first request
  // unanswered while the test sends the next.
  beforeEach(() => {
    app.server.answer('/api/Brokvane/dianzan', { json: { status: 0 }, delay: 300 });
    app.server.answer('/api/Brokvane/stafflist', { json: { status: 0 }, delay: 300 });
  });

  it('sends a second write with the same fields only once the first has been answered', async () => {
    const replies = vi.fn();
    const screen = api('shouye/index');
    screen.send(like, { accid: '7' }, replies);
    screen.send(like, { accid: '7' }, replies);
    await app.settle();
    expect(accids()).toEqual(['7']);
    await vi.advanceTimersByTimeAsync(300);
    // One reply for two sends: the repeated write is dropped, not queued, and its callback is not
    // called. After the answer the same fields may go out again.
    expect(replies).toHaveBeenCalledTimes(1);
    screen.send(like, { accid: '7' }, replies);
    await app.settle();
    expect(accids()).toEqual(['7', '7']);
  });

  it('sends it again after a transport failure', async () => {
    // Replaces the delayed answer above with a failure after 100 ms, which must release the block
    // just as a reply does.
    app.server.answer('/api/Brokvane/dianzan', { offline: true, delay: 100 });
    const screen = api('shouye/index');
    screen.send(like, { accid: '7' }, () => {}, () => {});
    await vi.advanceTimersByTimeAsync(100);
    screen.send(like, { accid: '7' }, () => {}, () => {});
    await app.settle();
    expect(accids()).toEqual(['7', '7']);
  });

  // A repeat is held back only when the endpoint is a write and both the screen and the fields
  // match. Each send here differs in one of these, so all five go out.
  it('still sends a write with other fields, the same write from another screen, and reads', async () => {
    const screen = api('shouye/index');
    screen.send(like, { accid: '7' }, () => {});
    screen.send(like, { accid: '8' }, () => {});
    screen.send(list, {}, () => {});
    screen.send(list, {}, () => {});
    screen.open('../my/login');
    await app.settle();
    api('my/login').send(like, { accid: '7' }, () => {});
    await app.settle();
    expect(accids()).toEqual(['7', '8', '7']);
    expect(app.server.sentTo('/api/Brokvane/stafflist')).toHaveLength(2);
  });
});

describe('waiting indicators', () => {
  it('ends the wait of a screen when it closes before its reply', async () => {
    api('shouye/index').open('../my/login');
    await app.settle();
    // Nothing calls `hideWaiting` here, so the `hide` recorded below comes from closing the
    // screen.
    api('my/login').feedback.showWaiting('正在保存..');
    api('my/login').back();
    await app.settle();
    expect(app.platform.waiting).toEqual(['show:正在保存..', 'hide']);
  });

  it.each([
    ['going back to an earlier page', (screen: ScreenApi) => screen.back()],
    ['replacing its page', (screen: ScreenApi) => screen.replace('forgetPwd')],
    ['quitting', (screen: ScreenApi) => screen.quit()],
  ])('ends it on %s too', async (_case, leave) => {
    api('shouye/index').open('../my/login');
    await app.settle();
    // Gives the window an earlier page, so that `back` in the first case returns to it instead of
    // closing the window.
    api('my/login').replace('forgetPwd');
    await app.settle();
    api('my/forgetPwd').feedback.showWaiting();
    leave(api('my/forgetPwd'));
    await app.settle();
    expect(app.platform.waiting).toEqual(['show', 'hide']);
  });

  it('leaves the wait of the screen on top alone when a screen below hides or closes', async () => {
    api('shouye/index').open('../my/login');
    await app.settle();
    api('shouye/index').feedback.showWaiting();
    api('my/login').feedback.showWaiting('正在加载..');
    // The lower screen ends its own wait, but the platform hears nothing because the top screen is
    // still waiting.
    api('shouye/index').feedback.hideWaiting();
    expect(app.platform.waiting).toEqual(['show', 'show:正在加载..']);
    api('my/login').feedback.hideWaiting();
    // This screen has already hidden its wait, so closing it must not add a second `hide`.
    api('my/login').back();
    expect(app.platform.waiting).toEqual(['show', 'show:正在加载..', 'hide']);
  });
});
