import type { ConsoleError, ConsoleErrorCode, ConsoleReply } from '@kestrune/contract/console';

export const consoleMessages = {
  signedOut: '请先登录',
  forbidden: '没有此操作的权限',
  operatorPassword: '该账号是后台操作员，只有系统管理员可以重置其密码',
  confirmRequired: '请再次输入密码以确认',
  invalid: '请检查填写的内容',
  conflict: '已被他人修改',
  notFound: '记录不存在',
  unknownPath: '请求的地址不存在',
  badRequest: '请求格式有误',
  wrongOrigin: '请求来源不被接受',
  tooLarge: '请求内容过大',
  busy: '服务器繁忙，请稍后再试',
  internal: '服务器出错，请稍后再试',
  wrongPassword: '密码错误',
} as const;

/** A refusal a handler throws: answered in the console's form and written to the audit trail. */
export class ConsoleRefusal extends Error {
  override name = 'ConsoleRefusal';
  constructor(
    readonly code: ConsoleErrorCode,
    message: string,
    readonly fields: Record<string, string> = {},
    /** What the trail keeps beside the reason, e.g. both versions of a conflict. */
    readonly details: Record<string, [unknown, unknown]> = {},
  ) {
    super(message);
  }
}

/** The record asked for, or the refusal that it does not exist. */
export function found<Stored>(record: Stored | undefined): Stored {
  if (record === undefined) throw new ConsoleRefusal('not_found', consoleMessages.notFound);
  return record;
}

export function invalid(fields: Record<string, string>): ConsoleRefusal {
  return new ConsoleRefusal('invalid', consoleMessages.invalid, fields);
}

export function succeeded<Data>(data: Data): ConsoleReply<Data> {
  return { ok: true, data };
}

export function failed(code: ConsoleErrorCode, message: string, fields: Record<string, string> = {}): { ok: false; error: ConsoleError } {
  return { ok: false, error: { code, message, fields } };
}
