/*
 * Loads one worker's record by staff_id and turns it into display texts, which the fixed row table
 * picks out by field name. The back key and the returned leave function share one exit, which
 * signals the opener and then closes. Both links carry the same staff_id on.
 */
import { shallowRef } from 'vue';
import { getStaffInfo, type SiteWorkerRecord } from '@kestrune/contract';
import { shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { recordOf, request } from './request.ts';

type Field = keyof SiteWorkerRecord;

/** The record's rows in order: a text, one picture, or the two identity-card pictures. */
export const recordRows: readonly { readonly title: string; readonly text?: Field; readonly pictures?: readonly Field[] }[] = [
  { title: '头像', pictures: ['photo'] },
  { title: '姓名', text: 'name' },
  { title: '性别', text: 'sex' },
  { title: '二维码', pictures: ['qrcode'] },
  { title: '进场时间', text: 'entrytime' },
  { title: '分值', text: 'score' },
  { title: '类别', text: 'category' },
  { title: '专业', text: 'major' },
  { title: '所属单位', text: 'subunits' },
  { title: '特殊工种', text: 'specialword' },
  { title: '特殊工种证件号码', text: 'wordnumber' },
  { title: '联系电话', text: 'phone' },
  { title: '体检情况', text: 'examin' },
  { title: '教育培训日期', text: 'traintime' },
  { title: '身份证信息', pictures: ['cardphoto_z', 'cardphoto_f'] },
];

/** One worker's record; leaving it tells the opener to reload, so a deduction made meanwhile shows. */
export function useStaffInfo(screen: ScreenApi) {
  screen.setTitle('员工信息');
  // With swiping off, going back runs through leave, so its back_QR event is sent; the scanner in
  // QR_code.ts stays paused until it hears that event.
  screen.setSwipeBack(false);
  const staffId = screen.param('staff_id') ?? '';
  const values = shallowRef<Partial<Record<Field, string>>>({});

  request(screen, getStaffInfo, { staff_id: staffId }, (data) => {
    const record = recordOf<SiteWorkerRecord>(data);
    // Without a record the values stay an empty object, so the rows have titles but no texts.
    if (record === undefined) return;
    values.value = Object.fromEntries(Object.entries(record).map(([field, value]) => [field, shownText(value)]));
  });

  function leave() {
    // Signal first, close second: the event is sent while this screen is still open.
    screen.emitToOpener('back_QR');
    screen.bringOpenerToFrontAndClose();
  }
  screen.onBackKey(leave);

  return {
    rows: recordRows,
    values,
    leave,
    openDisclosures: () => screen.open(`securitytecl?staff_id=${staffId}`),
    openDeduction: () => screen.open(`qrcode_koufen?staff_id=${staffId}`),
  };
}
