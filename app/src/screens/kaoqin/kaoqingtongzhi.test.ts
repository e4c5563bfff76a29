/*
 * Checks first the plain rules that turn a message's type into a title and an address, then the
 * notices screen built on them. The screen tests open it over the hub with a scripted list, and
 * the helpers read its current rows and refreshing head. Opening already sends one request, so a
 * test that pulls down once expects two.
 */
import { describe, expect, it, vi } from 'vitest';
import PullRefresh from '../../platform/PullRefresh.vue';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, openOverHub } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import { messageAddress, messageTitle } from './kaoqingtongzhi.ts';

const LIST = '/api/attendance/attendance_message';
const messages = [
  { id: 31, type: 1, msg: '张伟提交了事假申请，请您审批', time: '2026-12-22 09:30' },
  { id: 30, type: 0, msg: '您的年休假申请已通过', time: '2026-12-21 16:05' },
];

let app: Harness;

/**
 * Both detail screens are stubbed, since the tests look only at the address that was opened.
 */
async function openNotices(answer: Answer = { json: { data: messages } }) {
  // Opened over the hub, not the messages tab, whose polls would mix with the list's requests.
  app = await openOverHub('../kaoqin/kaoqingtongzhi', {
    token: 'tok-4',
    answers: { [LIST]: answer },
    stubs: ['kaoqin/LeaveApplicationdetail', 'kaoqin/LeaveApplicationspdetail'],
  });
}

const view = () => app.root.find('[data-screen="kaoqin/kaoqingtongzhi"]');
const rows = () =>
  view()
    .findAll('.notice')
    .map((row) => [row.find('.notice__title').text(), row.find('.notice__more').text(), row.find('.notice__msg').text(), row.find('.notice__time').text()]);
/**
 * The refreshing state is read from the loading text in the head, as a user would see it.
 */
const refreshingHead = () => view().find('.van-pull-refresh__head').text().includes('加载中');

describe('the message rows', () => {
  // Number 0 and text 0 both count as an application. Any other type, even a missing one, falls to
  // the review side.
  it.each<[unknown, string, string]>([
    [0, '申请消息', 'LeaveApplicationdetail?id=7'],
    ['0', '申请消息', 'LeaveApplicationdetail?id=7'],
    [1, '审核消息', 'LeaveApplicationspdetail?id=7'],
    [2, '审核消息', 'LeaveApplicationspdetail?id=7'],
    [undefined, '审核消息', 'LeaveApplicationspdetail?id=7'],
  ])('type %j is titled %s and opens %s', (type, title, address) => {
      // The cast lets text and missing types through, which the declared type would not allow.
      const message = { id: 7, type } as { id: number; type: number };
    expect(messageTitle(message)).toBe(title);
    expect(messageAddress(message)).toBe(address);
  });
});

describe('the notices list', () => {
  // Registered inside this group because the row rules above open no app.
  fakeTimersPerTest(() => app);

  it('asks by itself when it opens and lists the messages in reply order', async () => {
    // The delay of 200 ms leaves a moment in which the request is out and the refreshing head can
    // be observed before the reply.
    await openNotices({ json: { data: messages }, delay: 200 });
    expect(document.title).toBe('通知');
    expect(view().find('.van-nav-bar__title').text()).toBe('通知');
    expect(app.server.lastFields(LIST)).toEqual({ token: 'tok-4' });
    expect(refreshingHead()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(rows()).toEqual([
      ['审核消息', '查看详情>', '张伟提交了事假申请，请您审批', '2026-12-22 09:30'],
      ['申请消息', '查看详情>', '您的年休假申请已通过', '2026-12-21 16:05'],
    ]);
    expect(refreshingHead()).toBe(false);
  });

  it('does not poll', async () => {
    await openNotices();
    // Ten seconds pass on the fake clock, and the request from opening remains the only one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.server.sentTo(LIST)).toHaveLength(1);
  });

  it('opens the approver’s detail of a review message and the applicant’s of an application message', async () => {
    await openNotices();
    // The first row is message 31 of type 1, so it leads to the approver's detail.
    await view().findAll('.notice')[0]?.trigger('click');
    await app.settle();
    expect(app.runtime.top?.address.full).toBe('kaoqin/LeaveApplicationspdetail?id=31');
    // Returns to the list, so that the second row is tapped from there.
    app.runtime.handleBackKey();
    await app.settle();
    await view().findAll('.notice')[1]?.trigger('click');
    await app.settle();
    expect(app.runtime.top?.address.full).toBe('kaoqin/LeaveApplicationdetail?id=30');
  });

  it('replaces the rows on a pull-down', async () => {
    await openNotices();
    // Only message 30 is left in this answer. Rows that were appended instead of replaced would
    // give three titles, not one.
    app.server.answer(LIST, { json: { data: messages.slice(1) } });
    // Emits the component's event directly instead of imitating the drag of a finger.
    view().findComponent(PullRefresh).vm.$emit('refresh');
    await app.settle();
    expect(rows().map((row) => row[0])).toEqual(['申请消息']);
    expect(app.server.sentTo(LIST)).toHaveLength(2);
  });

  // The screen does not look at the status, so a reply without a list clears the rows just as an
  // empty list does. A transport failure only ends the refreshing, which is why both rows survive.
  it.each<[string, Answer, number]>([
    ['an empty list empties it', { json: { data: [] } }, 0],
    ['a reply without a list empties it', { json: { status: 0 } }, 0],
    ['a transport failure keeps it', { offline: true }, 2],
  ])('%s, silently, and ends the refreshing head', async (_name, later, left) => {
    await openNotices();
    app.server.answer(LIST, later);
    view().findComponent(PullRefresh).vm.$emit('refresh');
    await app.settle();
    expect(rows()).toHaveLength(left);
    expect(refreshingHead()).toBe(false);
    expect(app.platform.toasts).toEqual([]);
  });
});
