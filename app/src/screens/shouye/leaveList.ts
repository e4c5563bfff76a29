import { ref, shallowRef } from 'vue';
import type { Endpoint } from '@kestrune/contract';
import { listOf, shownText as shown } from '../../components/leave/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { approverNames, type LeaveRow, type ListedRecord } from './leaveFilters.ts';

export interface ListTab {
  readonly title: string;
  readonly rows: (records: readonly ListedRecord[]) => LeaveRow[];
  /** What a transport failure shows on this tab; silent when absent. */
  readonly onFailure?: () => void;
}

export interface LeaveListOptions<E extends Endpoint> {
  readonly title: string;
  readonly request: E;
  readonly tabs: readonly ListTab[];
  /** The detail screen a current row opens, with `id`. */
  readonly detail: string;
  /** What the row's last line names: the approvers or the applicant. */
  readonly people: 'approvers' | 'applicant';
}

/** One row as the shared row piece shows it. */
export interface RowView {
  readonly key: string;
  readonly row: LeaveRow;
  readonly category: string;
  readonly label: string;
  readonly tone: 'leave' | 'cancellation' | 'expired';
  readonly time: string;
  readonly reason: string;
  readonly peopleLabel: string;
  readonly people: string;
  readonly stamp?: 'approved' | 'rejected';
}

export function rowView(row: LeaveRow, index: number, people: LeaveListOptions<Endpoint>['people']): RowView {
  const { record } = row;
  return {
    key: `${index}:${shown(record.id)}`,
    row,
    category: shown(record.category),
    label: row.label,
    tone: row.expired ? 'expired' : row.kind,
    time: shown(record.time),
    reason: shown(record.reason),
    peopleLabel: people === 'approvers' ? '审批人:' : '申请人:',
    people: people === 'approvers' ? approverNames(record) : shown(record.apply_name),
    ...(row.stamp === undefined ? {} : { stamp: row.stamp }),
  };
}

/**
 * A list of applications with tabs: every tap on a tab, the active one too,
 * empties the list and asks again; the tab's filter picks the rows.
 */
export function useLeaveList<E extends Endpoint<string, unknown>>(screen: ScreenApi, options: LeaveListOptions<E>) {
  screen.setTitle(options.title);
  const active = ref(0);
  const rows = shallowRef<RowView[]>([]);
  // Only the latest request's reply fills the list: an earlier tab's late reply would show the wrong rows.
  let latest = 0;

  function load(index: number) {
    const tab = options.tabs[index];
    if (tab === undefined) return;
    active.value = index;
    rows.value = [];
    latest += 1;
    const request = latest;
    screen.send(
      options.request,
      {},
      (reply) => {
        if (request !== latest) return;
        const records = listOf<ListedRecord>(reply.data);
        rows.value = tab.rows(records).map((row, position) => rowView(row, position, options.people));
      },
      () => {
        if (request === latest) tab.onFailure?.();
      },
    );
  }

  function openRow(view: RowView) {
    if (view.row.expired) screen.feedback.toast('消息已过期');
    else screen.open(`${options.detail}?id=${shown(view.row.record.id)}`);
  }

  load(0);
  return { tabs: options.tabs.map((tab) => tab.title), active, rows, load, openRow };
}
