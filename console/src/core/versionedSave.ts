import type { ConsoleEndpoint } from '@kestrune/contract/console';
import { ElMessage } from 'element-plus';
import { shallowRef } from 'vue';
import type { ConsoleClient } from './client.ts';

export interface VersionedSave<Stored> {
  /** What the form sends, its record's version included. */
  body(): unknown;
  /** The record as stored now, shown beside the draft after a conflict. */
  stored(): Promise<Stored | undefined>;
  saved(record: Stored): void;
}

/**
 * Saving a form of a versioned record: the server's messages go beside their
 * fields, and a save over a newer change keeps the draft and shows what is stored.
 */
export function useVersionedSave<Request, Stored>(client: ConsoleClient, endpoint: ConsoleEndpoint<Request, Stored>, form: VersionedSave<Stored>) {
  const errors = shallowRef<Record<string, string>>({});
  const saving = shallowRef(false);
  const conflict = shallowRef<Stored | undefined>(undefined);

  async function save() {
    saving.value = true;
    const reply = await client.call(endpoint, form.body() as Request);
    saving.value = false;
    if (reply.ok) {
      ElMessage.success('已保存');
      form.saved(reply.data);
      return;
    }
    errors.value = reply.error.fields;
    if (reply.error.code === 'conflict') conflict.value = await form.stored();
    else if (reply.error.code !== 'signed_out') ElMessage.error(reply.error.message);
  }

  return { errors, saving, conflict, save };
}
