import { resetSafetyPoints, safetyResetCount, type SafetyResetCount, type SafetyWorkerForm, type SafetyWorkerRow, type SafetyWorkerText } from '@kestrune/contract/console';
import type { ConsoleClient } from '../core/client.ts';

export const workerTexts: readonly { prop: SafetyWorkerText; label: string; max: number; day?: true }[] = [
  { prop: 'name', label: '姓名', max: 50 },
  { prop: 'sex', label: '性别', max: 4 },
  { prop: 'birthday', label: '出生日期', max: 10, day: true },
  { prop: 'entry_date', label: '进场时间', max: 10, day: true },
  { prop: 'category', label: '类别', max: 50 },
  { prop: 'major', label: '专业', max: 50 },
  { prop: 'unit', label: '所属单位', max: 100 },
  { prop: 'special_trade', label: '特殊工种', max: 50 },
  { prop: 'certificate_no', label: '特殊工种证件号码', max: 50 },
  { prop: 'phone', label: '联系电话', max: 30 },
  { prop: 'medical', label: '体检情况', max: 100 },
  { prop: 'training_date', label: '教育培训日期', max: 10, day: true },
];

export type WorkerPicture = 'photo' | 'card_front' | 'card_back';

export type WorkerTexts = Record<SafetyWorkerText, string> & { project_id: number | '' };

export function workerFormOf(row: SafetyWorkerRow | undefined): WorkerTexts {
  const form = { project_id: row?.project_id ?? '' } as WorkerTexts;
  for (const { prop } of workerTexts) form[prop] = row?.[prop] ?? '';
  return form;
}

/**
 * What the save sends: each picture is a new data URL, 'none' when the
 * operator took it away, or '' to keep what is stored.
 */
export function workerBody(
  form: WorkerTexts,
  pictures: Partial<Record<WorkerPicture, string>>,
  row: SafetyWorkerRow | undefined,
  version: string,
): SafetyWorkerForm {
  const body: SafetyWorkerForm = {
    ...form,
    photo: pictures.photo ?? '',
    card_front: pictures.card_front ?? '',
    card_back: pictures.card_back ?? '',
  };
  return row === undefined ? body : { ...body, id: row.id, version };
}

/** The confirmation of a new-year reset names what it changes. */
export function resetMessage(count: SafetyResetCount): string {
  return `将重置${count.workers}名作业人员的积分，恢复为${count.workerPoints}分；${count.companies}家劳务公司恢复为${count.companyPoints}分。以往扣分记录保留。`;
}

/** A label's picture: the server's SVG shown as an image, never as markup. */
export const svgSource = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** The newest version of a disclosure: the end of the chain of edits made from `from`. */
export function newestVersion<Row extends { id: number; replaces_id: number | null }>(rows: readonly Row[], from: Row): Row {
  let newest = from;
  const seen = new Set<number>();
  for (;;) {
    const next = rows.find((row) => row.replaces_id === newest.id);
    if (next === undefined || seen.has(next.id)) return newest;
    seen.add(next.id);
    newest = next;
  }
}

/**
 * The new-year reset: the counts are read now and shown in the confirmation,
 * and the reset is sent with exactly those counts, so that the server refuses
 * it when they are no longer true (another reset came first, workers were added).
 */
export async function resetWithConfirmation(
  client: ConsoleClient,
  confirm: (message: string) => Promise<boolean>,
): Promise<{ done: SafetyResetCount } | { failure: string } | { cancelled: true }> {
  const count = await client.call(safetyResetCount);
  if (!count.ok) return { failure: count.error.message };
  if (!(await confirm(resetMessage(count.data)))) return { cancelled: true };
  const { resets, workers, companies } = count.data;
  const reply = await client.call(resetSafetyPoints, { resets, workers, companies });
  return reply.ok ? { done: { ...reply.data, workers, companies } } : { failure: reply.error.message };
}
