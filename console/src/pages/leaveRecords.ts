import type { LeaveAuditEntry, LeaveChainEntry } from '@kestrune/contract/console';

const decisions: Readonly<Record<string, string>> = { '1': '同意', '0': '驳回' };

export function decisionLabel(link: LeaveChainEntry): string {
  return link.decision === null ? '待审批' : (decisions[String(link.decision)] ?? '');
}

const actions: Readonly<Record<string, string>> = { agree: '同意', reject: '驳回', confirm: '确认销假', handover: '转交审批' };

/** A row of the leave trail in words: what was asked, and whether it was done. */
export function auditLabel(entry: LeaveAuditEntry): string {
  const action = actions[entry.action] ?? entry.action;
  return entry.accepted === 1 ? action : `${action}（被拒绝）`;
}
