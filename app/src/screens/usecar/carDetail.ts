import { computed, shallowRef } from 'vue';
import { applyDetail, type CarApplicationDetail, type CarApplicationForApprover } from '@kestrune/contract';
import { codeIs } from '../../core/reply.ts';
import { shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export type ShownApplication = Partial<CarApplicationDetail & CarApplicationForApprover>;

/** One row of a detail screen. */
export interface DetailRow {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly required?: boolean;
  /** Shown as a block of text under its label. */
  readonly long?: boolean;
  /** Opens a picker when tapped. */
  readonly pick?: () => void;
}

export type RemarkMode = 'hidden' | 'edit' | 'read';

/** 1 or 2: the application has its decision. */
export function isDecided(record: ShownApplication | undefined): boolean {
  return record !== undefined && (codeIs(record.status, 1) || codeIs(record.status, 2));
}

/** The approver's name with the decision behind it once there is one. */
export function approverText(record: ShownApplication): string {
  const name = shownText(record.approlstaff);
  if (codeIs(record.status, 1)) return `${name}(同意)`;
  if (codeIs(record.status, 2)) return `${name}(拒绝)`;
  return name;
}

/** Urgent unless `car_hot` is 0; nothing is marked before the record has arrived. */
export function isUrgent(record: ShownApplication | undefined): boolean {
  return record !== undefined && !codeIs(record.car_hot, 0);
}

/**
 * The rows every detail screen shows, from the reason to the approver. Before
 * the record has arrived each shows "请选择", except the duration, which stays empty.
 */
export function applicationRows(record: ShownApplication | undefined): DetailRow[] {
  const value = (field: keyof ShownApplication) => (record === undefined ? '请选择' : shownText(record[field]));
  return [
    { key: 'desc', label: '用车事由', value: value('desc'), long: true },
    { key: 'start', label: '开始时间', value: value('start_time') },
    { key: 'end', label: '结束时间', value: value('end_time') },
    { key: 'duration', label: '用车时长', value: record === undefined ? '' : shownText(record.use_time) },
    { key: 'departure', label: '用车出发地', value: value('car_duration') },
    { key: 'destination', label: '用车目的地', value: value('car_destination') },
    { key: 'people', label: '用车人数', value: value('car_num') },
    { key: 'remark', label: '备注', value: value('apply_remark') },
    { key: 'approver', label: '审批人', value: record === undefined ? '请选择' : approverText(record) },
  ];
}

/**
 * The applicant's rows; with `assignment`, the driver and the vehicle too,
 * except while the application waits for its decision.
 */
export function ownRows(record: ShownApplication | undefined, assignment: boolean): DetailRow[] {
  const rows = applicationRows(record);
  if (!assignment || (record !== undefined && codeIs(record.status, 0))) return rows;
  const assigned = (field: 'driver' | 'car') => {
    if (record === undefined) return '请选择';
    return isDecided(record) ? shownText(record[field]) : '';
  };
  return [
    ...rows,
    { key: 'driver', label: '司机', value: assigned('driver'), required: true },
    { key: 'vehicle', label: '车辆', value: assigned('car'), required: true },
  ];
}

/** The applicant's detail screens: `apply_detail` once, a reply without a record leaving every row at "请选择". */
export function useOwnApplication(screen: ScreenApi, options: { assignment: boolean }) {
  screen.setTitle('用车详情');
  const id = screen.param('id') ?? '';
  const record = shallowRef<ShownApplication | undefined>();
  screen.send(applyDetail, { id }, (reply) => {
    if (typeof reply.data === 'object' && reply.data !== null && !Array.isArray(reply.data)) record.value = reply.data;
  });
  return {
    id,
    rows: computed(() => ownRows(record.value, options.assignment)),
    remark: computed(() => shownText(record.value?.approver_remark)),
    remarkMode: computed<RemarkMode>(() => (isDecided(record.value) ? 'read' : 'hidden')),
    urgent: computed(() => isUrgent(record.value)),
  };
}
