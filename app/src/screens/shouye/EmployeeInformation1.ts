import { shallowRef } from 'vue';
import { colleagueInfo, type ColleagueInfo } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import { shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** The rows of the record, in the order shown; the avatar is its own row, drawn as a picture. */
export const infoRows: readonly { label: string; field: Exclude<keyof ColleagueInfo, 'headimgurl'> }[] = [
  { label: '姓名', field: 'name' },
  { label: '性别', field: 'sex' },
  { label: '部门', field: 'bumen' },
  { label: '岗位', field: 'gangwei' },
  { label: '职务', field: 'position' },
  { label: '公司', field: 'company' },
  { label: '联系电话', field: 'phone' },
];

/** A colleague's directory record by `goodid`; a refusal leaves the rows empty and shows its message. */
export function useEmployeeInformation(screen: ScreenApi) {
  screen.setTitle('员工信息资料');
  const record = shallowRef<Partial<Record<keyof ColleagueInfo, unknown>>>({});
  screen.send(colleagueInfo, { goodid: screen.param('goodid') }, (reply) => {
    const data: unknown = reply.data;
    if (succeeded(colleagueInfo, reply) && typeof data === 'object' && data !== null) record.value = data;
    else screen.feedback.toast(shownText(reply.msg));
  });
  return { record, rows: infoRows };
}
