/**
 * Holds the Chinese labels of audit actions by code, and turns recorded changes into lines of
 * text. A code without an entry looks up as undefined. For the lines, each value is first made
 * into text and then cut, so a long object is shortened just like a long article.
 */
export const actionLabels: Readonly<Record<string, string>> = {
  'session.start': '登录',
  'session.end': '退出',
  'session.confirm': '再次验证密码',
  'operator.grant': '授予角色',
  'operator.revoke': '取消角色',
  'sessions.end': '结束登录',
  'staff.save': '保存员工',
  'staff.active': '停用/启用员工',
  'staff.password': '重置密码',
  'content.save': '保存新闻公告',
  'content.state': '发布/撤回',
  'vehicle.save': '保存车辆',
  'vehicle.active': '停用/启用车辆',
  'circle.post': '隐藏/恢复帖子',
  'circle.comment': '隐藏/恢复评论',
  'banner.order': '调整轮播图顺序',
  'job.unit.save': '保存考核组织机构',
  'job.template.save': '保存岗位考核模板',
  'job.template.copy': '复制岗位考核模板',
  'job.assignment.save': '保存考核人与占比',
  'job.assignment.remove': '移除考核设置',
  'job.period.open': '新建考核季度',
  'job.period.copy': '复制上季度',
  'job.period.window': '修改打分时间',
  'job.results.export': '导出岗位考核结果',
  'job.org.import.check': '检查组织机构文件',
  'job.org.import': '导入组织机构',
  'job.org.import.report': '下载组织机构检查报告',
  'job.appraisers.import.check': '检查考核人文件',
  'job.appraisers.import': '导入考核人与占比',
  'job.appraisers.import.report': '下载考核人检查报告',
};

/**
 * Zero and false count as values and are shown; null, undefined and the empty string read as （空）.
 * Strings go out without quotes, other values as JSON.
 */
function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '（空）';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One line per changed field: "name: 张三 → 张伟"; long texts (an article) cut short. */
export function changeLines(changes: Readonly<Record<string, readonly [unknown, unknown]>>): string[] {
  // Exactly 60 characters stay whole; 61 become the first 60 and an ellipsis.
  const cut = (text: string) => (text.length > 60 ? `${text.slice(0, 60)}…` : text);
  return Object.entries(changes).map(([field, [before, after]]) => `${field}: ${cut(shown(before))} → ${cut(shown(after))}`);
}
