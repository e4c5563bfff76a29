import { ref } from 'vue';
import { circlePublish } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** A new post: both texts go as typed; any reply ends on the list, a transport failure stays here. */
export function usePublishPost(screen: ScreenApi) {
  screen.setTitle('交流圈');
  const theme = ref('');
  const content = ref('');

  function publish() {
    screen.send(circlePublish, { theme: theme.value, content: content.value }, (reply) => {
      screen.feedback.toast(succeeded(circlePublish, reply) ? '发布成功' : '发布失败');
      screen.back();
    });
  }

  return { theme, content, publish };
}
