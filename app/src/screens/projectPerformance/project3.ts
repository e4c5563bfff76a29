/*
 * Loads the appraisal contents of the project named by the id in the screen's address and keeps
 * them as sent. Opening one passes its content_id on as typeId, the name under which project4
 * reads it.
 */
import { shallowRef } from 'vue';
import { performanceProjectInfo, type ProjectContent } from '@kestrune/contract';
import { sendingWithLoading } from '../../components/appraisal/loadingSend.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** The appraisal contents of one project. */
export function useProjectContents(screen: ScreenApi) {
  screen.setTitle('项目类型');
  const send = sendingWithLoading(screen, '正在加载..');
  const contents = shallowRef<Partial<ProjectContent>[]>([]);
  send(performanceProjectInfo, { project_id: screen.param('id') }, (reply) => {
    // A refusal leaves the list as it began, empty.
    if (succeeded(performanceProjectInfo, reply)) contents.value = listOf(reply.data);
  });
  return {
    contents,
    openContent: (content: Partial<ProjectContent>) => screen.open(`project4?typeId=${shownText(content.content_id)}`),
  };
}
