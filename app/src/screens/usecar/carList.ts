import { ref, shallowRef } from 'vue';
import { selfApply, selfApprol, type CarApplication } from '@kestrune/contract';
import { codeIs } from '../../core/reply.ts';
import { failureText } from '../../components/leave/failure.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export type ListedApplication = Partial<CarApplication>;

export const listTabs = ['待审核', '已审核'] as const;

/** One row as the list shows it. */
export interface CarRowView {
  readonly key: string;
  readonly record: ListedApplication;
  readonly desc: string;
  readonly useTime: string;
  readonly people: string;
  readonly remark: string;
  readonly approver: string;
  readonly stamp?: 'approved' | 'rejected';
}

/** The records of a tab in reply order: waiting ones on the first, decided ones with their stamp on the second. */
export function carRows(records: readonly unknown[], tab: number): CarRowView[] {
  return records.flatMap((item, index) => {
    if (typeof item !== 'object' || item === null) return [];
    const record = item as ListedApplication;
    const stamp = codeIs(record.status, 1) ? 'approved' : codeIs(record.status, 2) ? 'rejected' : undefined;
    const shown = tab === 0 ? codeIs(record.status, 0) : stamp !== undefined;
    if (!shown) return [];
    return [
      {
        key: `${index}:${shownText(record.id)}`,
        record,
        desc: shownText(record.desc),
        useTime: shownText(record.use_time),
        people: shownText(record.car_num),
        remark: shownText(record.apply_remark),
        approver: shownText(record.approlstaff),
        ...(tab === 1 && stamp !== undefined ? { stamp } : {}),
      },
    ];
  });
}

export interface CarListOptions {
  readonly title: string;
  readonly request: typeof selfApply | typeof selfApprol;
  /** The screen a row opens, with its `id`. */
  readonly detail: (record: ListedApplication) => string;
}

/**
 * A list of vehicle applications with its two tabs. "待审核" empties the list
 * before it asks; "已审核" keeps the rows until the reply replaces them.
 */
export function useCarList(screen: ScreenApi, options: CarListOptions) {
  screen.setTitle(options.title);
  const active = ref(0);
  const rows = shallowRef<CarRowView[]>([]);
  // Only the latest request fills the list: an earlier tab's late reply would show the wrong rows.
  let latest = 0;

  function load(tab: number) {
    active.value = tab;
    if (tab === 0) rows.value = [];
    latest += 1;
    const request = latest;
    screen.send(
      options.request,
      {},
      (reply) => {
        if (request === latest) rows.value = carRows(listOf(reply.data), tab);
      },
      (failure) => {
        if (request === latest && tab === 0) void screen.feedback.alert(failureText(failure));
      },
    );
  }

  function openRow(view: CarRowView) {
    screen.open(`${options.detail(view.record)}?id=${shownText(view.record.id)}`);
  }

  load(0);
  return { tabs: listTabs, active, rows, load, openRow };
}
