import { endpoint, type SuccessTest } from './endpoint.ts';

/** One banner of the home carousel. */
export interface Banner {
  /** Absolute address of the picture. */
  img_url: string;
}

/** One row of the notice and news lists. */
export interface ListItem {
  id: number;
  title: string;
  /** Absolute address of the item's picture. */
  img_url: string;
}

/** One news item or notice, as `detail` shows it. */
export interface ContentItem {
  id: number;
  title: string;
  /** Absolute address of the video, or an empty text. */
  mp4_url: string;
  /** Absolute address of the video's poster picture, or an empty text. */
  mp4cut: string;
  /** Publication time, shown as sent (`YYYY-MM-DD HH:MM`). */
  addtime: string;
  /** The article body: sanitised web-page markup. */
  content: string;
}

export const appBanner = endpoint('/api/Brokvane/appbanner', ['token']).returns<Banner[]>();

/**
 * The current notices. The home page makes no success test (this descriptor's);
 * the announcement screen `gonggao` tests `status` == 0: `gonggaoNoticeTest`.
 */
export const noticeList = endpoint('/api/Brokvane/noticelist', ['token'], { success: 'none' }).returns<ListItem[]>();

/** The success test of `noticeList` on the announcement screen `gonggao`. */
export const gonggaoNoticeTest: SuccessTest = { kind: 'equals', field: 'status', value: 0 };

/** The full news list. No success test. */
export const homeList = endpoint('/api/Brokvane/homelist', ['token'], { success: 'none' }).returns<ListItem[]>();

/** One item (news or notice) by its `id`. */
export const homeDetails = endpoint('/api/Brokvane/homedetails', ['token', 'id']).returns<ContentItem>();
