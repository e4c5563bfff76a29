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
  'leave.agree': '同意请假',
  'leave.reject': '驳回请假',
  'leave.confirm': '确认销假',
  'car.submit': '提交用车申请',
  'car.resubmit': '重新提交用车申请',
  'car.approve': '批准用车',
  'car.reject': '驳回用车',
  'car.decide': '用车审批',
  'deduction.save': '保存扣分',
  'job.unit.save': '保存考核组织机构',
  'job.template.save': '保存岗位考核模板',
  'job.template.copy': '复制岗位考核模板',
  'job.assignment.save': '保存考核人与占比',
  'job.assignment.remove': '移除考核设置',
  'job.period.open': '新建考核季度',
  'job.period.copy': '复制上季度',
  'job.period.window': '修改打分时间',
  'department.save': '保存部门',
  'department.active': '停用/启用部门',
  'post.save': '保存岗位',
  'post.active': '停用/启用岗位',
  'approvals.handover': '转交审批',
  'attendance.export': '导出考勤',
  'attendance.import': '导入考勤',
  'attendance.import.check': '检查考勤文件',
  'staff.personal_data': '导出个人数据',
  'content.video': '上传视频',
  'rules.document': '上传制度附件',
  'rules.category.save': '保存制度类别',
  'rules.category.active': '停用/启用制度类别',
  'rules.subcategory.save': '保存制度子类',
  'rules.subcategory.active': '停用/启用制度子类',
  'rules.rule.save': '保存制度',
  'rules.rule.active': '停用/启用制度',
};

export const entityLabels: Readonly<Record<string, string>> = {
  staff: '员工',
  operator_grant: '操作员角色',
  content: '新闻公告',
  vehicle: '车辆',
  circle_post: '圈子帖子',
  circle_comment: '圈子评论',
  banner: '轮播图',
  leave_application: '请假申请',
  car_application: '用车申请',
  deduction_table: '扣分表',
};

function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '（空）';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One line per changed field: "name: 张三 → 张伟"; long texts (an article) cut short. */
export function changeLines(changes: Readonly<Record<string, readonly [unknown, unknown]>>): string[] {
  const cut = (text: string) => (text.length > 60 ? `${text.slice(0, 60)}…` : text);
  return Object.entries(changes).map(([field, [before, after]]) => `${field}: ${cut(shown(before))} → ${cut(shown(after))}`);
}
