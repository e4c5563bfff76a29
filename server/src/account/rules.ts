/** 6 to 20 digits and letters, case-sensitive. */
export function passwordFollowsRule(password: string): boolean {
  return /^[0-9A-Za-z]{6,20}$/.test(password);
}

/** 11 digits, the first 1, the second 3 to 8. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-8]\d{9}$/.test(text);
}

/** `13812345678` → `138****5678`; shorter texts keep only their last two characters. */
export function maskTelephone(telephone: string): string {
  if (telephone.length >= 11) return `${telephone.slice(0, 3)}****${telephone.slice(-4)}`;
  return `${'*'.repeat(Math.max(0, telephone.length - 2))}${telephone.slice(-2)}`;
}

export const accountMessages = {
  passwordRule: '密码须为6-20位数字或字母',
  noAccount: '账号不存在',
  noTelephone: '该账号未绑定手机号，请联系管理员',
  invalidTelephone: '请输入有效手机号',
  passwordReset: '密码重置成功，请使用新密码登录',
  passwordChanged: '密码修改成功',
  phoneBound: '手机号绑定成功',
  signedOut: '退出成功',
  avatarSaved: '头像保存成功',
} as const;
