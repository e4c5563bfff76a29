/*
 * Requests the notices once while the screen is set up, keeps them for the list to draw, and opens
 * a chosen entry's detail page among the shouye screens.
 */
import { shallowRef } from 'vue';
import { gonggaoNoticeTest, noticeList, type ListItem } from '@kestrune/contract';
import { detailAddress, itemsOf } from '../../components/itemList.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** The announcements; unlike the home page, this list tests the reply's status. */
export function useGonggao(screen: ScreenApi) {
  screen.setTitle('公告');
  const items = shallowRef<Partial<ListItem>[]>([]);
  screen.send(noticeList, {}, (reply) => {
    // A reply that fails the test leaves the list empty, as it began.
    if (succeeded({ success: gonggaoNoticeTest }, reply)) items.value = itemsOf(reply.data);
  });
  return { items, openItem: (id: unknown) => screen.open(`../shouye/${detailAddress(id)}`) };
}
