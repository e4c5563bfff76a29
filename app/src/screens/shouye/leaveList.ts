import { ref, shallowRef } from 'vue';
import type { Endpoint } from '@kestrune/contract';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { approverNames, type LeaveRow, type ListedRecord } from './leaveFilters.ts';

export interface ListTab {
  readonly title: string;
  readonly rows: (records: readonly ListedRecord[]) => LeaveRow[];
  /** What a transport failure shows on this tab; silent when absent. */
  readonly onFailure?: () => void;
}

/** What a row's last line names: the approvers or the applicant. */
export type RowPeople = 'approvers' | 'applicant';

export interface LeaveListOptions<E extends Endpoint> {
  readonly title: string;
  readonly request: E;
  readonly tabs: readonly ListTab[];
  /** The detail screen a current row opens, with `id`. */
  readonly detail: string;
  readonly people: RowPeople;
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

function rowView(row: LeaveRow, index: number, people: RowPeople): RowView {
  const { record } = row;
  return {
    key: `${index}:${shownText(record.id)}`,
    row,
    category: shownText(record.category),
    label: row.label,
    tone: row.expired ? 'expired' : row.kind,
    time: shownText(record.time),
    reason: shownText(record.reason),
    peopleLabel: people === 'approvers' ? '审批人:' : '申请人:',
    people: people === 'approvers' ? approverNames(record) : shownText(record.apply_name),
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
    else screen.open(`${options.detail}?id=${shownText(view.row.record.id)}`);
  }

  load(0);
  return { tabs: options.tabs.map((tab) => tab.title), active, rows, load, openRow };
}
