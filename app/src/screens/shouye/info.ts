import { onMounted, ref } from 'vue';
import { attendanceMessage, type AttendanceMessage } from '@kestrune/contract';
import { listOf, shownText } from '../../core/replyValues.ts';
import { usePullRefresh } from '../../platform/pullRefresh.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export const POLL_MS = 2000;
/** The number of messages the user had when they last opened the list. */
export const READ_MARKER = 'tongzhiNum';

/** The red dot: the stored marker differs from the count, compared as numbers; a marker never stored differs from every count. */
export function unreadDot(marker: string | undefined, count: number): boolean {
  return marker === undefined || Number(marker) !== count;
}

/**
 * The messages tab: one card previewing the newest message. Its first
 * (automatic) refresh starts one poll every two seconds for as long as the tab
 * exists; each reply overwrites the preview, the count and the dot, in the
 * order the replies arrive.
 */
export function useInfo(screen: ScreenApi) {
  screen.setTitle('消息');
  const preview = ref('');
  const dot = ref(false);
  let count = 0;
  let polling = false;
  let endPull: (() => void) | undefined;

  function poll() {
    endPull?.();
    endPull = undefined;
    screen.send(attendanceMessage, {}, (reply) => {
      const messages = listOf<Partial<AttendanceMessage>>(reply.data);
      const first = messages[0];
      if (first === undefined) return;
      preview.value = shownText(first.msg);
      count = messages.length;
      dot.value = unreadDot(screen.store.get(READ_MARKER), count);
    });
  }

  const pull = usePullRefresh((done) => {
    endPull = done;
    if (polling) return;
    polling = true;
    screen.every(POLL_MS, poll);
  });
  onMounted(pull.refresh);

  function openList() {
    screen.store.set(READ_MARKER, count);
    screen.open('../kaoqin/kaoqingtongzhi');
  }

  return { preview, dot, refreshing: pull.refreshing, refresh: pull.refresh, openList };
}
