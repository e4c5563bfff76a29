/*
 * Describes the safety registers as data and turns their rows into what a form, a save and a
 * one-line summary need. An entry of registerViews lists table columns and form fields: formOf
 * reads the fields to fill the form, bodyOf adds the id and version when a stored row is edited,
 * and rowSummary walks the same fields to word a row. Registers are filed under one another
 * through parent, as companies under sites and sites under specialities. The import sets are
 * described separately, with labels for their file columns.
 */
import type { SafetyImportSet, SafetyRegisterName } from '@kestrune/contract/console';

/**
 * One input of a register's form. Its prop is the key read from the row and also the key of the
 * value in the save body, so it has to match the name the row uses.
 */
export interface RegisterField {
  prop: string;
  label: string;
  /**
   * The kind decides the empty value in formOf: 0 for whole, blank text for the others. A parent
   * value is the numeric id of the row this one is filed under.
   */
  kind: 'text' | 'day' | 'whole' | 'parent';
  max?: number;
  required?: boolean;
}

/**
 * One table column. It may show a value the form has no field for, such as a unit's project, where
 * the form holds project_id, or a company's balance.
 */
export interface RegisterColumn {
  prop: string;
  label: string;
  width?: number;
  sortable?: boolean;
}

/** How one register is shown: its table, its form, and the register its rows are filed under. */
export interface RegisterView {
  name: SafetyRegisterName;
  label: string;
  /** What a new row is called on its button and dialog. */
  noun: string;
  searchHint: string;
  columns: RegisterColumn[];
  /**
   * The order here is also the order of the parts in rowSummary.
   */
  fields: RegisterField[];
  /**
   * Absent for a register at the top, such as projects. The prop repeats the parent field that
   * holds the id, and shown words a row of the parent register, not of this one.
   */
  parent?: { name: SafetyRegisterName; label: string; prop: string; shown: (row: Record<string, unknown>) => string };
  /** The row named in a confirmation. */
  title: (row: Record<string, unknown>) => string;
}

/**
 * Used for registers that keep their name in title. A missing value gives blank text rather than
 * the word "undefined".
 */
const projectTitle = (row: Record<string, unknown>) => String(row['title'] ?? '');

/**
 * Where an entry has a parent, its parent field and parent.prop must be the same key: units use
 * project_id for both, and parent.name points to projects.
 */
export const registerViews: readonly RegisterView[] = [
  {
    name: 'projects',
    label: '项目',
    noun: '项目',
    searchHint: '项目名称',
    columns: [
      { prop: 'title', label: '项目名称', sortable: true },
      { prop: 'added_on', label: '添加日期', width: 140, sortable: true },
    ],
    fields: [
      { prop: 'title', label: '项目名称', kind: 'text', max: 100, required: true },
      { prop: 'added_on', label: '添加日期', kind: 'day' },
    ],
    title: projectTitle,
  },
  {
    name: 'units',
    label: '劳务单位',
    noun: '劳务单位',
    searchHint: '单位名称或专业',
    columns: [
      { prop: 'name', label: '单位名称', sortable: true },
      { prop: 'project', label: '项目', sortable: true },
      { prop: 'entry_date', label: '进场日期', width: 120, sortable: true },
      { prop: 'major', label: '施工专业', width: 120 },
      { prop: 'work_range', label: '施工范围' },
      { prop: 'remarks', label: '备注' },
    ],
    fields: [
      { prop: 'project_id', label: '项目', kind: 'parent', required: true },
      { prop: 'name', label: '单位名称', kind: 'text', max: 100, required: true },
      { prop: 'entry_date', label: '进场日期', kind: 'day' },
      { prop: 'major', label: '施工专业', kind: 'text', max: 50 },
      { prop: 'work_range', label: '施工范围', kind: 'text', max: 200 },
      { prop: 'remarks', label: '备注', kind: 'text', max: 500 },
    ],
    parent: { name: 'projects', label: '项目', prop: 'project_id', shown: projectTitle },
    // Units keep their name under name, so projectTitle would give blank text here.
    title: (row) => String(row['name'] ?? ''),
  },
  {
    name: 'specialities',
    label: '专业',
    noun: '专业',
    searchHint: '专业名称',
    columns: [{ prop: 'title', label: '专业名称', sortable: true }],
    fields: [{ prop: 'title', label: '专业名称', kind: 'text', max: 50, required: true }],
    title: projectTitle,
  },
  {
    name: 'sites',
    label: '站点',
    noun: '站点',
    searchHint: '站点名称',
    columns: [
      { prop: 'title', label: '站点名称', sortable: true },
      { prop: 'speciality', label: '专业', sortable: true },
    ],
    fields: [
      { prop: 'speciality_id', label: '专业', kind: 'parent', required: true },
      { prop: 'title', label: '站点名称', kind: 'text', max: 100, required: true },
    ],
    parent: { name: 'specialities', label: '专业', prop: 'speciality_id', shown: projectTitle },
    title: projectTitle,
  },
  {
    name: 'companies',
    label: '劳务公司',
    noun: '劳务公司',
    searchHint: '公司名称或负责人',
    columns: [
      { prop: 'name', label: '单位名称', sortable: true },
      { prop: 'site', label: '站点', sortable: true },
      { prop: 'speciality', label: '专业', width: 100 },
      { prop: 'entry_date', label: '进场时间', width: 120, sortable: true },
      { prop: 'workers', label: '人员数量', width: 100 },
      { prop: 'headman', label: '施工负责人', width: 110 },
      { prop: 'phone', label: '联系电话', width: 130 },
      { prop: 'balance', label: '剩余分数', width: 110, sortable: true },
    ],
    fields: [
      { prop: 'site_id', label: '站点', kind: 'parent', required: true },
      { prop: 'name', label: '单位名称', kind: 'text', max: 100, required: true },
      { prop: 'entry_date', label: '进场时间', kind: 'day' },
      { prop: 'work_range', label: '施工范围', kind: 'text', max: 200 },
      { prop: 'workers', label: '人员数量', kind: 'whole' },
      { prop: 'headman', label: '施工负责人', kind: 'text', max: 50 },
      { prop: 'phone', label: '联系电话', kind: 'text', max: 30 },
    ],
    parent: { name: 'sites', label: '站点', prop: 'site_id', shown: (row) => `${String(row['speciality'] ?? '')} · ${String(row['title'] ?? '')}` },
    title: (row) => String(row['name'] ?? ''),
  },
];

/** The form's values: a row's own, or empty ones for a new row. */
export function formOf(view: RegisterView, row: Record<string, unknown> | undefined): Record<string, string | number> {
  const form: Record<string, string | number> = {};
  // Keys come from the view, so other row values, such as project or version, stay out of the
  // form.
  for (const field of view.fields) {
    const value = row?.[field.prop];
    // A whole or parent value is kept only when it is a number: workers given as the text '12'
    // would become 0, and site_id given as '7' would become blank. Text and day values turn null
    // or undefined into blank text before String could spell them out.
    form[field.prop] = field.kind === 'whole' || field.kind === 'parent' ? (typeof value === 'number' ? value : field.kind === 'whole' ? 0 : '') : String(value ?? '');
  }
  return form;
}

/** What the save sends: the form, and for an edit the row's id and the version it was made from. */
export function bodyOf(form: Record<string, string | number>, row: { id: number; version: string } | undefined, version: string): Record<string, unknown> {
  // The id and version are spread last, so they win over form values of the same name.
  return row === undefined ? { ...form } : { ...form, id: row.id, version };
}

/** The stored row in one line, shown beside an unsaved edit after a conflict. */
export function rowSummary(view: RegisterView, row: Record<string, unknown>): string {
  // Parent fields hold just an id, so they are left out. A blank value becomes a dash, but a count
  // of 0 is already the text '0' here and is kept.
  const parts = view.fields.filter((field) => field.kind !== 'parent').map((field) => `${field.label}：${String(row[field.prop] ?? '') || '—'}`);
  // Only the number 0 adds the suffix; a row without an active value gets none.
  return `${parts.join('，')}${row['active'] === 0 ? '（已停用）' : ''}`;
}

/** The safety data sets a file may import, with the names the report gives their columns. */
export const importViews: readonly { set: SafetyImportSet; label: string; labels: Readonly<Record<string, string>> }[] = [
  { set: 'projects', label: '项目', labels: { title: '项目名称', added_on: '添加日期' } },
  { set: 'units', label: '劳务单位', labels: { project: '项目', name: '单位名称', entry_date: '进场日期', major: '施工专业', range: '施工范围', remarks: '备注' } },
  {
    set: 'workers',
    label: '作业人员',
    labels: {
      id: '编号', project: '项目', name: '姓名', sex: '性别', birthday: '出生日期', entry_date: '进场时间', category: '类别', major: '专业', unit: '所属单位',
      special_trade: '特殊工种', certificate_no: '证件号码', phone: '联系电话', medical: '体检情况', training_date: '培训日期', photo: '头像', card_front: '身份证正面', card_back: '身份证反面',
    },
  },
  { set: 'disclosures', label: '安全技术交底', labels: { worker_id: '作业人员编号', content: '交底内容', day: '交底时间', given_by: '交底人', procedure: '交底工序' } },
  { set: 'sites', label: '专业与站点', labels: { speciality: '专业', site: '站点' } },
  { set: 'companies', label: '劳务公司', labels: { speciality: '专业', site: '站点', name: '单位名称', workers: '人员数量', entry_date: '进场时间', range: '施工范围', headman: '施工负责人', phone: '联系电话' } },
  { set: 'reasons', label: '扣分原因', labels: { kind: '对象', category: '类别', title: '扣分原因', points: '扣分值' } },
  { set: 'places', label: '扣分部位与地点', labels: { kind: '对象', title: '名称' } },
];
