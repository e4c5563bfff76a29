/*
 * Holds the editing state of one project and connects it to the server. `open` loads the choices
 * and then the stored record into a reactive draft; the weight total and grader options are
 * computed from that draft, and saving is left to the shared versioned save. The draft holds
 * graders as accounts only, so their names are remembered separately as searches and records
 * arrive.
 */
import {
  appraisedProjectRecord,
  projectAppraisalChoices,
  saveAppraisedProject,
  type AppraisedProjectForm,
  type AppraisedProjectRecord,
  type ProjectGrader,
} from '@kestrune/contract/console';
import { ElMessage } from 'element-plus';
import { computed, reactive, shallowRef } from 'vue';
import type { ConsoleClient } from '../core/client.ts';
import { useVersionedSave } from '../core/versionedSave.ts';
import { shareProblem } from './shares.ts';

export type ContentDraft = AppraisedProjectForm['contents'][number];

export const blankContent = (): ContentDraft => ({ name: '', weight: 0, template: '', graders: [] });

/**
 * Without a record the draft has no id or version and starts with one blank content. Otherwise
 * graders are reduced to accounts, so `{ account: 'liqiang', name: '李强' }` becomes `'liqiang'`.
 */
export function draftOfProject(record: AppraisedProjectRecord | undefined): AppraisedProjectForm {
  if (record === undefined) return { category: '', name: '', contents: [blankContent()] };
  return {
    id: record.id,
    version: record.version,
    category: record.category,
    name: record.name,
    contents: record.contents.map((content) => ({ ...content, graders: content.graders.map((grader) => grader.account) })),
  };
}

/**
 * A project with its contents: the weights' total while they are typed, the
 * graders found by name and shown by name, and the save of the whole project
 * with its version.
 */
export function useAppraisedProjectForm(client: ConsoleClient, projectId: number | undefined, saved: (record: AppraisedProjectRecord) => void) {
  const form = reactive<AppraisedProjectForm>(draftOfProject(undefined));
  const loading = shallowRef(projectId !== undefined);
  const choices = shallowRef<{ categories: string[]; templates: string[] }>({ categories: [], templates: [] });
  const found = shallowRef<ProjectGrader[]>([]);
  // A plain map, which Vue does not track: it has to be filled before `found` or the draft
  // changes, or the options would be computed without the new names.
  const known = new Map<string, ProjectGrader>();
  /** The graders of the last search and those already chosen, so that each shows by name. */
  const graderOptions = computed(() => {
    // Keyed by account, so a grader who is both found and chosen, or chosen in several contents,
    // is offered once.
    const options = new Map(found.value.map((grader) => [grader.account, grader]));
    for (const content of form.contents) {
      for (const account of content.graders) {
        const grader = known.get(account);
        if (!options.has(account) && grader !== undefined) options.set(account, grader);
      }
    }
    return [...options.values()];
  });
  /** The weights as typed, for the live total beside them. */
  const weights = computed(() => form.contents.map((content) => content.weight));
  const weightProblem = computed(() => shareProblem(weights.value, '权重'));

  async function stored(): Promise<AppraisedProjectRecord | undefined> {
    if (projectId === undefined) return undefined;
    const reply = await client.call(appraisedProjectRecord, { id: String(projectId) });
    if (!reply.ok) {
      ElMessage.error(reply.error.message);
      return undefined;
    }
    for (const content of reply.data.contents) for (const grader of content.graders) known.set(grader.account, grader);
    return reply.data;
  }

  function fill(record: AppraisedProjectRecord | undefined) {
    // Assigns into the same reactive object, so whatever is bound to `form` stays bound.
    Object.assign(form, draftOfProject(record));
  }

  async function findGraders(search: string) {
    const reply = await client.call(projectAppraisalChoices, { search });
    // A failed search leaves the earlier choices and graders in place.
    if (!reply.ok) return;
    choices.value = { categories: reply.data.categories, templates: reply.data.templates };
    for (const grader of reply.data.graders) known.set(grader.account, grader);
    found.value = reply.data.graders;
  }

  async function open() {
    await findGraders('');
    fill(await stored());
    loading.value = false;
  }

  // The body is built when asked for, from the draft as it then stands; the copy is shallow, so
  // `contents` is still the form's own list.
  const saving = useVersionedSave(client, saveAppraisedProject, { body: () => ({ ...form }), stored, saved });

  /** After a conflict: drop the draft for what is stored now. */
  function takeLatest() {
    if (saving.conflict.value === undefined) return;
    // This also brings in the stored version, so the next save is made against what was just
    // taken.
    fill(saving.conflict.value);
    saving.conflict.value = undefined;
  }

  return { form, loading, choices, graderOptions, weights, weightProblem, findGraders, open, takeLatest, ...saving };
}
