import type { ConsoleEndpoint } from '@kestrune/contract/console';
import { ElMessage } from 'element-plus';
import { shallowRef } from 'vue';
import type { ConsoleClient } from './client.ts';
import { keepDraft, takeDraft, type DraftPlace } from './drafts.ts';

export interface VersionedSave<Stored> {
  /** What the form sends, its record's version included. */
  body(): object;
  /** The record as stored now, shown beside the draft after a conflict. */
  stored(): Promise<Stored | undefined>;
  saved(record: Stored): void;
  /** Where the typed values wait while the operator signs in again, and how they go back into the form. */
  draft?: { place: DraftPlace; restore(values: Record<string, unknown>): void };
}

/**
 * Saving a form of a versioned record: the server's messages go beside their
 * fields, a save over a newer change keeps the draft and shows what is stored,
 * and a save refused because the session ended keeps the draft for after the sign-in.
 */
export function useVersionedSave<Request, Stored>(client: ConsoleClient, endpoint: ConsoleEndpoint<Request, Stored>, form: VersionedSave<Stored>) {
  const errors = shallowRef<Record<string, string>>({});
  const saving = shallowRef(false);
  const conflict = shallowRef<Stored | undefined>(undefined);

  async function save() {
    saving.value = true;
    const body = form.body();
    const reply = await client.call(endpoint, body as Request);
    saving.value = false;
    if (reply.ok) {
      ElMessage.success('已保存');
      form.saved(reply.data);
      return;
    }
    errors.value = reply.error.fields;
    if (reply.error.code === 'conflict') conflict.value = await form.stored();
    else if (reply.error.code !== 'signed_out') ElMessage.error(reply.error.message);
    else if (form.draft !== undefined && !keepDraft(form.draft.place, body)) ElMessage.warning('登录已过期，未能保留填写的内容');
  }

  /** Puts back the values kept before a sign-in, once the form shows its record; whether there were any. */
  function restoreDraft(): boolean {
    if (form.draft === undefined) return false;
    const values = takeDraft(form.draft.place);
    if (values === undefined) return false;
    form.draft.restore(values);
    ElMessage.info('已恢复登录前未保存的内容，请检查后保存');
    return true;
  }

  return { errors, saving, conflict, save, restoreDraft };
}
