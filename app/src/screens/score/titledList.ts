import { shallowRef } from 'vue';
import type { Endpoint, Titled } from '@kestrune/contract';
import type { SendFields } from '../../core/apiClient.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { recordsOf, request } from './request.ts';

/** A list of titled rows from one request, as the specialities and the sites are. */
export function useTitledList<E extends Endpoint>(screen: ScreenApi, endpoint: E, fields: SendFields<E>) {
  const rows = shallowRef<Partial<Titled>[]>([]);
  request(screen, endpoint, fields, (data) => (rows.value = recordsOf<Titled>(data)), { failureText: '错误' });
  return rows;
}
