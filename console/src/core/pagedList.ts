import type { ConsoleEndpoint, ConsoleError, Page } from '@kestrune/contract/console';
import { reactive, shallowRef } from 'vue';
import type { ConsoleClient } from './client.ts';

export interface ListState {
  page: number;
  pageSize: number;
  sort: string;
  order: 'asc' | 'desc';
}

/**
 * A list paged, sorted and filtered by the server: the filters and the page
 * go out with every load, and a reply that arrives after a newer load is dropped.
 */
export function usePagedList<Request, Row, Filters extends Record<string, string>>(
  client: ConsoleClient,
  endpoint: ConsoleEndpoint<Request, Page<Row>>,
  filters: Filters,
  initial: Partial<ListState> = {},
) {
  const state = reactive<ListState>({ page: 1, pageSize: 50, sort: '', order: 'desc', ...initial });
  const query = reactive(filters);
  const rows = shallowRef<Row[]>([]);
  const total = shallowRef(0);
  const loading = shallowRef(false);
  const error = shallowRef<ConsoleError | undefined>(undefined);
  let latest = 0;

  /** The filters given, as the list sends them: what an export of "the list shown" asks for. */
  function givenFilters(): Record<string, string> {
    return Object.fromEntries(Object.entries(query).filter(([, value]) => value !== ''));
  }

  async function load(): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    const sent: Record<string, string> = { page: String(state.page), pageSize: String(state.pageSize), order: state.order, ...givenFilters() };
    if (state.sort !== '') sent['sort'] = state.sort;
    // Every list query is texts: the server reads and checks each field.
    const reply = await client.call(endpoint, sent as Request);
    if (ticket !== latest) return;
    loading.value = false;
    if (reply.ok) {
      rows.value = reply.data.rows;
      total.value = reply.data.total;
      error.value = undefined;
    } else {
      error.value = reply.error;
    }
  }

  return {
    state,
    query,
    rows,
    total,
    loading,
    error,
    load,
    filters: givenFilters,
    /** New filters start again at the first page. */
    search(): Promise<void> {
      state.page = 1;
      return load();
    },
    /** Another page of the same list. */
    turnTo(page: number): Promise<void> {
      state.page = page;
      return load();
    },
    /** Another page size starts again at the first page. */
    resize(pageSize: number): Promise<void> {
      state.pageSize = pageSize;
      state.page = 1;
      return load();
    },
    /** Element Plus's `sort-change`: a column's sort, or none. */
    sortBy(change: { prop: string | null; order: 'ascending' | 'descending' | null }): Promise<void> {
      state.sort = change.order === null || change.prop === null ? '' : change.prop;
      state.order = change.order === 'ascending' ? 'asc' : 'desc';
      state.page = 1;
      return load();
    },
  };
}
