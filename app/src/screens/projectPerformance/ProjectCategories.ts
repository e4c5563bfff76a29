/*
 * Fetches the project categories once when the screen is set up and derives both the tabs and the
 * projects beneath them from that one reply. Choosing a tab only moves the active index, without a
 * new request. A tapped project opens project3 with its id.
 */
import { computed, ref, shallowRef } from 'vue';
import { performanceBlock, type AppraisedProject, type ProjectCategoryBlock } from '@kestrune/contract';
import { sendingWithLoading } from '../../components/appraisal/loadingSend.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** Shown until the categories arrive; they do nothing. */
export const placeholderTabs = ['集成类', '维保类', '施工类'] as const;

type Category = Partial<ProjectCategoryBlock>;

/** The project categories as tabs over their projects. */
export function useProjectCategories(screen: ScreenApi) {
  screen.setTitle('项目绩效考核管理');
  const send = sendingWithLoading(screen, '正在加载..');
  // Undefined means that no successful reply has come, which differs from an empty list: the
  // placeholders stay as tabs, and choose ignores taps.
  const categories = shallowRef<Category[] | undefined>(undefined);
  const active = ref<number | undefined>(undefined);

  send(performanceBlock, {}, (reply) => {
    if (!succeeded(performanceBlock, reply)) return;
    categories.value = listOf<Category>(reply.data);
    active.value = 0;
  });

  return {
    tabs: computed(() => (categories.value === undefined ? placeholderTabs : categories.value.map((category) => shownText(category.category_name)))),
    active,
    projects: computed(() => {
      // With an empty reply the index 0 points at no category, hence the optional steps.
      const category = active.value === undefined ? undefined : categories.value?.[active.value];
      return listOf<Partial<AppraisedProject>>(category?.son);
    }),
    choose(index: number) {
      if (categories.value !== undefined) active.value = index;
    },
    openProject: (project: Partial<AppraisedProject>) => screen.open(`project3?id=${shownText(project.project_id)}`),
  };
}
