/*
 * Sends one request while the screen is being set up and splits its single reply into a heading
 * and a list of cards. Both refs keep their empty starting values until the reply callback
 * replaces them.
 */
import { shallowRef } from 'vue';
import { discloseList, type Disclosure, type DisclosureList } from '@kestrune/contract';
import { shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { recordOf, recordsOf, request } from './request.ts';

/** A worker's safety technical disclosures, one card each under the project and the latest day. */
export function useDisclosures(screen: ScreenApi) {
  screen.setTitle('安全技术交底');
  const heading = shallowRef({ project: '', time: '' });
  const cards = shallowRef<Partial<Disclosure>[]>([]);

  request(
    screen,
    discloseList,
    { staff_id: screen.param('staff_id') ?? '' },
    (data) => {
      // The reply may hold no record, hence the optional chaining in both assignments.
      const reply = recordOf<DisclosureList>(data);
      heading.value = { project: shownText(reply?.project), time: shownText(reply?.time) };
      cards.value = recordsOf<Disclosure>(reply?.list);
    },
    { failureText: '错误' },
  );

  return { heading, cards };
}
