import { onScopeDispose, ref, shallowRef } from 'vue';
import { headImg, personalData, type PersonalRecord } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** The rows of the record below the avatar, in their order. */
export const recordRows: readonly { readonly title: string; readonly field: Exclude<keyof PersonalRecord, 'headimgurl'> }[] = [
  { title: '姓名', field: 'name' },
  { title: '性别', field: 'sex' },
  { title: '出生日期', field: 'birthday' },
  { title: '公司', field: 'company' },
  { title: '职位', field: 'position' },
  { title: '工龄', field: 'wordyears' },
];

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Personal data: the record as sent, and a new avatar chosen from the
 * gallery, encoded once its preview has loaded and sent only on "保存头像".
 */
export function usePersonalData(screen: ScreenApi) {
  const { feedback, gallery, store } = screen;
  screen.setTitle('个人资料');

  const avatar = ref(store.get('imges') ?? '');
  const values = shallowRef<Record<string, string>>({});
  let chosen: { file: File; previewUrl: string } | undefined;
  let pendingAvatar = '';

  screen.send(personalData, {}, (reply) => {
    const data: unknown = reply.data;
    if (!succeeded(personalData, reply) || typeof data !== 'object' || data === null) return;
    const record = data as Partial<Record<keyof PersonalRecord, unknown>>;
    values.value = Object.fromEntries(recordRows.map((row) => [row.field, shown(record[row.field])]));
    // A picture chosen while the record was on its way stays in view.
    if (chosen === undefined) avatar.value = shown(record.headimgurl);
  });

  async function chooseAvatar() {
    const file = await gallery.pick();
    if (file === undefined) {
      feedback.toast('取消选择');
      return;
    }
    if (chosen !== undefined) URL.revokeObjectURL(chosen.previewUrl);
    chosen = { file, previewUrl: URL.createObjectURL(file) };
    avatar.value = chosen.previewUrl;
  }

  /** The avatar picture has loaded: if it is the chosen one, encode it at its preview size. */
  async function avatarLoaded(picture: HTMLImageElement) {
    const pick = chosen;
    if (pick === undefined || avatar.value !== pick.previewUrl) return;
    const encoded = await gallery.toDataUrl(pick.file, picture.clientWidth, picture.clientHeight);
    if (chosen === pick) pendingAvatar = encoded;
  }

  function saveAvatar() {
    feedback.showWaiting('正在保存..');
    screen.send(
      headImg,
      { picture: pendingAvatar },
      (reply) => {
        feedback.hideWaiting();
        feedback.toast(String(reply.msg ?? ''));
        if (!succeeded(headImg, reply)) return;
        if (pendingAvatar === '') {
          void feedback.alert('保存图片失败');
          return;
        }
        const saved = shown(reply.data);
        store.set('imges', saved);
        avatar.value = saved;
      },
      () => {
        feedback.hideWaiting();
        feedback.toast('错误');
      },
    );
  }

  onScopeDispose(() => {
    if (chosen !== undefined) URL.revokeObjectURL(chosen.previewUrl);
  });

  return { avatar, rows: recordRows, values, chooseAvatar, avatarLoaded, saveAvatar };
}
