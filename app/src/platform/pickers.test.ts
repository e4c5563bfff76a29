/*
 * Runs the Vant sheets in a real document body: a picker is opened, given time to load and draw,
 * then answered by tapping Vant's own buttons. Because the sheets hang on `document.body` rather
 * than a test wrapper, they are found by class name, and the body is emptied after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVantPickers } from './pickers.ts';

/**
 * The sheet comes from a dynamic import and then draws over several frames, so a single flush is
 * not enough.
 */
const settle = async () => {
  await vi.dynamicImportSettled();
  for (let round = 0; round < 5; round += 1) {
    await flushPromises();
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
};
const tap = (selector: string) => document.body.querySelector<HTMLElement>(selector)?.click();

afterEach(() => {
  document.body.innerHTML = '';
});

describe('Vant pickers', () => {
  const rows = [
    { label: '事假', value: 1 },
    { label: '病假', value: 2 },
  ];

  it('gives the selected row on confirm', async () => {
    const picked = createVantPickers().pickOption(rows, { selected: 2 });
    await settle();
    expect([...document.body.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent)).toEqual(['事假', '病假']);
    tap('.van-picker__confirm');
    // `toBe` pins identity: the caller gets its own row object back, not a copy.
    expect(await picked).toBe(rows[1]);
  });

  it('gives undefined on cancel', async () => {
    const picked = createVantPickers().pickOption(rows);
    await settle();
    tap('.van-picker__cancel');
    expect(await picked).toBeUndefined();
  });

  it.each([
    ['an option', () => createVantPickers().pickOption(rows)],
    ['a date', () => createVantPickers().pickDate('date-hour')],
  ])('closes %s picker as cancelled when the back key pops history, so no sheet stays over the next screen', async (_kind, open) => {
    const picked = open();
    await settle();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await picked).toBeUndefined();
    await settle();
    expect(document.body.querySelector('.van-popup')).toBeNull();
  });

  it.each([
    ['date', '2019-07-05'],
    ['year-month', '2019-03'],
    ['date-hour', '2019-05-06 12'],
  ] as const)('gives a %s pick as text like %s', async (mode, value) => {
    // The fixed range keeps all three values inside the limits, so confirming untouched columns
    // gives the starting text back.
    const picked = createVantPickers().pickDate(mode, { value, min: new Date(2010, 0, 1), max: new Date(2030, 11, 31) });
    await settle();
    tap('.van-picker__confirm');
    if (mode === 'date-hour') {
      // The first tap moves from the date tab to the hour tab.
      await settle();
      tap('.van-picker__confirm');
    }
    expect(await picked).toBe(value);
  });
});
