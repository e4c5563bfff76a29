/*
 * Drives the Vant-backed feedback through the real document body: a test calls it, waits for the
 * dialog or toast to render, then reads the DOM or taps a button and checks the settled promise.
 * Dialogs reach the page only after a dynamic import, so `settle` has to run between a call and
 * any lookup of what it shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createVantFeedback } from './feedback.ts';

/**
 * The import of the dialog component is awaited first, since nothing is mounted before it. The
 * five rounds then let promise callbacks and animation frames trigger one another before the DOM
 * is read.
 */
const settle = async () => {
  await vi.dynamicImportSettled();
  for (let round = 0; round < 5; round += 1) {
    await flushPromises();
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
};
const buttons = () => [...document.body.querySelectorAll<HTMLButtonElement>('.choice-dialog__button')];
/**
 * A closed toast can stay in the body with `display: none`, so finding its element does not prove
 * that its message is visible.
 */
const shownToasts = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((toast) => toast.style.display !== 'none');

// This empties the page only. The count behind `asking()` lives in the module and falls only when
// a button is tapped, so a question left unanswered would still count as open in the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('Vant feedback', () => {
  it('asks with the labels in the order given and settles with the chosen index', async () => {
    const feedback = createVantFeedback();
    const answer = feedback.confirm('新版本是否更新，确认？', '版本更新', ['否', '是']);
    await settle();
    expect(document.body.querySelector('.van-dialog__header')?.textContent).toBe('版本更新');
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('新版本是否更新，确认？');
    expect(buttons().map((button) => button.textContent?.trim())).toEqual(['否', '是']);
    buttons()[1]?.click();
    expect(await answer).toBe(1);
  });

  it('counts as asking from the call until a button is tapped', async () => {
    const feedback = createVantFeedback();
    expect(feedback.asking()).toBe(false);
    const answer = feedback.confirm('是否退出当前账号', '温馨提示', ['确定', '取消']);
    // Already true before any dialog is in the page, because the count rises before the import is
    // awaited.
    expect(feedback.asking()).toBe(true);
    await settle();
    buttons()[1]?.click();
    expect(await answer).toBe(1);
    expect(feedback.asking()).toBe(false);
  });

  it('takes any number of buttons', async () => {
    const feedback = createVantFeedback();
    const answer = feedback.confirm('选择', '', ['一', '二', '三', '四']);
    await settle();
    expect(buttons()).toHaveLength(4);
    buttons()[2]?.click();
    expect(await answer).toBe(2);
  });

  it('alerts with the one button 确定', async () => {
    const feedback = createVantFeedback();
    const closed = feedback.alert('未连接服务器');
    await settle();
    expect(buttons().map((button) => button.textContent?.trim())).toEqual(['确定']);
    buttons()[0]?.click();
    await expect(closed).resolves.toBeUndefined();
  });

  it('replaces a brief message by a later one and keeps the waiting overlay meanwhile', async () => {
    const feedback = createVantFeedback();
    feedback.showWaiting('正在加载..');
    feedback.toast('第一条');
    feedback.toast('第二条');
    // An empty text returns before the earlier toast is closed, so 第二条 must stay.
    feedback.toast('');
    await settle();
    const texts = shownToasts().map((toast) => toast.textContent?.trim());
    expect(texts).toContain('正在加载..');
    expect(texts).toContain('第二条');
    expect(texts).not.toContain('第一条');
    feedback.hideWaiting();
    await settle();
    expect(shownToasts().map((toast) => toast.textContent?.trim())).toEqual(['第二条']);
  });
});
