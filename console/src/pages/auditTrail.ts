import { auditExport, auditList, type ConsoleError } from '@kestrune/contract/console';
import { computed, shallowRef } from 'vue';
import type { ConsoleClient } from '../core/client.ts';
import { usePagedList } from '../core/pagedList.ts';

/** The audit timeline's list and its filters, all applied by the server. */
export function useAuditTrail(client: ConsoleClient) {
  const list = usePagedList(client, auditList, { source: '', account: '', action: '', entity: '', outcome: '', from: '', to: '' });

  /** The date picker's [from, to], company days; cleared it is null. */
  const range = computed<[string, string] | null>({
    get: () => (list.query.from === '' && list.query.to === '' ? null : ([list.query.from, list.query.to] as [string, string])),
    set(days) {
      list.query.from = days?.[0] ?? '';
      list.query.to = days?.[1] ?? '';
      void list.search();
    },
  });

  const exporting = shallowRef(false);
  /** The rows the filter shows, every page, as a spreadsheet; the refusal when there is one. */
  async function exportShown(): Promise<ConsoleError | undefined> {
    exporting.value = true;
    const reply = await client.download(auditExport, { ...list.filters(), order: list.state.order });
    exporting.value = false;
    return reply.ok ? undefined : reply.error;
  }

  return { list, range, exporting, exportShown };
}
