import { shallowRef } from 'vue';
import { homeList, type ListItem } from '@kestrune/contract';
import { detailAddress, itemsOf } from '../../components/itemList.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** The full news list, rendered from whatever array the reply holds. */
export function useBusinessInfo(screen: ScreenApi) {
  screen.setTitle('企业信息');
  const items = shallowRef<Partial<ListItem>[]>([]);
  screen.send(homeList, {}, (reply) => {
    items.value = itemsOf(reply.data);
  });
  return { items, openItem: (id: unknown) => screen.open(detailAddress(id)) };
}
