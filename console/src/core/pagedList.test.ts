/*
 * Checks the paged list by holding back its replies. Each load leaves an entry with the query sent
 * and a function that answers it, so a test can inspect requests without answering them or answer
 * them out of order.
 */
import { staffList, type Page, type StaffRow } from '@kestrune/contract/console';
import { describe, expect, it } from 'vitest';
import type { ConsoleClient } from './client.ts';
import { fakeClient } from './fakeClient.ts';
import { usePagedList } from './pagedList.ts';

/** A client whose replies the test releases one by one, in any order. */
function heldClient() {
  const held: { query: Record<string, string>; release: (rows: string[]) => void }[] = [];
  const client: ConsoleClient = fakeClient({
    call: (_endpoint, body) =>
      new Promise((resolve) => {
        // The entry is pushed as soon as call runs, so a test may read it without awaiting the
        // load.
        held.push({
          query: body as Record<string, string>,
          // Rows carry only the account, the one field these tests read, and the total is the
          // number of rows released.
          release: (accounts) => resolve({ ok: true, data: { rows: accounts.map((account) => ({ account })), total: accounts.length } as Page<StaffRow> } as never),
        });
      }),
  });
  return { client, held };
}

describe('a server-paged list', () => {
  it('should send the page, the sort and only the filters given', async () => {
    const { client, held } = heldClient();
    const list = usePagedList(client, staffList, { department: '工程部', flag: '' });
    // Nothing releases these replies; void marks the promises as deliberately not awaited.
    void list.load();
    void list.sortBy({ prop: 'name', order: 'ascending' });
    // The empty flag is left out of the query, and numbers travel as text. Before any sorting the
    // order is 'desc' with no sort field; 'ascending' becomes 'asc'.
    expect(held.map((request) => request.query)).toEqual([
      { page: '1', pageSize: '50', order: 'desc', department: '工程部' },
      { page: '1', pageSize: '50', order: 'asc', sort: 'name', department: '工程部' },
    ]);
  });

  it('should turn to a page, and start again at the first page for another page size', async () => {
    const { client, held } = heldClient();
    const list = usePagedList(client, staffList, { search: '' });
    // Page 3 is requested first, so the page 1 in the second request proves that resize resets it.
    void list.turnTo(3);
    void list.resize(200);
    expect(held.map((request) => [request.query['page'], request.query['pageSize']])).toEqual([
      ['3', '50'],
      ['1', '200'],
    ]);
  });

  it('should drop a reply that arrives after a newer load', async () => {
    const { client, held } = heldClient();
    const list = usePagedList(client, staffList, { search: '' });
    const first = list.load();
    list.query.search = '张';
    const second = list.search();
    // The newer request, at index 1, is answered first. The older reply then brings two rows,
    // which must not replace the single row already shown.
    held[1]?.release(['zhangwei']);
    await second;
    held[0]?.release(['everyone', 'else']);
    await first;
    expect(list.rows.value.map((row) => row.account)).toEqual(['zhangwei']);
    expect(list.loading.value).toBe(false);
  });

  it('should start again at the first page when the filters change', async () => {
    const { client, held } = heldClient();
    const list = usePagedList(client, staffList, { post: '' });
    // Starting from page 4 makes the reset visible, as a new filter may leave fewer pages than
    // that.
    list.state.page = 4;
    list.query.post = '司机';
    void list.search();
    expect(held[0]?.query).toMatchObject({ page: '1', post: '司机' });
  });
});
