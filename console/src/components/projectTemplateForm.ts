/*
 * Holds the editable copy of one project template and ties it to a save that carries the version
 * it was loaded with. `open` fetches the stored record and `fill` copies it into the form, while
 * `record` keeps the id and version for the next save.
 */
import { projectTemplateRecord, saveProjectTemplate, type ProjectTemplateLine, type ProjectTemplateRecord } from '@kestrune/contract/console';
import { ElMessage } from 'element-plus';
import { computed, reactive, shallowRef } from 'vue';
import type { ConsoleClient } from '../core/client.ts';
import { useVersionedSave } from '../core/versionedSave.ts';
import { blankLine } from '../pages/projectAppraisal.ts';

/**
 * A template's lines, edited in place; once scored it is only shown, since
 * its standards are what the deductions were made against.
 */
export function useProjectTemplateForm(client: ConsoleClient, templateId: number | undefined, canWrite: boolean, saved: (record: ProjectTemplateRecord) => void) {
  const form = reactive<{ name: string; lines: ProjectTemplateLine[] }>({ name: '', lines: [blankLine()] });
  const record = shallowRef<ProjectTemplateRecord | undefined>(undefined);
  // A new template has nothing to fetch, so it does not start out as loading.
  const loading = shallowRef(templateId !== undefined);
  const readOnly = computed(() => !canWrite || record.value?.scored === 1);

  async function stored(): Promise<ProjectTemplateRecord | undefined> {
    // Undefined stands for a new template and for a failed fetch alike; in the second case the
    // user has already been shown the message.
    if (templateId === undefined) return undefined;
    const reply = await client.call(projectTemplateRecord, { id: String(templateId) });
    if (!reply.ok) {
      ElMessage.error(reply.error.message);
      return undefined;
    }
    return reply.data;
  }

  function fill(shown: ProjectTemplateRecord) {
    record.value = shown;
    form.name = shown.name;
    // Each line is copied, so typing in the form does not change the lines of the kept record.
    form.lines = shown.lines.map((line) => ({ ...line }));
  }

  async function open() {
    const shown = await stored();
    if (shown !== undefined) fill(shown);
    loading.value = false;
  }

  const saving = useVersionedSave(client, saveProjectTemplate, {
    // The form holds just `name` and `lines`, so spreading it last cannot overwrite the id and
    // version.
    body: () => (record.value === undefined ? { ...form } : { id: record.value.id, version: record.value.version, ...form }),
    stored,
    saved,
  });

  function move(index: number, by: number) {
    // With lines a, b, c, a move of index 2 by -1 takes out c and puts it back at 1, giving a, c,
    // b.
    const [line] = form.lines.splice(index, 1);
    if (line !== undefined) form.lines.splice(index + by, 0, line);
  }

  function takeLatest() {
    if (saving.conflict.value === undefined) return;
    // This replaces the draft and also moves `record` to the newer version, so the next save is
    // made against that one.
    fill(saving.conflict.value);
    saving.conflict.value = undefined;
  }

  return { form, record, loading, readOnly, open, move, takeLatest, ...saving };
}
