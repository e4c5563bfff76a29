/*
 * Drives the tab shell as a user would and looks at two things: the stack of windows, and the
 * frame inside the shell window that holds the current tab's screen. Without a token, sign-in
 * opens above the shell, and the home tab waits for it to be drawn. Choosing another tab replaces
 * the frame's screen with a newly created one, which is why tab requests run again.
 */
import { describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import { appScreens } from '../../../test/screens.ts';

let app: Harness;

async function start(stored: Record<string, string>) {
  app = startHarness({ registry: await appScreens(), stored });
  app.runtime.open(undefined, 'shouye/index');
  await app.settle();
}

/**
 * Always the bottom window, so it still finds the shell when sign-in lies on top.
 */
const shell = () => app.runtime.windows[0]!.current;
const frames = () => shell().frames.map((frame) => ({ path: frame.current.address.path, visible: frame.visible }));
const tapTab = async (label: string) => {
  const item = app.root.findAll('.van-tabbar-item').find((tab) => tab.text() === label);
  // Fails loudly on a misspelt label, which would otherwise look like a tap without effect.
  if (item === undefined) throw new Error(`no tab ${label}`);
  await item.trigger('click');
  await app.settle();
};

fakeTimersPerTest(() => app);

describe('the shell', () => {
  it('opens sign-in on top when there is no token, with the home tab ready below', async () => {
    await start({});
    expect(app.windowPaths()).toEqual(['shouye/index', 'my/login']);
    expect(frames()).toEqual([{ path: 'shouye/homepage', visible: true }]);
    expect(shell().swipeBack.value).toBe(false);
  });

  it('builds the home tab only once the sign-in screen has been drawn', async () => {
    const registry = await appScreens();
    let loadSignIn: () => void = () => {};
    // The executor runs at once, so `loadSignIn` holds the real resolver before the wrapped loader
    // can be called. Until the test calls it, the sign-in screen stays stuck in loading.
    const signInLoaded = new Promise<void>((resolve) => (loadSignIn = resolve));
    const loadLogin = registry['my/login']!;
    app = startHarness({ registry: { ...registry, 'my/login': () => signInLoaded.then(loadLogin) }, stored: {} });
    app.runtime.open(undefined, 'shouye/index');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/index', 'my/login']);
    // The sign-in window is already on the stack, but no tab frame exists and no request has left,
    // so opening the window alone is not enough.
    expect(frames()).toEqual([]);
    expect(app.server.sent).toEqual([]);

    loadSignIn();
    await app.settle();
    expect(app.top().querySelector('.login')).not.toBeNull();
    expect(frames()).toEqual([{ path: 'shouye/homepage', visible: true }]);
  });

  it('treats an empty token like none', async () => {
    await start({ useid: '' });
    expect(app.windowPaths()).toEqual(['shouye/index', 'my/login']);
  });

  it('shows the five tabs with home active and its screen in a frame', async () => {
    await start({ useid: 'tok' });
    expect(app.windowPaths()).toEqual(['shouye/index']);
    expect(app.root.findAll('.van-tabbar-item').map((tab) => tab.text())).toEqual(['首页', '知识', '专项', '消息', '我的']);
    expect(app.root.find('.van-tabbar-item--active').text()).toBe('首页');
    expect(app.root.find('[data-frame="shouye/homepage"]').exists()).toBe(true);
  });

  it('does nothing when the active tab is tapped', async () => {
    await start({ useid: 'tok' });
    const home = shell().frames[0]?.current;
    await tapTab('首页');
    // The same instance must remain, as a rebuilt home screen would have an equal path and only
    // differ by identity.
    expect(shell().frames[0]?.current).toBe(home);
    expect(home?.alive).toBe(true);
  });

  it('creates the tapped tab anew, fading in, and closes the previous one', async () => {
    await start({ useid: 'tok' });
    const home = shell().frames[0]?.current;
    await tapTab('知识');
    expect(frames()).toEqual([{ path: 'shouye/zhishiaaa', visible: true }]);
    expect(shell().frames[0]?.fade).toBe(true);
    expect(home?.alive).toBe(false);
    expect(app.root.find('.van-tabbar-item--active').text()).toBe('知识');

    await tapTab('首页');
    expect(frames()).toEqual([{ path: 'shouye/homepage', visible: true }]);
    // Coming back gives a fresh instance, so state kept inside a tab's screen does not survive a
    // switch.
    expect(shell().frames[0]?.current).not.toBe(home);
    expect(app.root.findAll('[data-frame]').map((frame) => frame.attributes('data-frame'))).toEqual(['shouye/homepage']);
  });

  it('runs the hub request again each time its tab is chosen', async () => {
    await start({ useid: 'tok' });
    app.server.answer('/api/attendance/is_power', { json: { status: 1, data: 0 } });
    for (const label of ['专项', '消息', '专项', '我的']) await tapTab(label);
    // Of the four taps two go to `专项`, and each one sends the request.
    expect(app.server.sentTo('/api/attendance/is_power')).toHaveLength(2);
    expect(frames()).toEqual([{ path: 'shouye/mine', visible: true }]);
  });
});
