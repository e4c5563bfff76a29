import type { Runtime } from './runtime.ts';

const guard = { kestruneBackGuard: true };

/**
 * The browser's back and Android's back button both pop history. One guard
 * entry stays pushed, so every press arrives here as `popstate` and goes to
 * the runtime instead of leaving the page.
 */
export function installBackKey(runtime: Runtime, win: Window = window): () => void {
  win.history.pushState(guard, '');
  const onPopState = () => {
    win.history.pushState(guard, '');
    runtime.handleBackKey();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}

/**
 * Fixes the app's height at the window's height, so an on-screen keyboard
 * does not shrink the screens; a change of width (rotation, desktop resize)
 * takes the new height.
 */
export function keepHeight(win: Window = window): () => void {
  let width = win.innerWidth;
  const apply = () => win.document.documentElement.style.setProperty('--app-height', `${win.innerHeight}px`);
  const onResize = () => {
    if (win.innerWidth === width) return;
    width = win.innerWidth;
    apply();
  };
  apply();
  win.addEventListener('resize', onResize);
  return () => win.removeEventListener('resize', onResize);
}
