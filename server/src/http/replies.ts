/*
 * Builds the envelope of status, message and data, with the status number looked up in the
 * contract's codes for a family; a refusal carries null as its data.
 */
import { familyCodes, familyOf, type Family } from '@kestrune/contract';

export interface Reply<Data> {
  status: number;
  msg: string;
  data: Data;
}

export function ok<Data>(family: Family, data: Data, msg = ''): Reply<Data> {
  return { status: familyCodes[family].ok, msg, data };
}

export function refused(family: Family, msg: string): Reply<null> {
  return { status: familyCodes[family].refused, msg, data: null };
}

/** A refusal for a path that may name no family at all. */
export function refusedAt(url: string, msg: string): Reply<null> {
  const family = familyOfUrl(url);
  // Without a family there is no code to look up, so the status is a plain 1.
  return family === undefined ? { status: 1, msg, data: null } : refused(family, msg);
}

function familyOfUrl(url: string): Family | undefined {
  // The query is cut off first: /a/b?x=1 is looked up as /a/b.
  const pathname = url.split('?', 1)[0] ?? '';
  try {
    return familyOf(pathname);
  } catch {
    return undefined;
  }
}

export const messages = {
  signedOut: '登录已失效，请重新登录',
  badRequest: '请求格式有误',
  badFields: '请求参数有误',
  tooLong: '输入内容过长',
  tooLarge: '请求内容过大',
  notFound: '请求的地址不存在',
  internal: '服务器出错，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
} as const;
