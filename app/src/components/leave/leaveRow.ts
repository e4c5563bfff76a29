/** What one row of an application list shows. */
export interface LeaveRowProps {
  category: string;
  label: string;
  tone: 'leave' | 'cancellation' | 'expired';
  time: string;
  reason: string;
  /** "审批人:" with the approvers' names, or "申请人:" with the applicant's. */
  peopleLabel: string;
  people: string;
  stamp?: 'approved' | 'rejected';
}

/** Only the row's own fields, so nothing else of a view lands on the row as an attribute. */
export function rowProps(view: LeaveRowProps): LeaveRowProps {
  const { category, label, tone, time, reason, peopleLabel, people, stamp } = view;
  return { category, label, tone, time, reason, peopleLabel, people, ...(stamp === undefined ? {} : { stamp }) };
}
