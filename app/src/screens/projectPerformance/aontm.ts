/*
 * Shows the stored deduction for one standard and sends back an edited one. The ids from the
 * screen's address serve both the fetch and the save. A picked photograph takes two steps:
 * choosing it sets the preview, and the preview's load event encodes it into the text that submit
 * sends.
 */
import { onScopeDispose, ref } from 'vue';
import { maxLengthOf, performanceDeductDetail, performanceSavePoint, type ProjectDeduction } from '@kestrune/contract';
import { sendingWithLoading } from '../../components/appraisal/loadingSend.ts';
import { shownText } from '../../core/replyValues.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export const entryLimits = { reason: maxLengthOf(performanceSavePoint, 'reason'), deduct: maxLengthOf(performanceSavePoint, 'deduct') } as const;

/**
 * The deduction against one standard: the stored one shown, a new one typed
 * and sent with the photograph picked in this visit, or none.
 */
export function useDeductionDetail(screen: ScreenApi) {
  const { feedback, gallery } = screen;
  screen.setTitle('扣分详情');
  const send = sendingWithLoading(screen, '正在加载..');
  const ids = {
    table_id: screen.param('id'),
    category_id: screen.param('category_id'),
    project_id: screen.param('project_id'),
    content_id: screen.param('content_id'),
  };
  const reason = ref('');
  const deduct = ref('');
  const storedPicture = ref('');
  const preview = ref('');
  // Picked file and encoded text belong together: a new pick replaces the one and clears the
  // other.
  let picked: File | undefined;
  // Stays empty when nothing is picked; the stored picture is shown but not sent again.
  let encoded = '';

  send(performanceDeductDetail, ids, (reply) => {
    const data: unknown = reply.data;
    // A success without an object as its data leaves the fields empty.
    if (!succeeded(performanceDeductDetail, reply) || typeof data !== 'object' || data === null) return;
    const stored = data as Partial<ProjectDeduction>;
    storedPicture.value = shownText(stored.picture);
    reason.value = shownText(stored.reason);
    deduct.value = shownText(stored.deduct);
  });

  async function choosePicture() {
    const file = await gallery.pick();
    if (file === undefined) {
      feedback.toast('取消选择');
      return;
    }
    // An object URL keeps its file in memory until it is revoked, so the former preview is
    // released before a new one is made.
    if (preview.value !== '') URL.revokeObjectURL(preview.value);
    picked = file;
    // Cleared at once, so that the former photograph's text cannot be sent under the new preview.
    encoded = '';
    preview.value = URL.createObjectURL(file);
  }

  /** The thumbnail has drawn the picked picture: encode it at the thumbnail's size. */
  async function previewLoaded(thumbnail: HTMLImageElement) {
    // Remembers which file this run encodes. If another is picked during the wait, the comparison
    // below fails and the late result is dropped.
    const file = picked;
    if (file === undefined) return;
    const text = await gallery.toDataUrl(file, thumbnail.clientWidth, thumbnail.clientHeight);
    if (picked === file) encoded = text;
  }

  function submit() {
    // The save manages its own waiting text, so both the reply and the failure handler must hide
    // it.
    feedback.showWaiting('正在保存..');
    screen.send(
      performanceSavePoint,
      { ...ids, picture: encoded, reason: reason.value, deduct: deduct.value },
      (reply) => {
        feedback.hideWaiting();
        feedback.toast(shownText(reply.msg));
        screen.back();
      },
      () => {
        feedback.hideWaiting();
        feedback.toast('错误');
      },
    );
  }

  // Releases the last preview, which no later pick will replace.
  onScopeDispose(() => {
    if (preview.value !== '') URL.revokeObjectURL(preview.value);
  });

  return { reason, deduct, storedPicture, preview, limits: entryLimits, choosePicture, previewLoaded, submit };
}
