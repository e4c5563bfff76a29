import { ref } from 'vue';
import type { FrameHandle } from '../../runtime/runtime.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export type TabScreen = 'homepage' | 'zhishiaaa' | 'application' | 'info' | 'mine';

export const tabs: readonly { readonly label: string; readonly screen: TabScreen }[] = [
  { label: '首页', screen: 'homepage' },
  { label: '知识', screen: 'zhishiaaa' },
  { label: '专项', screen: 'application' },
  { label: '消息', screen: 'info' },
  { label: '我的', screen: 'mine' },
];

/**
 * The tab shell: the sign-in gate, then one tab screen at a time, created
 * afresh on every switch. Without a token the home tab is built below the
 * sign-in screen once that has been drawn, so that the phone fetches and
 * paints sign-in first.
 */
export function useShell(screen: ScreenApi) {
  screen.setSwipeBack(false);
  const active = ref<TabScreen>('homepage');
  let shown: TabScreen = 'homepage';
  let frame: FrameHandle | undefined;
  const createHome = () => {
    frame = screen.createFrame('homepage');
    frame?.show();
  };
  if (screen.token === '') {
    screen.open('../my/login');
    screen.whenTopShown(createHome);
  } else {
    createHome();
  }

  function select(tab: TabScreen) {
    if (tab === active.value) return;
    active.value = tab;
    if (tab === shown) return;
    const next = screen.createFrame(tab);
    next?.show({ fade: true });
    frame?.hide();
    frame?.close();
    frame = next;
    shown = tab;
  }

  return { active, select };
}
