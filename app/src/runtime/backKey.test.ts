import { describe, expect, it } from 'vitest';
import { keepHeight } from './backKey.ts';

describe('keepHeight', () => {
  it('keeps the height when only the height changes (keyboard), and follows a change of width', () => {
    const target = new EventTarget();
    const style = new Map<string, string>();
    const win = Object.assign(target, {
      innerWidth: 375,
      innerHeight: 667,
      document: { documentElement: { style: { setProperty: (name: string, value: string) => style.set(name, value) } } },
    });
    const stop = keepHeight(win as unknown as Window);
    expect(style.get('--app-height')).toBe('667px');
    // The width is still 375, so this resize is ignored.
    win.innerHeight = 380;
    win.dispatchEvent(new Event('resize'));
    expect(style.get('--app-height')).toBe('667px');
    // Rotation: the width goes from 375 to 667, so the new height of 375 is taken.
    Object.assign(win, { innerWidth: 667, innerHeight: 375 });
    win.dispatchEvent(new Event('resize'));
    expect(style.get('--app-height')).toBe('375px');
    stop();
  });
});
