/*
 * Fetches the projects at set-up and opens a chosen one on the page named by the current tab.
 */
import { ref, shallowRef } from 'vue';
import { getProject, type SafetyProject } from '@kestrune/contract';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { recordsOf, request } from './request.ts';

/**
 * These values double as page paths, so renaming one changes the address opened.
 */
export type ProjectTab = 'security' | 'quality';

/** The projects, once, under two tabs: a project opens its safety or its quality side. */
export function useSafetyQuality(screen: ScreenApi) {
  screen.setTitle('安质积分');
  const projects = shallowRef<Partial<SafetyProject>[]>([]);
  const tab = ref<ProjectTab>('security');

  request(screen, getProject, {}, (data) => (projects.value = recordsOf<SafetyProject>(data)), {
    refused: () => (projects.value = []),
  });

  function openProject(project: Partial<SafetyProject>) {
    // On the quality tab, id 3 opens quality?project_id=3.
    screen.open(`${tab.value}?project_id=${String(project.id ?? '')}`);
  }

  return { projects, tab, openProject };
}
