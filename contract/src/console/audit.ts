import { download, get, type Page, type PageQuery } from './endpoint.ts';

/** Where a row of the timeline was written: the console, or one of the app's own decision trails. */
export const auditSources = ['console', 'leave', 'car', 'deduction'] as const;
export type AuditSource = (typeof auditSources)[number];

export const auditSourceLabels: Readonly<Record<AuditSource, string>> = {
  console: '后台操作',
  leave: '请假审批',
  car: '用车审批',
  deduction: '项目考核扣分',
};

export interface AuditRow {
  /** Unique across sources: `source:id`. */
  key: string;
  source: AuditSource;
  id: number;
  at: number;
  account: string;
  /** The operator's roles then, comma-separated; empty for the app's rows. */
  roles: string;
  action: string;
  entity: string;
  entity_id: string;
  outcome: 'accepted' | 'refused';
  /** Field → [before, after]; the app's trails keep none. */
  changes: Record<string, [unknown, unknown]>;
  /** Why it was refused. */
  reason: string;
  /** What an app decision recorded. */
  detail: string;
  ip: string;
}

/** `from` and `to` are company-time days (YYYY-MM-DD), both included. */
export interface AuditQuery extends PageQuery {
  source?: string;
  account?: string;
  action?: string;
  entity?: string;
  outcome?: string;
  from?: string;
  to?: string;
}

export const auditList = get<AuditQuery, Page<AuditRow>>('/audit', 'audit:read');
/** The rows the filter shows, every page of them, in the order shown. */
export const auditExport = download<AuditQuery>('/audit/export', 'audit:export');

function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '（空）';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One line per changed field: "name: 张三 → 张伟"; long texts (an article) cut short. */
export function changeLines(changes: Readonly<Record<string, readonly [unknown, unknown]>>): string[] {
  const cut = (text: string) => (text.length > 60 ? `${text.slice(0, 60)}…` : text);
  return Object.entries(changes).map(([field, [before, after]]) => `${field}: ${cut(shown(before))} → ${cut(shown(after))}`);
}
