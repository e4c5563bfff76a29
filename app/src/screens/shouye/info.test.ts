/*
 * Checks the messages tab, which polls for messages every 2 s and shows a preview of the first one
 * plus an unread dot. The dot compares the message count with the marker stored as `tongzhiNum`,
 * which tapping the card sets to the current count. Fake timers make the polling exact, so the
 * tests count requests at given moments. The last test runs the tab inside the shell to see the
 * polling stop.
 */
import { describe, expect, it, vi } from 'vitest';
import PullRefresh from '../../platform/PullRefresh.vue';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import { appScreens } from '../../../test/screens.ts';
import { unreadDot } from './info.ts';

const POLL = '/api/attendance/attendance_message';
const message = (id: number, type = 1) => ({ id, type, msg: `李强的事假申请待您审批 ${id}`, time: '2026-12-22 09:30' });
/**
 * Ids run downwards, so `messages(3)` holds 3, 2, 1 and the preview, taken from the first entry,
 * ends in the count. That lets a test tell from the preview which reply was used.
 */
const messages = (count: number) => Array.from({ length: count }, (_, index) => message(count - index));

let app: Harness;

async function openTab(stored: Record<string, string> = {}, answer: Answer | (() => Answer) = { json: { data: messages(5) } }) {
  app = startHarness({ registry: await appScreens(['kaoqin/LeaveApplicationdetail', 'kaoqin/LeaveApplicationspdetail']), stored: { useid: 'tok-3', ...stored } });
  app.server.answer(POLL, answer);
  app.runtime.open(undefined, 'shouye/info');
  await app.settle();
}

const view = () => app.root.find('[data-screen="shouye/info"]');
const dotShown = () => view().find('.info__dot').exists();
const preview = () => view().find('.info__preview').text();
const polls = () => app.server.sentTo(POLL).length;
const tapCard = async () => {
  await view().find('.info__card').trigger('click');
  await app.settle();
};
const pullDown = async () => {
  // Emits the component's event directly instead of imitating a touch gesture.
  view().findComponent(PullRefresh).vm.$emit('refresh');
  await app.settle();
};

/**
 * Called inside the two screen suites only, so the plain `unreadDot` cases run without fake
 * timers.
 */
function withFakeTimers() {
  fakeTimersPerTest(() => app);
}

describe('unreadDot', () => {
  // The marker is compared as a number and only for equality: `05` matches 5, while a marker of 6
  // shows the dot although it is above the count. A missing marker shows it even for 0 messages,
  // and so does text that is no number.
  it.each<[string | undefined, number, boolean]>([
    [undefined, 5, true],
    [undefined, 0, true],
    ['5', 5, false],
    ['05', 5, false],
    ['4', 5, true],
    ['6', 5, true],
    ['', 3, true],
    ['abc', 3, true],
  ])('marker %j and %i messages: dot %s', (marker, count, shown) => {
    expect(unreadDot(marker, count)).toBe(shown);
  });
});

describe('the messages tab', () => {
  withFakeTimers();

  it('shows the card with no preview and no dot, and asks first 2 s after its own refresh', async () => {
    await openTab();
    expect(document.title).toBe('消息');
    expect(view().find('.van-nav-bar__title').text()).toBe('消息');
    expect(view().find('.info__title').text()).toBe('通知');
    expect(view().find('.van-pull-refresh__head').text()).toContain('加载中');
    expect(polls()).toBe(0);
    // One millisecond short of the interval, so this and the next step pin the first poll to
    // exactly 2 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(polls()).toBe(0);
    expect(dotShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.server.lastFields(POLL)).toEqual({ token: 'tok-3' });
    expect(preview()).toBe('李强的事假申请待您审批 5');
    expect(view().find('.van-pull-refresh__head').text()).not.toContain('加载中');
  });

  it('polls every 2 s whether or not the previous poll has answered', async () => {
    await openTab({}, { hang: true });
    await vi.advanceTimersByTimeAsync(10_000);
    // No reply ever arrives, yet 10 s still give five polls at 2, 4, 6, 8 and 10 s, so a poll does
    // not wait for the one before.
    expect(polls()).toBe(5);
  });

  it('shows the dot on first use, hides it after the list was opened, and shows it again for a sixth message', async () => {
    let count = 5;
    // A function is passed so that each poll reads `count` afresh, which lets the test add a sixth
    // message later.
    await openTab({}, () => ({ json: { data: messages(count) } }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(dotShown()).toBe(true);

    await tapCard();
    expect(app.store.get('tongzhiNum')).toBe('5');
    expect(app.windowPaths()).toEqual(['shouye/info', 'kaoqin/kaoqingtongzhi']);
    expect(app.runtime.top?.address.full).toBe('kaoqin/kaoqingtongzhi');
    // Tapping stores the marker but leaves the dot alone. It is worked out again only when the
    // next reply comes in.
    expect(dotShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(dotShown()).toBe(false);

    count = 6;
    await vi.advanceTimersByTimeAsync(2000);
    expect(dotShown()).toBe(true);
    expect(preview()).toBe('李强的事假申请待您审批 6');
  });

  it('shows no dot when the marker equals the count, whatever the messages are', async () => {
    await openTab({ tongzhiNum: '5' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(preview()).not.toBe('');
    expect(dotShown()).toBe(false);
  });

  it('stores 0 when the card is tapped before the first reply', async () => {
    await openTab({ tongzhiNum: '7' });
    await tapCard();
    // The count is still 0 before any reply, and it replaces the stored 7.
    expect(app.store.get('tongzhiNum')).toBe('0');
  });

  it('lets replies overwrite in the order they arrive, a slow earlier one last', async () => {
    let sent = 0;
    await openTab({ tongzhiNum: '3' }, () => {
      sent += 1;
      // The first poll leaves at 2 s and answers at 5 s, the second leaves at 4 s and answers at
      // 4.1 s.
      return sent === 1 ? { json: { data: messages(3) }, delay: 3000 } : { json: { data: messages(4) }, delay: 100 };
    });
    await vi.advanceTimersByTimeAsync(4100);
    expect(preview()).toBe('李强的事假申请待您审批 4');
    expect(dotShown()).toBe(true);
    // This reaches 5 s, when the older reply lands and wins. Its three messages equal the stored
    // marker 3, so the dot goes out again.
    await vi.advanceTimersByTimeAsync(900);
    expect(preview()).toBe('李强的事假申请待您审批 3');
    expect(dotShown()).toBe(false);
  });

  // None of these replies counts as zero messages: the tap afterwards still stores 5, the count
  // from the last reply that had any.
  it.each<[string, Answer]>([
    ['an empty list', { json: { data: [] } }],
    ['no list', { json: { status: 0, msg: '出错了' } }],
    ['a transport failure', { offline: true }],
  ])('keeps preview, count and dot after %s', async (_name, later) => {
    await openTab();
    await vi.advanceTimersByTimeAsync(2000);
    app.server.answer(POLL, later);
    await vi.advanceTimersByTimeAsync(2000);
    expect(preview()).toBe('李强的事假申请待您审批 5');
    expect(dotShown()).toBe(true);
    await tapCard();
    expect(app.store.get('tongzhiNum')).toBe('5');
    expect(app.platform.toasts).toEqual([]);
  });

  it('keeps one poll every 2 s however often it is pulled down, the head ending at the next poll', async () => {
    await openTab();
    await vi.advanceTimersByTimeAsync(1000);
    await pullDown();
    await pullDown();
    await vi.advanceTimersByTimeAsync(1000);
    // Two pulls at 1 s neither add a poll nor restart the interval, so the only poll so far is the
    // one due at 2 s.
    expect(polls()).toBe(1);
    await pullDown();
    expect(view().find('.van-pull-refresh__head').text()).toContain('加载中');
    await vi.advanceTimersByTimeAsync(2000);
    expect(polls()).toBe(2);
    expect(view().find('.van-pull-refresh__head').text()).not.toContain('加载中');
    await vi.advanceTimersByTimeAsync(6000);
    // Polls at 6, 8 and 10 s join the two before. A second timer started by a pull would push the
    // number higher.
    expect(polls()).toBe(5);
  });
});

describe('the messages tab in the shell', () => {
  withFakeTimers();

  it('polls while it is the tab shown and stops once another tab replaces it', async () => {
    app = startHarness({ registry: await appScreens(), stored: { useid: 'tok-3' } });
    app.server.answer(POLL, { json: { data: messages(2) } });
    app.server.answer('/api/attendance/is_power', { json: { data: 0 } });
    app.runtime.open(undefined, 'shouye/index');
    await app.settle();
    const tab = async (label: string) => {
      await app.root.findAll('.van-tabbar-item').find((item) => item.text() === label)?.trigger('click');
      await app.settle();
    };
    await tab('消息');
    await vi.advanceTimersByTimeAsync(4000);
    // Two polls in 4 s, counted from the moment the tab was chosen.
    expect(polls()).toBe(2);
    expect(app.root.find('[data-frame="shouye/info"] .info__dot').exists()).toBe(true);
    await tab('专项');
    await vi.advanceTimersByTimeAsync(10_000);
    // Five more polls would fall into these 10 s if the timer outlived the replaced screen.
    expect(polls()).toBe(2);
  });
});
