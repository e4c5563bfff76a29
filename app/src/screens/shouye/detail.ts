import { shallowRef } from 'vue';
import { homeDetails, type ContentItem } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** A field that must be text to be used (an address, the article markup); anything else counts as absent. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** One news item or notice by the `id` in the address; stays empty unless the reply passes. */
export function useDetail(screen: ScreenApi) {
  screen.setTitle('详情');
  const item = shallowRef<Partial<ContentItem>>();
  screen.send(homeDetails, { id: screen.param('id') }, (reply) => {
    const data: unknown = reply.data;
    if (succeeded(homeDetails, reply) && typeof data === 'object' && data !== null) item.value = data;
  });
  return { item };
}
