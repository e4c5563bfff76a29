/*
 * Carries one file import through choosing, checking and committing, with its state in shallow
 * refs that the caller reads. A check that succeeds stores the report, and both the commit and the
 * report download work from the token in it. A refusal sets `error` and leaves the phase alone, so
 * the user stays at the step they were on.
 */
import type { ConsoleError, ImportCheck, ImportDone, ImportEndpoints } from '@kestrune/contract/console';
import { shallowRef } from 'vue';
import type { ConsoleClient } from '../core/client.ts';

export type ImportPhase = 'choose' | 'checked' | 'done';

/** The largest file the browser sends; the server checks again. */
export const maxFileBytes = 20 * 1024 * 1024;

/**
 * One import: a file is checked (the server runs the import and rolls it
 * back), its report shown, and "导入" sends only the staged check's token,
 * never the file again.
 */
export function useImportFile(client: ConsoleClient, endpoints: ImportEndpoints) {
  const phase = shallowRef<ImportPhase>('choose');
  const check = shallowRef<ImportCheck | undefined>(undefined);
  const done = shallowRef<ImportDone | undefined>(undefined);
  const error = shallowRef<string | undefined>(undefined);
  const busy = shallowRef(false);

  // Text tied to the file or the token says more than the general message, so it comes first;
  // `file` wins if both are there.
  function messageOf(failure: ConsoleError): string {
    return failure.fields['file'] ?? failure.fields['token'] ?? failure.message;
  }

  async function checkFile(file: File): Promise<void> {
    error.value = undefined;
    if (file.size > maxFileBytes) {
      error.value = `文件超过${maxFileBytes / 1024 / 1024}MB`;
      return;
    }
    busy.value = true;
    const reply = await client.upload(endpoints.check, file);
    busy.value = false;
    if (!reply.ok) {
      error.value = messageOf(reply.error);
      return;
    }
    // The report is set before the phase, so whoever reacts to 'checked' finds a report to draw.
    check.value = reply.data;
    phase.value = 'checked';
  }

  async function commit(): Promise<boolean> {
    const checked = check.value;
    // `busy` is set before the first await below, so a second click during the request ends here
    // and the token is not sent twice.
    if (checked === undefined || checked.problems.length > 0 || busy.value) return false;
    error.value = undefined;
    busy.value = true;
    const reply = await client.call(endpoints.commit, { token: checked.token });
    busy.value = false;
    if (!reply.ok) {
      error.value = messageOf(reply.error);
      return false;
    }
    done.value = reply.data;
    phase.value = 'done';
    return true;
  }

  async function saveReport(): Promise<void> {
    if (check.value === undefined) return;
    const reply = await client.download(endpoints.report, { token: check.value.token });
    if (!reply.ok) error.value = messageOf(reply.error);
  }

  // Dropping the check drops its token too, so `commit` returns false until another file has been
  // checked.
  function again(): void {
    phase.value = 'choose';
    check.value = undefined;
    done.value = undefined;
    error.value = undefined;
  }

  return { phase, check, done, error, busy, checkFile, commit, saveReport, again };
}

/** What the confirmation says before the import, counts named. */
export function confirmationOf(check: ImportCheck, labels: Readonly<Record<string, string>> = {}): string {
  const parts = [`新建${check.created}条`, `更新${check.updated}条`];
  if (check.unchanged > 0) parts.push(`${check.unchanged}条不变`);
  // One part for each column, counting its values: two new values under `department`, labelled 部门,
  // give 新建2个部门. A column without a label is named by its key.
  const names = check.willCreate.map(({ column, values }) => `新建${values.length}个${labels[column] ?? column}`);
  return `将${parts.join('、')}${names.length > 0 ? `，${names.join('、')}` : ''}。确定导入？`;
}
