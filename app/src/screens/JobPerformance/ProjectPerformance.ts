/*
 * Holds the three menu entries of the module and opens the chosen one by its relative address. An
 * entry marked inPlace takes over this window, the others open a new window on top.
 */
import type { LineIconName } from '../../components/LineIcon.vue';
import type { ScreenApi } from '../../runtime/useScreen.ts';

interface MenuEntry {
  label: string;
  icon: LineIconName;
  address: string;
  /** Shown in place of the menu, inside this window. */
  inPlace: boolean;
}

const entries: readonly MenuEntry[] = [
  { label: '绩效岗位查询', icon: 'profile', address: 'score', inPlace: false },
  { label: '分数查询搜索', icon: 'grid', address: 'ScoreQuery', inPlace: true },
  { label: '绩效打分', icon: 'attendance', address: 'AllPersonnel', inPlace: false },
];

/** The module's menu. */
export function useJobMenu(screen: ScreenApi) {
  screen.setTitle('岗位绩效考核管理');
  function choose(entry: MenuEntry) {
    // Replacing adds no window to the stack.
    if (entry.inPlace) screen.replace(entry.address);
    else screen.open(entry.address);
  }
  return { entries, choose };
}
