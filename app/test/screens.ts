import { defineComponent, h } from 'vue';
import type { ScreenRegistry } from '../src/runtime/runtime.ts';
import { screens } from '../src/screens/registry.ts';
import { preload } from './harness.ts';

/** Stand-ins for screens that later work adds, so the addresses the screens open can be checked. */
export function stubScreens(paths: readonly string[]): ScreenRegistry {
  return Object.fromEntries(
    paths.map((path) => [path, () => Promise.resolve(defineComponent({ render: () => h('div', path) }))]),
  );
}

/** The app's screens, loaded up front, plus stubs. */
export function appScreens(stubs: readonly string[] = []): Promise<ScreenRegistry> {
  return preload({ ...screens, ...stubScreens(stubs) });
}
