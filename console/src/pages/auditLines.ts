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
  'content.video': '上传视频',
  'rules.document': '上传制度附件',
  'rules.category.save': '保存制度类别',
  'rules.category.active': '停用/启用制度类别',
  'rules.subcategory.save': '保存制度子类',
  'rules.subcategory.active': '停用/启用制度子类',
  'rules.rule.save': '保存制度',
  'rules.rule.active': '停用/启用制度',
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
