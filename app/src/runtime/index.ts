/*
 * Wires the runtime to the page and re-exports what screens use. `mountRuntime` wraps the
 * platform's `closeApp`, so that quitting first removes the window listeners and the Vue app, then
 * calls the platform's own.
 */
import { createApp, type App } from 'vue';
import { installBackKey, keepHeight } from './backKey.ts';
import { Runtime, type RuntimeOptions } from './runtime.ts';
import RuntimeRoot from './RuntimeRoot.vue';

export { Runtime, Screen } from './runtime.ts';
export type { FrameHandle, RuntimeOptions, ScreenRegistry, Slot } from './runtime.ts';
export { useScreen } from './useScreen.ts';
export type { ScreenApi } from './useScreen.ts';
export { default as FrameArea } from './FrameArea.vue';

export interface MountedRuntime {
  readonly runtime: Runtime;
  readonly app: App;
}

/** Mounts the screen stack on `target`, opens the first screen and takes the back key. */
export function mountRuntime(target: Element, options: RuntimeOptions, firstAddress: string): MountedRuntime {
  const runtime = new Runtime({
    ...options,
    platform: {
      ...options.platform,
      // The constants used here are declared further down, so this must not run before
      // `mountRuntime` has set them.
      closeApp: () => {
        stopBackKey();
        stopHeight();
        app.unmount();
        options.platform.closeApp();
      },
    },
  });
  const app = createApp(RuntimeRoot, { runtime });
  const stopBackKey = installBackKey(runtime);
  const stopHeight = keepHeight();
  app.mount(target);
  // The first screen has no opener, hence undefined.
  runtime.open(undefined, firstAddress);
  return { runtime, app };
}
