/*
 * Offers the entries of the project appraisal menu and opens the address of the one tapped through
 * the screen, leaving the list itself constant and shared.
 */
import type { MenuEntry } from '../../components/EntryMenu.vue';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export const projectMenu: readonly MenuEntry[] = [
  { label: '考核', icon: 'attendance', address: 'project2-2' },
  { label: '考核设置查询', icon: 'grid', address: 'project1-3-2' },
  { label: '考核结果查询', icon: 'book', address: 'project1-3-1' },
];

/** The module's menu. */
export function useProjectMenu(screen: ScreenApi) {
  screen.setTitle('项目绩效考核管理');
  return { entries: projectMenu, open: (address: string) => screen.open(address) };
}
