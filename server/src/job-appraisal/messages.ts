import type { SetupProblem } from './setup.ts';

/** A template line's faults, without the row: the form puts the row in front, a report has its own line column. */
export const lineMessages = {
  line: '考核项目、考核指标和指标说明都要填写',
  points: '分值须为大于0的数，最多两位小数',
} as const;

/** What an operator reads about a refused set-up step, in the console and in an import's report. */
export const setupMessages: Readonly<Record<SetupProblem, (detail: { row?: number; total?: number }) => string>> = {
  unitName: () => '请输入名称，不超过100个字符',
  templateName: () => '请输入模板名称，不超过100个字符',
  noLines: () => '模板至少要有一行考核内容',
  line: ({ row }) => `第${row}行：${lineMessages.line}`,
  points: ({ row }) => `第${row}行：${lineMessages.points}`,
  templateInUse: () => '该模板已用于考核季度，不能再修改，请复制为新模板',
  noCheckers: () => '请至少指定一名考核人',
  checkerTwice: () => '同一考核人不能出现两次',
  selfCheck: () => '被考核人不能考核自己',
  share: () => '占比须为大于0的整数',
  shareTotal: ({ total }) => `占比合计须为100，现为${total}`,
  quarter: () => '年份须为2017至2100，季度为1至4',
  window: () => '请选择打分的开始和结束日期',
  windowOrder: () => '结束日期不能早于开始日期',
  noSource: () => '上一季度没有考核设置可复制',
  hasSetup: () => '该季度已有考核设置',
};
